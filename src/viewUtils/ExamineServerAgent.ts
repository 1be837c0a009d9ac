// The check run before a server's video is played: the maker's desktop media server answers 506 while
// it serves another client, and the user is asked whether to go on. Only the latest check's answer
// counts, so a slow answer to an earlier check can never run its handler a second time.

import { defer } from "../qel/timers.ts";
import type { ServerStatus } from "../syslayer/upnp/controlPointSetup.ts";
import type { UpnpDevice } from "../syslayer/upnp/device.ts";
import { _ } from "./translate.ts";

export type AgentHandler = () => void;

const BUSY = 506;

const CAPTION = "Vantero Android";
const EXAMINING = "Examining Digital Media Server...";
const BUSY_QUESTION =
  "Quorin Vantero is optimized for single DLNA client connections. Multiple connections may cause some performance issues. There is a client trying to connect to the home media server now. Do you really want to continue?";

function run(handler: AgentHandler | undefined): void {
  if (typeof handler === "function") handler();
}

export class ExamineServerAgentImpl {
  device: UpnpDevice | undefined;
  onContinue: AgentHandler | undefined;
  onCancel: AgentHandler | undefined;
  /** Grows with every check; an answer carrying an older number is dropped. */
  private generation = 0;

  start(device: UpnpDevice, onContinue?: AgentHandler, onCancel?: AgentHandler): void {
    const generation = ++this.generation;
    this.device = device;
    this.onContinue = onContinue;
    this.onCancel = onCancel;
    globalThis.globeDialogJAVA.showBlockMessage(_(CAPTION), _(EXAMINING));
    defer(() =>
      globalThis.tamsel.upnp.util.getServerStatus(
        device,
        (status) => this.onStatus(generation, status, onContinue, onCancel),
        () => this.onProbeFailed(generation, onContinue),
      ),
    );
  }

  private onStatus(
    generation: number,
    status: ServerStatus | undefined,
    onContinue: AgentHandler | undefined,
    onCancel: AgentHandler | undefined,
  ): void {
    if (generation !== this.generation) return;
    const dialog = globalThis.globeDialogJAVA;
    dialog.hide();
    if (Number(status?.statusCode) !== BUSY) {
      run(onContinue);
      return;
    }
    dialog.showSelection(
      _(CAPTION),
      _(BUSY_QUESTION),
      () => run(onContinue),
      () => run(onCancel),
      _("Continue"),
      _("Cancel"),
    );
  }

  /** A probe that failed lets the video play. */
  private onProbeFailed(generation: number, onContinue: AgentHandler | undefined): void {
    if (generation !== this.generation) return;
    globalThis.globeDialogJAVA.hide();
    run(onContinue);
  }
}
