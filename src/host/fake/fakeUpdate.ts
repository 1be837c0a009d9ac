// QELUPDATE in the fake host: the application's version text and the store check. The update option
// is on unless the test says otherwise; the store answers a check when the test says so, on a later
// turn, through the names the logic handed over, and also when those names lead nowhere by then (the
// logic dropped its update object): the system's resolver logs that, as on the real host.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { ANSWER_DELAY_MS } from "./laterAnswers.ts";

type CheckKind = "autoCheck" | "checkMarket";

export class FakeUpdate {
  /** What getConfigOEMUpdate answers: 1 while the option is on. */
  option: unknown = 1;
  private readonly names = new Map<CheckKind, [success: string, failure: string]>();

  constructor(
    private readonly host: FakeHost,
    overrides: Record<string, HostMember> = {},
  ) {
    const remember = (kind: CheckKind) => (_pkg: string, success: string, failure: string) =>
      void this.names.set(kind, [success, failure]);
    host.install("QELUPDATE", {
      getVersionName: () => "2.1.0",
      getConfigOEMUpdate: () => this.option,
      autoCheck: remember("autoCheck"),
      checkMarket: remember("checkMarket"),
      goMarket: () => undefined,
      ignoreUpdate: () => undefined,
      ...overrides,
    });
  }

  /** The store answers the latest check of that kind: with a code (200: a newer version) or a failure. */
  answer(kind: CheckKind, outcome: "success" | "failure", code: unknown = 200, data: unknown = "{}"): void {
    const names = this.names.get(kind);
    if (!names) throw new Error(`QELUPDATE was never asked for a ${kind}`);
    const name = outcome === "success" ? names[0] : names[1];
    setTimeout(() => this.host.deliver(name, code, data), ANSWER_DELAY_MS);
  }
}

/** Installs QELUPDATE; the returned fake answers the checks. */
export function installFakeUpdate(host: FakeHost, overrides: Record<string, HostMember> = {}): FakeUpdate {
  return new FakeUpdate(host, overrides);
}
