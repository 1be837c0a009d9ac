// Access requests of clients to the device's own media server, one question at a time: a request is
// handed to the screen only after the one before it has been answered, takes exactly one answer
// (later and repeated answers are dropped), and is denied when it is left unanswered for 25 s. The
// engine thus gets one answer per request, in the order it asked, and a stale answer never lands on
// another client's request.

import { cancel, defer, later, type TimerHandle } from "../../qel/timers.ts";
import type { AccessNotificationShape } from "../../module/dms/dmsPluginShapes.ts";

/** How long a question waits for the user before the request is denied. */
export const ACCESS_ANSWER_MS = 25_000;

/** A client's request for access: `DeviceName`, `MacAddress`, `FriendlyName`. */
export class AccessNotification implements AccessNotificationShape {
  DeviceName: string;
  MacAddress: string;
  FriendlyName: string;

  /** The engine's record; a field that is not a text reads as the empty text. */
  constructor(record: Record<string, unknown> = {}) {
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    this.DeviceName = text(record.DeviceName);
    this.MacAddress = text(record.MacAddress);
    this.FriendlyName = text(record.FriendlyName);
  }
}

export type AccessHandler = (request: AccessNotification) => void;

export class AccessQueue {
  private readonly waiting: AccessNotification[] = [];
  private asked: { request: AccessNotification; timer: TimerHandle } | undefined;
  private handOver: TimerHandle | undefined;

  constructor(
    /** Sends the answer to the engine. */
    private readonly answer: (allow: boolean) => void,
    /** The screen's handler as it is when a question is handed over. */
    private readonly handler: () => AccessHandler | undefined,
  ) {}

  /** A new request; it waits behind the ones before it. */
  add(request: AccessNotification): void {
    this.waiting.push(request);
    this.askNext();
  }

  /**
   * The user's answer to the question asked last. With `request` given, only an answer to that very
   * request counts. Returns whether the answer was taken.
   */
  respond(allow: boolean, request?: AccessNotification): boolean {
    const asked = this.asked;
    if (!asked || (request !== undefined && request !== asked.request)) {
      console.warn("[DMSController] allowRequest: no such access request is waiting; the answer is dropped");
      return false;
    }
    this.finish(allow === true);
    return true;
  }

  private expire(request: AccessNotification): void {
    if (this.asked?.request !== request) return;
    console.log(`[DMSController] access request of ${request.DeviceName} unanswered for 25 s: denied`);
    this.finish(false);
  }

  private finish(allow: boolean): void {
    cancel(this.asked?.timer);
    this.asked = undefined;
    this.answer(allow);
    this.askNext();
  }

  /** Hands the next request over on a later turn, unless a question is open or on its way. */
  private askNext(): void {
    if (this.asked || this.handOver !== undefined || this.waiting.length === 0) return;
    this.handOver = defer(() => {
      this.handOver = undefined;
      const request = this.waiting.shift();
      if (!request) return;
      this.asked = { request, timer: later(() => this.expire(request), ACCESS_ANSWER_MS) };
      const handler = this.handler();
      if (handler) handler(request);
      else console.log("[DMSController] no access handler: the request waits for its time-out");
    });
  }
}
