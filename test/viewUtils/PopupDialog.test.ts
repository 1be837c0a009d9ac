import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { PopupDialog } from "../../src/viewUtils/PopupDialog.ts";
import { setToolkitServices } from "../../src/viewUtils/toolkitServices.ts";
import type { PageElement } from "../../src/viewUtils/pageTypes.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { CHAR_WIDTH, startPageContext, type PageContext } from "../support/page.ts";

let ctx: PageContext;
let locks: string[];
beforeEach(async () => {
  ctx = await startPageContext();
  locks = [];
  setToolkitServices({
    translate: (key) => `T(${key})`,
    screenLock: {
      setLockMode: (flag) => locks.push(`mode:${flag}`),
      lockView: (_parent, _child, touch) => {
        locks.push(touch ? "lock:touchable" : "lock");
        lockTouch = touch;
      },
      unlockView: () => locks.push("unlock"),
    },
  });
});
afterEach(() => ctx.stop());
let lockTouch: (() => void) | undefined;

const back = () => {
  const stack = qel.viewHelper._uiControls;
  stack[stack.length - 1]?.handler?.();
};
const captionOf = (dialog: PopupDialog) => dialog.captionDiv?.innerHTML;
function press(dialog: PopupDialog, position: number) {
  ctx.page.touch(dialog.buttonDivs[position]!, "touchstart", 1, 1);
  mock.timers.tick(10);
}

describe("message queue", () => {
  it("queues a second message and draws the first again when it closes, with buttons closing the first", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    assert.equal(dialog.isVisible(), false);
    const seen: string[] = [];
    const first = dialog.showMessage("one", "first", "T(OK)", () => seen.push("ok1"));
    dialog.showBlockMessage("two", "second", "T(Cancel)", () => seen.push("cancel2"));
    assert.equal(captionOf(dialog), "two");
    assert.equal(dialog.dialogQueue.length, 2);
    press(dialog, 0);
    assert.deepEqual([seen, captionOf(dialog), dialog.isVisible()], [["cancel2"], "one", true]);
    press(dialog, 0);
    assert.deepEqual([seen, dialog.dialogQueue.length, dialog.isVisible()], [["cancel2", "ok1"], 0, false]);
    assert.equal(qel.viewHelper._uiControls.length, 0);
    assert.equal(typeof first, "string");
  });

  it("maps the back key by the button table", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    const seen: string[] = [];
    for (const [kind, buttons, expected, staysOpen] of [
      ["message", ["T(OK)", "T(Cancel)"], "T(Cancel)", false],
      ["message", ["T(Retry)", "T(Exit)"], "T(Exit)", false],
      ["blocking", ["T(Yes)", "T(No)"], "", true],
      ["message", ["T(Yes)", "T(No)"], "", false],
    ] as const) {
      const pairs = buttons.flatMap((text) => [text, () => seen.push(text)]);
      if (kind === "blocking") dialog.showBlockMessage("c", "d", ...pairs);
      else dialog.showMessage("c", "d", ...pairs);
      seen.length = 0;
      back();
      assert.deepEqual(
        [seen.join(), dialog.isVisible()],
        [expected, staysOpen],
        `${kind} ${buttons.join("/")}`,
      );
      dialog.hideAll();
    }
    dialog.showDownloadDialog("c", "d", false);
    const okPressed: string[] = [];
    dialog.dialogQueue[0]!.buttons[0]!.handler = () => okPressed.push("ok");
    back();
    assert.deepEqual([okPressed, dialog.isVisible()], [["ok"], false], "the download dialog prefers OK");
  });

  it("closes a non-blocking dialog from the dimmed page, not a blocking one; hideAll clears others' subscriptions", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    dialog.showConfirm("c", "d");
    assert.deepEqual(locks, ["mode:false", "lock:touchable"]);
    lockTouch?.();
    assert.equal(dialog.isVisible(), false);
    locks.length = 0;
    dialog.showBlockConfirm("c", "d");
    assert.deepEqual(locks, ["mode:true", "lock"]);
    qel.viewHelper.subscribeKeyEvent(() => {});
    dialog.hide(42);
    assert.equal(dialog.dialogQueue.length, 0, "a ticket that is not text closes the top dialog");
    dialog.showConfirm("c", "d");
    dialog.hideAll();
    assert.equal(qel.viewHelper._uiControls.length, 0);
  });
});

describe("download dialog", () => {
  it("records progress under a covering message and draws it, escaped, when the message closes", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    dialog.showDownloadDialog("Saving", "d", false);
    dialog.showMessage("other", "covering", "T(OK)", undefined);
    dialog.updateProgress(2, 5, "<img src=x onerror=alert(1)>", 12.345, 40, false);
    assert.equal(dialog.descriptionDiv!.innerHTML, "covering");
    press(dialog, 0);
    const description = dialog.descriptionDiv!;
    assert.equal(description.querySelector("img"), null);
    assert.equal(
      description.textContent,
      "T(Downloading): <img src=x onerror=alert(1)>T(Progress): 12.35%T(Total progress):",
    );
    assert.equal(dialog.progressText!.textContent, "40.00% - 2/5");
    assert.equal(dialog.progressBarImage!.style.left, "-60%");
  });

  it("shows a full bar and the two-line summary at 100, and hides the bar at 0 or above 100", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    dialog.showDownloadDialog("Saving", "d", false);
    dialog.updateProgress(5, 5, { downloadedInfo: "5 <saved>", failedInfo: "0 failed" }, 100, 100, false);
    assert.equal(dialog.descriptionDiv!.innerHTML, "5 &lt;saved&gt;<br>0 failed<br><br>T(Total progress):");
    assert.deepEqual(
      [dialog.progressBarImage!.style.display, dialog.progressBarImage!.style.left],
      ["", "0%"],
    );
    for (const tvalue of [0, 100.5]) {
      dialog.updateProgress(1, 5, "t", 1, tvalue, false);
      assert.equal(dialog.progressBarImage!.style.display, "none", `total ${tvalue}`);
    }
    dialog.updateProgress(1, 5, "<t>", 3, 50, true, "Disk <full>");
    assert.equal(dialog.descriptionDiv!.textContent, "Disk <full>: <t>T(Progress): 3.00%T(Total progress):");
  });

  it("Ignore keeps the dialog open and returns to OK and Cancel; Cancel closes and calls its handle", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    const seen: string[] = [];
    dialog.showDownloadDialog(
      "c",
      "d",
      true,
      () => seen.push("cancel"),
      undefined,
      () => seen.push("complete"),
    );
    const texts = () => dialog.buttonDivs.map((b) => (b.lastChild as PageElement).innerHTML);
    assert.deepEqual(texts(), ["T(OK)", "T(Ignore)", "T(Cancel)"]);
    const percent = (text: string) => Math.round(parseFloat(text) * 100) / 100;
    assert.deepEqual(
      dialog.buttonDivs.map((b) => [percent(b.style.left), percent(b.style.width)]),
      [
        [5, 26.67],
        [36.67, 26.67],
        [68.33, 26.67],
      ],
    );
    press(dialog, 1);
    assert.deepEqual([seen, texts(), dialog.isVisible()], [["complete"], ["T(OK)", "T(Cancel)"], true]);
    press(dialog, 1);
    assert.deepEqual(
      [seen, dialog.isVisible(), dialog.mIsDownloadFail],
      [["complete", "cancel"], false, false],
    );
  });
});

describe("layout and native answers", () => {
  it("widens the dialog by the description's measured lines", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    const charsFor = (lines: number) => "x".repeat((lines * 30 * 16) / CHAR_WIDTH);
    for (const [lines, width] of [
      [1.5, "40%"],
      [2.5, "50%"],
      [4, "65%"],
    ] as const) {
      dialog.setDescription(charsFor(lines));
      assert.equal(dialog.dialogDiv.style.width, width, `${lines} lines`);
    }
    dialog.setButton([{ text: "a" }]);
    assert.equal(dialog.buttonDivs[0]!.style.left, "27.5%");
  });

  it("stores a blank native answer as the empty text and anything else unchanged", () => {
    const dialog = new PopupDialog(ctx.page.document.body);
    const got: unknown[] = [];
    dialog.showNativeDlg(
      "t",
      "l",
      "true",
      "",
      1,
      20,
      "OK",
      () => got.push(dialog.getEditboxValue()),
      "Cancel",
      () => got.push(`c:${dialog.getEditboxValue()}`),
    );
    dialog.onDlgCallback(" \t ");
    dialog.onDlgCancelCallback(" a b ");
    assert.deepEqual(got, ["", "c: a b "]);
  });

  it("hands the host each native dialog's values in its order, a missing Cancel label as given", () => {
    installFakePalCore(ctx.host);
    const dialog = new PopupDialog(ctx.page.document.body);
    dialog.showNativeDlg("t", "l", "false", "old", 1, 50, "OK", undefined, "Cancel", undefined, true);
    dialog.showWelcomeNativeDlg("c", "x", "link", "false", "", 0, 0, "Retry");
    const sent = (method: string) => ctx.host.callsTo("QELPALCORE", method).map((c) => c.args);
    assert.deepEqual(sent("showNativeDialog"), [["t", "l", "false", "old", 1, 50, "OK", "Cancel", true]]);
    assert.deepEqual(sent("showWelcomeNativeDialog"), [
      ["c", "x", "link", "false", "", 0, 0, "Retry", undefined, false],
    ]);
    dialog.onDlgCancelCallback("");
    assert.equal(dialog.dataProvider?.length, 1);
  });
});
