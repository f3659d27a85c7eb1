// The answer worker's script: what answer_worker_core.ts does, bound to its messages.
import type { AnswerAsk, AnswerPart } from './answer_protocol';
import { takeAsk } from './answer_worker_core';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<AnswerAsk>) => void) | null;
  postMessage(part: AnswerPart): void;
};

scope.onmessage = (event) => takeAsk(event.data, (part) => scope.postMessage(part));
