// How the fake host objects answer: through a callback name the logic handed over, on a later turn
// (a timer, driven by mock.timers in tests), as the real host does. Once the fake's host object has
// been removed (the context is over) a pending answer is dropped.

import { ANSWER_DELAY_MS } from "../hostShapes.ts";
import type { FakeHost } from "./fakeHost.ts";

export { ANSWER_DELAY_MS };

export class LaterAnswers {
  constructor(
    private readonly host: FakeHost,
    private readonly objectName: string,
  ) {}

  /** Calls back through name on a later turn; a name the logic never handed over fails at once. */
  send(name: string | undefined, ...args: unknown[]): void {
    if (name === undefined || !this.host.wasHanded(name)) {
      throw new Error(`${this.objectName} was never handed a callback name to answer through (${name})`);
    }
    const object = (globalThis as Record<string, unknown>)[this.objectName];
    setTimeout(() => {
      if ((globalThis as Record<string, unknown>)[this.objectName] !== object) return;
      this.host.callback(name, ...args);
    }, ANSWER_DELAY_MS);
  }
}

/** JSON text of a record, or the text itself. */
export function answerText(answer: string | object): string {
  return typeof answer === "string" ? answer : JSON.stringify(answer);
}
