// The script side of the host's dialogs: turns (label, handler) pairs into the host's button list and
// runs the handler of the button the host reports. The instance that opened the last dialog receives
// the answers, because each opening registers it under the one answer identifier.

import { HostBridge } from "../qel/bridge.ts";
import type { SaveDialogRequest } from "../qel/nativeDialogRequest.ts";
import { _ } from "./translate.ts";

/** The host's dialog widget QELPALWIDGET. */
export interface QelPalWidgetHost {
  showDialog(caption: string, text: string, flag: false, buttonsJson: string, cancelable: boolean): void;
  hideDialog(): void;
  isVisible(): boolean;
}

/** A button's handler: a function runs on the answer; another value is handed to the host as it is. */
export type DialogHandler = (() => void) | string | null | undefined;

export interface DialogButton {
  text: string;
  handler?: DialogHandler;
}

/** The identifiers under which the answer operations are registered with pal. */
export const ANSWER_IDS = {
  button: "regBtnJAVAClicked",
  ok: "regOkBtnClicked",
  cancel: "regCancelBtnClicked",
} as const;

type Pairs = (string | DialogHandler)[];

/** What a save-progress dialog shows, apart from its fixed labels and flags. */
type SaveProgress = Pick<SaveDialogRequest, "caption" | "description" | "progressText" | "progress">;

/** Reads (label, handler) pairs; a trailing label without handler makes a button without one. */
function buttonsOf(pairs: Pairs): DialogButton[] {
  const buttons: DialogButton[] = [];
  for (let i = 0; i < pairs.length; i += 2) buttons.push({ text: String(pairs[i]), handler: pairs[i + 1] });
  return buttons;
}

function buttonListJson(buttons: DialogButton[]): string {
  return JSON.stringify(
    buttons.map(({ text, handler }) =>
      typeof handler === "function" || handler === undefined ? { text } : { text, handler },
    ),
  );
}

/** A button position as the host reports it: a number or its digits. */
function positionOf(index: unknown): number {
  if (typeof index === "number") return Number.isInteger(index) ? index : Number.NaN;
  if (typeof index === "string" && /^\s*-?\d+\s*$/.test(index)) return Number.parseInt(index, 10);
  return Number.NaN;
}

function run(handler: DialogHandler, what: string): void {
  if (typeof handler !== "function") return;
  try {
    handler();
  } catch (err) {
    console.error(`[PopupDialogJAVA] ${what}: exception in handler: ${String(err)}`);
  }
}

export class PopupDialogJAVA {
  buttons: DialogButton[] | null = null;
  dataProvider: DialogButton[] = [];
  editboxValue = "";
  /** Whether the last dialog opened through this instance is the save-progress dialog. */
  private saveDialogOpen = false;

  private readonly widget = new HostBridge<QelPalWidgetHost>(() => globalThis.QELPALWIDGET, {
    form: "bracketed",
    path: "PopupDialogJAVA",
    level: "error",
  });

  showMessage(caption: string, text: string, ...pairs: Pairs): void {
    this.open(caption, text, buttonsOf(pairs), true);
  }
  showBlockMessage(caption: string, text: string, ...pairs: Pairs): void {
    this.open(caption, text, buttonsOf(pairs), true);
  }
  showLockedMessage(caption: string, text: string, ...pairs: Pairs): void {
    this.open(caption, text, buttonsOf(pairs), false);
  }
  showConfirm(caption: string, text: string): void {
    this.open(caption, text, [{ text: _("OK") }], true);
  }
  showBlockConfirm(caption: string, text: string, handler?: DialogHandler): void {
    this.open(caption, text, [{ text: _("OK"), handler }], true);
  }
  showCancel(caption: string, text: string, handler?: DialogHandler): void {
    this.open(caption, text, [{ text: _("Cancel"), handler }], true);
  }
  showRetry(caption: string, text: string, retry?: DialogHandler, cancel?: DialogHandler): void {
    this.open(
      caption,
      text,
      [
        { text: _("Retry"), handler: retry },
        { text: _("Cancel"), handler: cancel },
      ],
      true,
    );
  }
  showSettings(caption: string, text: string, settings?: DialogHandler, cancel?: DialogHandler): void {
    const buttons = [
      { text: _("Wi-Fi Settings"), handler: settings },
      { text: _("Cancel"), handler: cancel },
    ];
    this.open(caption, text, buttons, true);
  }
  showResume(caption: string, text: string, startOver?: DialogHandler, resume?: DialogHandler): void {
    const buttons = [
      { text: _("Start Over"), handler: startOver },
      { text: _("Resume"), handler: resume },
    ];
    this.open(caption, text, buttons, false);
  }
  showSelection(
    caption: string,
    text: string,
    ok?: DialogHandler,
    cancel?: DialogHandler,
    okLabel?: string,
    cancelLabel?: string,
  ): void {
    const buttons = [
      { text: okLabel ?? _("OK"), handler: ok },
      { text: cancelLabel ?? _("Cancel"), handler: cancel },
    ];
    this.open(caption, text, buttons, true);
  }

  hide(): void {
    this.widget.call("hideDialog", undefined, (host) => host.hideDialog());
  }

  isVisible(): boolean {
    return this.widget.call("isVisible", false, (host) => Boolean(host.isVisible()));
  }

  /** The host's answer to a message or save-progress dialog: the position of the pressed button. */
  readonly onDlgJAVACallback = (index: unknown): void => {
    const position = positionOf(index);
    const button = this.buttons?.[position];
    if (!button) return;
    run(button.handler, "button");
  };

  showNativeDlg(
    title: string,
    label: string,
    inputFlag: string,
    initialText: string,
    minLength: number,
    maxLength: number,
    okLabel: string,
    okHandler?: DialogHandler,
    cancelLabel?: string,
    cancelHandler?: DialogHandler,
    finalFlag?: boolean,
  ): void {
    this.prepareEntry(okLabel, okHandler, cancelLabel, cancelHandler);
    globalThis.qel.pal.showNativeDialog({
      title,
      message: label,
      inputFlag,
      initialText,
      minLength,
      maxLength,
      okLabel,
      cancelLabel: cancelLabel ?? "",
      finalFlag,
    });
  }

  showWelcomeNativeDlg(
    caption: string,
    text: string,
    linkLine: string,
    inputFlag: string,
    initialText: string,
    minLength: number,
    maxLength: number,
    okLabel: string,
    okHandler?: DialogHandler,
    cancelLabel?: string,
    cancelHandler?: DialogHandler,
    finalFlag?: boolean,
  ): void {
    this.prepareEntry(okLabel, okHandler, cancelLabel, cancelHandler);
    globalThis.qel.pal.showWelcomeNativeDialog({
      title: caption,
      message: text,
      linkLine,
      inputFlag,
      initialText,
      minLength,
      maxLength,
      okLabel,
      cancelLabel: cancelLabel ?? "",
      finalFlag,
    });
  }

  /** The host's OK answer to an entry or link-line dialog, with the entry field's content. */
  readonly onDlgCallback = (text: unknown): void => {
    this.editboxValue = entryText(text);
    run(this.dataProvider[0]?.handler, "OK");
  };

  readonly onDlgCancelCallback = (text: unknown): void => {
    this.editboxValue = entryText(text);
    run(this.dataProvider[1]?.handler, "Cancel");
  };

  getEditboxValue(): string {
    return this.editboxValue;
  }

  showSaveDialog(
    caption: string,
    description: string,
    progressText: string,
    progress: unknown,
    cancel?: DialogHandler,
    ignore?: DialogHandler,
  ): void {
    this.buttons = [
      { text: _("OK") },
      { text: _("Ignore"), handler: ignore },
      { text: _("Cancel"), handler: cancel },
    ];
    this.registerButtonAnswer();
    this.saveDialogOpen = true;
    this.sendSaveDialog({ caption, description, progressText, progress }, true, false);
  }

  /** Refreshes the save-progress dialog while it is the dialog this instance opened last. */
  updateSaveDialog(
    caption: string,
    description: string,
    progressText: string,
    progress: unknown,
    failed: boolean,
  ): void {
    if (!this.saveDialogOpen) return;
    this.sendSaveDialog({ caption, description, progressText, progress }, false, failed);
  }

  showNetworkDialog(ssid: string, ip: string, mac: string, gateway: string): void {
    globalThis.qel.pal.showNetworkNativeDialog(ssid, ip, mac, gateway);
  }

  private open(caption: string, text: string, buttons: DialogButton[], cancelable: boolean): void {
    this.buttons = buttons;
    this.saveDialogOpen = false;
    this.registerButtonAnswer();
    const json = buttonListJson(buttons);
    this.widget.call("showDialog", undefined, (host) =>
      host.showDialog(caption, text, false, json, cancelable),
    );
  }

  private registerButtonAnswer(): void {
    globalThis.qel.pal.regDlgJAVACallback(ANSWER_IDS.button, this.onDlgJAVACallback);
  }

  private prepareEntry(
    okLabel: string,
    ok: DialogHandler,
    cancelLabel: string | undefined,
    cancel: DialogHandler,
  ): void {
    this.dataProvider = [{ text: okLabel, handler: ok }];
    if (cancelLabel !== undefined && cancelLabel !== null)
      this.dataProvider.push({ text: cancelLabel, handler: cancel });
    this.saveDialogOpen = false;
    const pal = globalThis.qel.pal;
    pal.regDlgCallback(ANSWER_IDS.ok, this.onDlgCallback);
    pal.regDlgCancelCallback(ANSWER_IDS.cancel, this.onDlgCancelCallback);
  }

  /** The save-progress dialog with its three labels; `isNew` opens it, otherwise it is refreshed. */
  private sendSaveDialog(shown: SaveProgress, isNew: boolean, failed: boolean): void {
    const labels = { okLabel: _("OK"), ignoreLabel: _("Ignore"), cancelLabel: _("Cancel") };
    globalThis.qel.pal.showSaveNativeDialog({ ...shown, ...labels, isNew, failed });
  }
}

/** The entry field's text; nothing but white space counts as empty. */
function entryText(text: unknown): string {
  const value = typeof text === "string" ? text : text === undefined || text === null ? "" : String(text);
  return value.trim() === "" ? "" : value;
}
