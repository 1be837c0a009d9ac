// The pipes between contexts, for both hosts: one hub per context's thread (per test in the fake
// host), shared by the pipe services of the contexts it joins. Pipe ids are numbers from the hub's
// first id; a message written to an id goes to the end that bound it, whole, in write order and on a
// later turn. A message to an id nobody holds goes to `forward` (the other thread's hub) or is kept in
// `unrouted`. A test may take an end of its own to stand in for the other context.

import type { PipeId, QelPipeRegistryHost } from "../qel/pipeManager.ts";
import { ANSWER_DELAY_MS } from "./hostShapes.ts";

export interface PipeMessageRecord {
  pipeId: number;
  data: string;
}

export class PipeHub {
  /** Messages written to ids that no end held at the time, in order. */
  readonly unrouted: PipeMessageRecord[] = [];
  /** Takes messages for ids no end of this hub holds (the other context's hub), instead of unrouted. */
  forward: ((pipeId: number, data: string) => void) | undefined = undefined;
  /** Told of every id an end of this hub binds, and of every id it gives up. */
  onAllocate: ((pipeId: number) => void) | undefined = undefined;
  onRelease: ((pipeId: number) => void) | undefined = undefined;
  private nextId: number;
  private readonly owners = new Map<number, PipeEnd>();

  /** firstId: where this hub's ids start (two hubs joined by forward keep apart ranges). */
  constructor(firstId = 1) {
    this.nextId = firstId;
  }

  /** A new end: one context's side of the pipes. */
  end(name: string): PipeEnd {
    return new PipeEnd(this, name);
  }

  /** Which end holds the id now. */
  ownerOf(pipeId: unknown): PipeEnd | undefined {
    return this.owners.get(Number(pipeId));
  }

  /** @internal */
  allocate(end: PipeEnd): number {
    const id = this.nextId++;
    this.owners.set(id, end);
    this.onAllocate?.(id);
    return id;
  }

  /** An id bound elsewhere (in the other context) that this end stands for here. */
  adopt(pipeId: number, end: PipeEnd): void {
    this.owners.set(pipeId, end);
  }

  /** @internal */
  release(end: PipeEnd, pipeId: unknown): void {
    const id = Number(pipeId);
    if (this.owners.get(id) !== end) return;
    this.owners.delete(id);
    this.onRelease?.(id);
  }

  /** @internal: routed when written, delivered on a later turn (same-time timers keep their order). */
  route(pipeId: unknown, data: string): void {
    const id = Number(pipeId);
    const owner = this.owners.get(id);
    if (!owner) {
      if (this.forward) this.forward(id, data);
      else this.unrouted.push({ pipeId: id, data });
      return;
    }
    setTimeout(() => owner.receive(id, data), ANSWER_DELAY_MS);
  }
}

export class PipeEnd {
  /** Every message that reached this end, in order. */
  readonly received: PipeMessageRecord[] = [];
  /** Called with each message as it arrives. */
  onMessage: ((pipeId: number, data: string) => void) | undefined;

  constructor(
    private readonly hub: PipeHub,
    readonly name: string,
  ) {}

  bind(): number {
    return this.hub.allocate(this);
  }

  unbind(pipeId: unknown): void {
    this.hub.release(this, pipeId);
  }

  holds(pipeId: unknown): boolean {
    return this.hub.ownerOf(pipeId) === this;
  }

  write(pipeId: unknown, data: string): void {
    this.hub.route(pipeId, data);
  }

  /** The parsed messages that reached this end. */
  messages(): unknown[] {
    return this.received.map((m) => JSON.parse(m.data) as unknown);
  }

  /** @internal (an end standing for another context's ids hands the message on) */
  receive(pipeId: number, data: string): void {
    // an id released while its message was on the way loses the message, as a closed pipe does
    if (!this.holds(pipeId)) return;
    this.received.push({ pipeId, data });
    this.onMessage?.(pipeId, data);
  }
}

/** VUVIDEDUZERIVIVUZ: the registry of the two well-known pipe ids, empty at start. */
export function pipeRegistry(): QelPipeRegistryHost {
  let videoPipeId: PipeId | null = null;
  let mainPipeId: PipeId | null = null;
  return {
    setVideoPipeId: (id) => {
      videoPipeId = id;
    },
    getVideoPipeId: () => videoPipeId,
    setMainPipeId: (id) => {
      mainPipeId = id;
    },
    getMainPipeId: () => mainPipeId,
  };
}
