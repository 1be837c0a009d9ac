// QELPALDMRCONTROLLER in the fake host: the content-type probe of the own renderer. It keeps each
// probe and answers it, when the test says so, through the entry names handed with it.

import type { FakeHost } from "./fakeHost.ts";
import { LaterAnswers } from "./laterAnswers.ts";

export interface ContentProbe {
  ticket: unknown;
  uri: string;
  successEntry: string;
  failureEntry: string;
}

export class FakeContentProbe {
  readonly probes: ContentProbe[] = [];
  private readonly answers: LaterAnswers;

  constructor(host: FakeHost) {
    this.answers = new LaterAnswers(host, "QELPALDMRCONTROLLER");
    host.install("QELPALDMRCONTROLLER", {
      getContentFeature: (ticket: unknown, uri: string, successEntry: string, failureEntry: string) =>
        void this.probes.push({ ticket, uri, successEntry, failureEntry }),
    });
  }

  /** The content type of a probe (the latest unless given), on a later turn. */
  answer(contentType: string, probe = this.latest()): void {
    this.answers.send(probe.successEntry, probe.ticket, contentType);
  }

  /** The probe failed. */
  fail(probe = this.latest()): void {
    this.answers.send(probe.failureEntry, probe.ticket);
  }

  private latest(): ContentProbe {
    const probe = this.probes[this.probes.length - 1];
    if (!probe) throw new Error("no content-type probe was asked for");
    return probe;
  }
}
