// QELPIPEMANAGER in the fake host: this context's end of a pipe hub (its own hub unless the test
// shares one with another context). Pipe ids come from the hub; a message for a pipe of this context
// comes back through the notify name on a later turn. deliver() stands for a message the other
// context wrote to an id of this one.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { PipeHub, type PipeEnd } from "../pipeHub.ts";
import { LaterAnswers } from "./laterAnswers.ts";

export interface FakePipeManagerOptions {
  hub?: PipeHub;
  overrides?: Record<string, HostMember>;
}

export class FakePipeManager {
  /** Messages written to pipes not bound in this context, in order. */
  readonly sentElsewhere: { pipeId: unknown; data: string }[] = [];
  readonly hub: PipeHub;
  readonly end: PipeEnd;
  private notifyName: string | undefined;
  private readonly answers: LaterAnswers;

  constructor(host: FakeHost, { hub, overrides }: FakePipeManagerOptions = {}) {
    this.hub = hub ?? new PipeHub();
    this.end = this.hub.end("QELPIPEMANAGER");
    this.answers = new LaterAnswers(host, "QELPIPEMANAGER");
    // the hub already delivers on a later turn; the message goes in at once, while this host is installed
    this.end.onMessage = (pipeId, data) => {
      if ((globalThis.QELPIPEMANAGER as object | undefined) !== object) return;
      if (this.notifyName === undefined) throw new Error("QELPIPEMANAGER was never handed a notify name");
      host.callback(this.notifyName, pipeId, data);
    };
    const object = host.install("QELPIPEMANAGER", {
      setOnNitifyCallback: (name: string) => {
        this.notifyName = name;
      },
      bind: () => this.end.bind(),
      unbind: (pipeId: unknown) => this.end.unbind(pipeId),
      write: (pipeId: unknown, data: string) => {
        if (!this.end.holds(pipeId)) this.sentElsewhere.push({ pipeId, data });
        this.end.write(pipeId, data);
      },
      notify: () => undefined,
      ...overrides,
    });
  }

  /** A message arriving on a pipe of this context. */
  deliver(pipeId: number, data: string): void {
    this.answers.send(this.notifyName, pipeId, data);
  }
}
