// The own renderer's permission questions: one record per client request, denied when nobody can
// ask (no hook) or nobody answers within 25 s. The record is published as TRANSITIONING and its
// timer armed before the hook is asked; allow, deny and the time-out are bound to that record, so an
// answer to a request that a newer one replaced does nothing. A newer request withdraws the older
// question. The engine gets exactly one answer for each request it is still waiting on.

import { cancel, later, type TimerHandle } from "../../qel/timers.ts";
import type { PermissionHook } from "../ownDeviceControllers.ts";

export const PERMISSION_ANSWER_MS = 25_000;

const TAG = "[DMRController]";

export interface PermissionClient {
  clientName: string;
  clientKey: string;
}

class PermissionRequest {
  answered = false;
  timer: TimerHandle | undefined;
  constructor(
    readonly client: PermissionClient,
    readonly hook: PermissionHook,
  ) {}
}

export interface PermissionSides {
  /** The hook as it is when a request comes. */
  hook(): PermissionHook | undefined;
  publish(state: string): void;
  /** Tells the engine. */
  answer(allow: boolean): void;
}

export class PermissionRequests {
  private pending: PermissionRequest | undefined;

  constructor(private readonly sides: PermissionSides) {}

  /** Whether a question is waiting for its answer. */
  get isWaiting(): boolean {
    return this.pending !== undefined && !this.pending.answered;
  }

  request(client: PermissionClient): void {
    this.withdraw();
    const hook = this.sides.hook();
    if (typeof hook !== "function") {
      console.warn(`${TAG} no permission hook: the request of ${client.clientName} is denied`);
      this.sides.answer(false);
      return;
    }
    const request = new PermissionRequest(client, hook);
    this.pending = request;
    this.sides.publish("TRANSITIONING");
    request.timer = later(() => this.expire(request), PERMISSION_ANSWER_MS);
    try {
      hook(
        true,
        () => this.settle(request, true),
        () => this.settle(request, false),
        client.clientName,
        client.clientKey,
      );
    } catch (err) {
      console.error(`${TAG} the permission hook failed: ${String(err)}`);
    }
  }

  private settle(request: PermissionRequest, allow: boolean): void {
    if (request !== this.pending || request.answered) {
      console.warn(`${TAG} an answer to a request that is no longer waiting is dropped`);
      return;
    }
    request.answered = true;
    cancel(request.timer);
    if (!allow) this.sides.publish("STOPPED");
    this.sides.answer(allow);
  }

  private expire(request: PermissionRequest): void {
    if (request !== this.pending || request.answered) return;
    console.log(`${TAG} the request of ${request.client.clientName} was not answered in 25 s: denied`);
    this.tellHookWithdrawn(request);
    this.settle(request, false);
  }

  /** A newer request replaces the waiting one: its question goes, its timer with it. */
  private withdraw(): void {
    const old = this.pending;
    this.pending = undefined;
    if (!old || old.answered) return;
    old.answered = true;
    cancel(old.timer);
    this.tellHookWithdrawn(old);
  }

  private tellHookWithdrawn(request: PermissionRequest): void {
    try {
      request.hook(false);
    } catch (err) {
      console.error(`${TAG} the permission hook failed: ${String(err)}`);
    }
  }
}
