// QELBROADCASTMONITOR in the fake host: sends system broadcasts through the name it was given.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { LaterAnswers } from "./laterAnswers.ts";

export class FakeBroadcastMonitor {
  private receiverName: string | undefined;
  private readonly answers: LaterAnswers;

  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    this.answers = new LaterAnswers(host, "QELBROADCASTMONITOR");
    host.install("QELBROADCASTMONITOR", {
      setBroadcastReceivedCallback: (name: string) => {
        this.receiverName = name;
      },
      ...overrides,
    });
  }

  /** One system broadcast: the action text and its extras (JSON text, or empty). */
  broadcast(action: string, extras = ""): void {
    this.answers.send(this.receiverName, action, extras);
  }
}
