// The last answer of the server for each queued row in this run of the app, for the outbox.

export type SendAnswer =
  | { readonly kind: 'offline' }
  | { readonly kind: 'answered'; readonly code: number; readonly message: string };

const answers = new Map<string, SendAnswer>();

export const deliveryKey = (createdAt: string) => `delivery:${createdAt}`;
export const approvalKey = (id: number) => `approval:${id}`;

export function recordAnswer(key: string, answer: SendAnswer): void {
  answers.set(key, answer);
}

export function lastAnswer(key: string): SendAnswer | undefined {
  return answers.get(key);
}

/** Forgets every answer, as a new run of the app would. For tests. */
export function forgetAnswersForTests(): void {
  answers.clear();
}
