// Which forms on the stack hold typed text that nothing has recorded yet. A session the server
// ends in the background waits until none does, so it never throws away what is being typed.
import { Controller } from './controller';

export class UnsavedInput extends Controller {
  private readonly holders = new Set<object>();

  /** Some form holds typed text. */
  get any(): boolean {
    return this.holders.size > 0;
  }

  hold(holder: object): void {
    if (this.holders.has(holder)) return;
    this.holders.add(holder);
    this.update();
  }

  release(holder: object): void {
    if (this.holders.delete(holder)) this.update();
  }
}

/** The app's one registry. */
export const unsavedInput = new UnsavedInput();
