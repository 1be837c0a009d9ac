// The engines' permission gate: a client not yet allowed is asked about once (through the logic's
// notification) and its requests wait for the logic's `allowRequest`, or for the time-out, which
// refuses. One question is out at a time, because the answer names no client; other clients wait
// their turn. An allowed client stays allowed while the engine runs; a refused one is asked again on
// its next request.

export interface GateClient {
  /** What the gate keys a client by (its address). */
  key: string;
  DeviceName: string;
  MacAddress: string;
  FriendlyName: string;
}

export interface PermissionGateOptions {
  /** Hands the question to the logic. */
  ask: (client: GateClient) => void;
  /** How long an unanswered question waits (25 s). */
  answerMs?: number;
  log?: (text: string) => void;
}

interface Question {
  client: GateClient;
  waiting: ((allow: boolean) => void)[];
  timer?: ReturnType<typeof setTimeout>;
}

export const PERMISSION_WAIT_MS = 25_000;

export class PermissionGate {
  private readonly allowed = new Set<string>();
  private readonly queue: Question[] = [];

  constructor(private readonly options: PermissionGateOptions) {}

  isAllowed(key: string): boolean {
    return this.allowed.has(key);
  }

  /** Resolves true when the client may go on. */
  admit(client: GateClient): Promise<boolean> {
    if (this.allowed.has(client.key)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const known = this.queue.find((q) => q.client.key === client.key);
      if (known) {
        known.waiting.push(resolve);
        return;
      }
      this.queue.push({ client, waiting: [resolve] });
      if (this.queue.length === 1) this.askNext();
    });
  }

  /** The logic's answer to the question that is out; one with none out is dropped. */
  answer(allow: boolean): void {
    const question = this.queue[0];
    if (!question || question.timer === undefined) {
      this.options.log?.("an answer with no question out is dropped");
      return;
    }
    this.settle(question, allow);
  }

  /** Forgets every client and refuses every waiting request (the engine stops). */
  reset(): void {
    const questions = this.queue.splice(0);
    this.allowed.clear();
    for (const question of questions) {
      clearTimeout(question.timer);
      for (const resolve of question.waiting) resolve(false);
    }
  }

  private askNext(): void {
    const question = this.queue[0];
    if (!question) return;
    question.timer = setTimeout(() => {
      this.options.log?.(`no answer for ${question.client.key} in time: refused`);
      this.settle(question, false);
    }, this.options.answerMs ?? PERMISSION_WAIT_MS);
    try {
      this.options.ask(question.client);
    } catch (err) {
      this.options.log?.(`the question could not be asked: ${(err as Error).message}`);
      this.settle(question, false);
    }
  }

  private settle(question: Question, allow: boolean): void {
    if (this.queue[0] !== question) return;
    clearTimeout(question.timer);
    this.queue.shift();
    if (allow) this.allowed.add(question.client.key);
    for (const resolve of question.waiting) resolve(allow);
    this.askNext();
  }
}
