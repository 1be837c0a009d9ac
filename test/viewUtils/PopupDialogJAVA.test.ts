import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { PopupDialogJAVA } from "../../src/viewUtils/PopupDialogJAVA.ts";
import { startToolkit, type ToolkitContext } from "../support/toolkit.ts";

let ctx: ToolkitContext | undefined;
afterEach(() => {
  ctx?.stop();
  ctx = undefined;
});

describe("message dialogs", () => {
  // [operation, its call, buttons the host gets, cancelable]
  const shown: [string, (d: PopupDialogJAVA) => void, unknown[], boolean][] = [
    ["showConfirm", (d) => d.showConfirm("C", "T"), [{ text: "OK" }], true],
    ["showBlockMessage without pairs", (d) => d.showBlockMessage("C", "T"), [], true],
    [
      "showSelection",
      (d) =>
        d.showSelection(
          "C",
          "T",
          () => {},
          () => {},
        ),
      [{ text: "OK" }, { text: "Cancel" }],
      true,
    ],
    [
      "showSelection with labels",
      (d) =>
        d.showSelection(
          "C",
          "T",
          () => {},
          () => {},
          "Continue",
          "Cancel",
        ),
      [{ text: "Continue" }, { text: "Cancel" }],
      true,
    ],
    [
      "showLockedMessage",
      (d) => d.showLockedMessage("C", "T", "Yes", () => {}, "No"),
      [{ text: "Yes" }, { text: "No" }],
      false,
    ],
    ["showResume", (d) => d.showResume("C", "T"), [{ text: "Start Over" }, { text: "Resume" }], false],
    [
      "showMessage with a text handler",
      (d) => d.showMessage("C", "T", "Go", "later", "Stop", null),
      [
        { text: "Go", handler: "later" },
        { text: "Stop", handler: null },
      ],
      true,
    ],
  ];
  for (const [name, open, buttons, cancelable] of shown) {
    it(`${name} sends its buttons`, () => {
      ctx = startToolkit();
      open(new PopupDialogJAVA());
      const calls = ctx.host.callsTo("QELPALWIDGET", "showDialog").map((c) => c.args);
      assert.deepEqual(calls, [["C", "T", false, JSON.stringify(buttons), cancelable]]);
    });
  }

  // [answer as the host sends it, the handler that runs]
  const answers: [unknown, string[]][] = [
    [0, ["retry"]],
    [1, ["cancel"]],
    ["1", ["cancel"]],
    [" 0 ", ["retry"]],
    [2, []],
    [-1, []],
    ["x", []],
    [0.5, []],
  ];
  for (const [answer, ran] of answers) {
    it(`the answer ${JSON.stringify(answer)} runs ${ran.join() || "nothing"}`, () => {
      ctx = startToolkit();
      const seen: string[] = [];
      new PopupDialogJAVA().showRetry(
        "C",
        "T",
        () => seen.push("retry"),
        () => seen.push("cancel"),
      );
      ctx.widget.press(answer as number);
      assert.deepEqual(seen, ran);
    });
  }

  it("the answer goes to the instance that opened the last dialog", () => {
    ctx = startToolkit();
    const seen: string[] = [];
    new PopupDialogJAVA().showSelection("C", "T", () => seen.push("first"));
    new PopupDialogJAVA().showSelection("C", "T", () => seen.push("second"));
    ctx.widget.pressLabel("OK");
    assert.deepEqual(seen, ["second"]);
  });

  it("a handler that throws is logged, and the host's call returns", () => {
    ctx = startToolkit();
    new PopupDialogJAVA().showBlockConfirm("C", "T", () => {
      throw new Error("bad");
    });
    assert.doesNotThrow(() => ctx!.widget.press(0));
    assert.ok(ctx.console.has("[PopupDialogJAVA] button: exception in handler: Error: bad", "error"));
  });
});

describe("entry dialogs", () => {
  it("the OK answer keeps the text and runs the OK handler; blanks count as empty", () => {
    ctx = startToolkit();
    const dialog = new PopupDialogJAVA();
    const seen: string[] = [];
    dialog.showNativeDlg(
      "Name",
      "Label",
      "false",
      "old",
      1,
      20,
      "OK",
      () => seen.push(`ok ${dialog.getEditboxValue()}`),
      "Cancel",
      () => seen.push(`cancel ${dialog.getEditboxValue()}`),
    );
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "showNativeDialog")[0]!.args, [
      "Name",
      "Label",
      "false",
      "old",
      1,
      20,
      "OK",
      "Cancel",
      false,
    ]);
    ctx.widget.enter("Kitchen");
    ctx.widget.cancelEntry(" \t\n ");
    assert.deepEqual(seen, ["ok Kitchen", "cancel "]);
  });

  it("a Cancel answer to a dialog without Cancel button is ignored", () => {
    ctx = startToolkit();
    const dialog = new PopupDialogJAVA();
    const seen: string[] = [];
    dialog.showWelcomeNativeDlg("C", "T", "", "false", "", 0, 0, "OK", () => seen.push("ok"));
    ctx.widget.cancelEntry("");
    assert.deepEqual(seen, []);
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "showWelcomeNativeDialog")[0]!.args.slice(8), [
      "",
      false,
    ]);
  });
});

describe("save-progress dialog", () => {
  it("updates only while it is the last dialog of the instance, with its three labels", () => {
    ctx = startToolkit();
    const dialog = new PopupDialogJAVA();
    dialog.updateSaveDialog("C", "D", "1/2", 50, false);
    assert.deepEqual(ctx.host.callsTo("QELPALCORE", "showSaveNativeDialog"), []);
    const seen: string[] = [];
    dialog.showSaveDialog(
      "C",
      "D",
      "0/2",
      0,
      () => seen.push("cancel"),
      () => seen.push("ignore"),
    );
    dialog.updateSaveDialog("C", "D", "1/2", 50, true);
    const sent = ctx.host.callsTo("QELPALCORE", "showSaveNativeDialog").map((c) => c.args);
    assert.deepEqual(sent, [
      ["C", "D", "0/2", 0, "OK", "Ignore", "Cancel", true, false],
      ["C", "D", "1/2", 50, "OK", "Ignore", "Cancel", false, true],
    ]);
    ctx.widget.press(1);
    ctx.widget.press(2);
    ctx.widget.press(0);
    assert.deepEqual(seen, ["ignore", "cancel"]);
    dialog.showConfirm("C", "T");
    dialog.updateSaveDialog("C", "D", "2/2", 100, false);
    assert.equal(ctx.host.callsTo("QELPALCORE", "showSaveNativeDialog").length, 2);
  });
});
