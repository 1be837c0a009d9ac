// What the fake native screens share: the host calls the facade's inbound operations by their fixed
// names ("qel.HomeController.musicBtnClicked") when the user presses a button.

import type { FakeHost, HostMember } from "./fakeHost.ts";

export class FakeNativeScreen<Op extends string> {
  constructor(
    protected readonly host: FakeHost,
    hostObject: string,
    private readonly facade: string,
    inbound: readonly Op[],
    members: Record<string, HostMember>,
  ) {
    for (const op of inbound) host.addFixedEntry(`qel.${facade}.${op}`);
    host.install(hostObject, members);
  }

  /** The user presses a button (or touches a switch) of the native screen. */
  press(operation: Op, ...args: unknown[]): void {
    this.host.entry(`qel.${this.facade}.${operation}`, ...args);
  }
}
