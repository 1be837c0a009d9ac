// QELDOWNLOADMANAGER in the fake host: remembers the callback name handed with each request and
// reports progress through it when the test says so.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { LaterAnswers, answerText } from "./laterAnswers.ts";

export class FakeDownloadManager {
  /** Callback name handed with each ticket's request. */
  private readonly names = new Map<string, string>();
  private readonly answers: LaterAnswers;

  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    this.answers = new LaterAnswers(host, "QELDOWNLOADMANAGER");
    const remember = (ticket: string, name: string) => void this.names.set(ticket, name);
    host.install("QELDOWNLOADMANAGER", {
      downloadMedia: (_u, _f, _m, ticket: string, _a, _i, name: string) => remember(ticket, name),
      downloadThumbnail: (_u, ticket: string, name: string) => remember(ticket, name),
      cancel: () => undefined,
      cancelAll: () => undefined,
      cancelAllThumbnailDownload: () => undefined,
      pauseDownload: () => undefined,
      resumeDownload: () => undefined,
      ...overrides,
    });
  }

  /** One progress or status report for a ticket, through the name handed with its request. */
  report(ticket: string, answer: string | object): void {
    this.answers.send(this.names.get(ticket), answerText(answer));
  }
}
