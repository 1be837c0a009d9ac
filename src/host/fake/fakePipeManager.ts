// QELPIPEMANAGER in the fake host. Pipe ids are numbers from 1. A message written to a pipe bound in
// this context is delivered back here through the notify name; one written to any other id is kept
// as sent to the other context. deliver() stands for a message the other context wrote.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { LaterAnswers } from "./laterAnswers.ts";

export class FakePipeManager {
  /** Messages written to pipes not bound in this context, in order. */
  readonly sentElsewhere: { pipeId: unknown; data: string }[] = [];
  private readonly bound = new Set<string>();
  private nextId = 1;
  private notifyName: string | undefined;
  private readonly answers: LaterAnswers;

  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    this.answers = new LaterAnswers(host, "QELPIPEMANAGER");
    host.install("QELPIPEMANAGER", {
      setOnNitifyCallback: (name: string) => {
        this.notifyName = name;
      },
      bind: () => {
        const id = this.nextId++;
        this.bound.add(String(id));
        return id;
      },
      unbind: (pipeId: unknown) => void this.bound.delete(String(pipeId)),
      write: (pipeId: unknown, data: string) => {
        if (this.bound.has(String(pipeId))) this.deliver(Number(pipeId), data);
        else this.sentElsewhere.push({ pipeId, data });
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
