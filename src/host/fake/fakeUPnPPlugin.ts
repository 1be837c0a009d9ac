// What the fake plug-ins of the device's own engines share: one recorded method
// `callNativeUPnPMethod`, answers per method (a test may set any answer as a raw text), reports
// through the callback paths the logic handed over and through the bridges' fixed entries, each on
// a later turn. Once the plug-in object has been removed (the context is over) a pending report is
// dropped.

import type { FakeHost } from "./fakeHost.ts";
import { ANSWER_DELAY_MS, LaterAnswers } from "./laterAnswers.ts";

type ArgsTable = { [method: string]: readonly unknown[] };

export class FakeUPnPPlugin<Args extends ArgsTable, Events extends object = Record<never, never>> {
  private readonly answerers = new Map<string, (args: readonly unknown[]) => unknown>();
  private readonly rawAnswers = new Map<string, unknown>();
  private readonly laterAnswers: LaterAnswers;
  private readonly object: object;

  constructor(
    protected readonly host: FakeHost,
    readonly objectName: string,
    /** The bridge's fixed entry of the engine's events, where it has one. */
    private readonly eventEntry?: string,
  ) {
    if (eventEntry !== undefined) host.addFixedEntry(eventEntry);
    this.laterAnswers = new LaterAnswers(host, objectName);
    this.object = host.install(objectName, {
      callNativeUPnPMethod: (method: string, args: string) => this.receive(method, args),
    });
  }

  /** The argument arrays of every call of one method, in order. */
  argsOf<M extends keyof Args & string>(method: M): Args[M][] {
    return this.host
      .callsTo(this.objectName, "callNativeUPnPMethod")
      .filter((c) => c.args[0] === method)
      .map((c) => JSON.parse(String(c.args[1])) as Args[M]);
  }

  /** The method names called, in order. */
  methods(): string[] {
    return this.host.callsTo(this.objectName, "callNativeUPnPMethod").map((c) => String(c.args[0]));
  }

  /** From now on the method answers exactly this (a malformed text, a bare text, undefined). */
  answerRaw(method: keyof Args & string, answer: unknown): void {
    this.rawAnswers.set(method, answer);
  }

  /** How a method answers and what it does to the fake's state. */
  protected on<M extends keyof Args & string>(method: M, answerer: (args: Args[M]) => unknown): void {
    this.answerers.set(method, answerer as (args: readonly unknown[]) => unknown);
  }

  /** Reports through a callback path the logic handed over, on a later turn. */
  protected sendThrough(path: string | undefined, ...args: unknown[]): void {
    this.laterAnswers.send(path, ...args);
  }

  /** An engine event with its record, through the bridge's fixed entry on a later turn. */
  event<A extends keyof Events & string>(action: A, record: Events[A]): void {
    this.rawEvent(action, JSON.stringify(record));
  }

  /** An event whose text is exactly this (malformed JSON, a bare value). */
  rawEvent(action: string, text: unknown): void {
    const entry = this.eventEntry;
    if (entry === undefined) throw new Error(`${this.objectName} reports no events`);
    setTimeout(() => {
      if ((globalThis as Record<string, unknown>)[this.objectName] !== this.object) return;
      this.host.entry(entry, action, text);
    }, ANSWER_DELAY_MS);
  }

  private receive(method: string, argsText: string): unknown {
    const parsed: unknown = JSON.parse(argsText);
    if (!Array.isArray(parsed))
      throw new Error(`${this.objectName}.${method}: the arguments are not an array`);
    const result = this.answerers.get(method)?.(parsed);
    return this.rawAnswers.has(method) ? this.rawAnswers.get(method) : result;
  }
}
