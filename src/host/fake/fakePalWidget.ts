// QELPALWIDGET in the fake host: the host's message dialog. It keeps the dialog last shown, and the
// user answers through the system's fixed answer entries of pal: by the pressed button's position, or
// with the entry field's text for the core object's entry dialogs.

import { DIALOG_ANSWER_ENTRIES } from "../../qel/hostEntries.ts";
import type { FakeHost } from "./fakeHost.ts";

export interface ShownDialog {
  caption: string;
  text: string;
  /** The button list as the host received it. */
  buttons: { text: string; handler?: unknown }[];
  cancelable: boolean;
}

export class FakePalWidget {
  /** The dialog showing now; undefined once hidden. */
  current: ShownDialog | undefined;

  constructor(private readonly host: FakeHost) {
    for (const entry of DIALOG_ANSWER_ENTRIES) host.addFixedEntry(entry);
    host.install("QELPALWIDGET", {
      showDialog: (caption: string, text: string, _flag: unknown, buttons: string, cancelable: boolean) => {
        this.current = { caption, text, buttons: JSON.parse(buttons), cancelable };
      },
      hideDialog: () => {
        this.current = undefined;
      },
      isVisible: () => this.current !== undefined,
    });
  }

  /** The user presses a button of the message dialog, by position (the host may send it as text). */
  press(position: number | string): void {
    this.host.entry("qel.pal.onDlgJAVACallback", position);
  }

  /** The user presses the button with this label. */
  pressLabel(label: string): void {
    const at = this.current?.buttons.findIndex((b) => b.text === label) ?? -1;
    if (at < 0) throw new Error(`no button "${label}" is showing`);
    this.press(at);
  }

  /** The user answers an entry or link-line dialog with OK, or with Cancel. */
  enter(text: string): void {
    this.host.entry("qel.pal.onDlgCallback", text);
  }
  cancelEntry(text: string): void {
    this.host.entry("qel.pal.onDlgCancelCallback", text);
  }
}
