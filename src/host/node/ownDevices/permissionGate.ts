// The engines' permission gate: a client not yet allowed is asked about once (through the logic's
// notification) and its requests wait for the logic's `allowRequest`, or for the time-out, which
// refuses. One question is out at a time, because the answer names no client; other clients wait
// their turn. An allowed client stays allowed while the engine runs; a refused one is asked again on
// its next request, unless it was blocked (the media server's access list), which refuses it at once.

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
/**
 * After a question runs out, the logic's own refusal of it may still be on its way: answers within
 * this time are dropped before the next question goes out, so none lands on another client.
 */
export const LATE_ANSWER_GRACE_MS = 2_000;
/** Most clients the access list holds. */
const MAX_MET = 256;

/** A client the gate has met, as the access list shows it. */
export interface GateEntry extends GateClient {
  isAllow: boolean;
}

export class PermissionGate {
  private readonly allowed = new Set<string>();
  private readonly blocked = new Set<string>();
  private readonly met = new Map<string, GateClient>();
  private readonly queue: Question[] = [];
  private grace: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: PermissionGateOptions) {}

  isAllowed(key: string): boolean {
    return this.allowed.has(key);
  }

  /** The clients met so far, whether each is allowed. */
  entries(): GateEntry[] {
    return [...this.met.values()].map((client) => ({ ...client, isAllow: this.allowed.has(client.key) }));
  }

  allow(key: string): void {
    this.blocked.delete(key);
    if (this.met.has(key)) this.allowed.add(key);
  }

  block(key: string): void {
    this.allowed.delete(key);
    if (this.met.has(key)) this.blocked.add(key);
  }

  blockAll(): void {
    for (const key of this.met.keys()) this.block(key);
  }

  /** Resolves true when the client may go on. */
  admit(client: GateClient): Promise<boolean> {
    if (this.allowed.has(client.key)) return Promise.resolve(true);
    if (this.blocked.has(client.key)) return Promise.resolve(false);
    if (!this.met.has(client.key) && this.met.size < MAX_MET) this.met.set(client.key, client);
    return new Promise((resolve) => {
      const known = this.queue.find((q) => q.client.key === client.key);
      if (known) {
        known.waiting.push(resolve);
        return;
      }
      this.queue.push({ client, waiting: [resolve] });
      if (this.queue.length === 1 && this.grace === undefined) this.askNext();
    });
  }

  /** The logic's answer to the question that is out; one with none out is dropped. */
  answer(allow: boolean): void {
    const question = this.queue[0];
    if (!question || question.timer === undefined || this.grace !== undefined) {
      this.options.log?.("an answer with no question out is dropped");
      return;
    }
    this.settle(question, allow);
  }

  /** Forgets every client and refuses every waiting request (the engine stops). */
  reset(): void {
    const questions = this.queue.splice(0);
    clearTimeout(this.grace);
    this.grace = undefined;
    this.allowed.clear();
    this.blocked.clear();
    this.met.clear();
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
      this.grace = setTimeout(() => {
        this.grace = undefined;
        this.askNext();
      }, LATE_ANSWER_GRACE_MS);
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
    if (this.grace === undefined) this.askNext();
  }
}
