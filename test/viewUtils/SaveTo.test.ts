/*
 * Plays whole save-to runs against scripted downloads on a mocked clock and judges them by the
 * calls the host received. A test fills `scripts` by URL, starts a run, moves the clock forward
 * and then reads the dialogs, toasts, indicator changes and cancels recorded so far. Button
 * presses go in through the fake widget or the fake browser screen, so the path runs from the
 * user's touch to the host call. The shared variables are rebuilt before each test, and a script
 * must be in the map before its item is requested.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { installGlobal } from "../../src/contexts/globalSlots.ts";
import { FakeBrowserScreen } from "../../src/host/fake/fakeBrowserScreen.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import {
  DownloadScripts,
  ScriptedDownloadManager,
  type DownloadStep,
  type ScriptedRequest,
} from "../../src/host/fake/scriptedDownloads.ts";
import { DOWNLOAD_CODES as C } from "../../src/syslayer/downloadCodes.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { PopupDialogJAVA } from "../../src/viewUtils/PopupDialogJAVA.ts";
import { pageObjectMakers } from "../../src/viewUtils/pageObjects.ts";
import type { SaveTo } from "../../src/viewUtils/SaveTo.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
let downloads: ScriptedDownloadManager;
let widget: FakePalWidget;
let browser: FakeBrowserScreen;
let saveTo: SaveTo;
/** Each item's script, by URL. */
let scripts: Map<string, DownloadStep[]>;

beforeEach(() => {
  // The clock is mocked before the context starts, so timers set during start-up already obey it.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  scripts = new Map();
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      new FakeSysUtil(host);
      widget = new FakePalWidget(host);
      browser = new FakeBrowserScreen(host, "photo");
      // The lookup goes through the closure when the manager asks, so a test can fill the map
      // after the manager exists. A URL without an entry gives undefined.
      downloads = new ScriptedDownloadManager(host, (r: ScriptedRequest) => scripts.get(r.url));
    },
  });
  installGlobal("globeDialogJAVA", new PopupDialogJAVA());
  saveTo = pageObjectMakers.saveTo!() as SaveTo;
  // This ties the run to the photo browser, which is why `indicator()` reads that controller's
  // calls and `startRun` presses that screen's button.
  saveTo.setController(qel.PhotoBrowserController!);
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Steps by single milliseconds, so a timer set inside another timer's callback is counted from the
 * millisecond in which that callback ran. Chained steps of a script keep their spacing this way.
 */
function run(ms: number): void {
  for (let t = 0; t < ms; t++) mock.timers.tick(1);
}

/** Ticks until the manager has taken a progress report of the ticket (bounded); its delivery is still to come. */
function runUntilProgressOf(ticket: () => string | undefined): void {
  let seen = false;
  // The original method is kept bound, both to forward each report and to be put back afterwards.
  const report = downloads.fake.report.bind(downloads.fake);
  downloads.fake.report = (t, answer) => {
    // The ticket is asked for anew on each report because the request may not exist when the wait
    // begins; until then it is undefined.
    if (t === ticket() && String(answer).includes(`"errCode":${C.ERR_CODE_PROGRESS_UPDATE}`)) seen = true;
    report(t, answer);
  };
  for (let i = 0; i < 10_000 && !seen; i++) mock.timers.tick(1);
  // Restored before the assertion, so a wait that runs out does not leave the wrapper in place.
  downloads.fake.report = report;
  assert.ok(seen);
  // The host's answer reaches the manager a turn later; the manager's delivery is deferred further.
  mock.timers.tick(1);
}

/**
 * The angle brackets in the title make escaping visible: item 2 is "Song <2>" here and must appear
 * as "Song &lt;2&gt;" in the dialog.
 */
function item(n: number, size: number | string = 1000): MediaItem {
  const it = new MediaItem();
  it.title = `Song <${n}>`;
  it.upnpClass = "object.item.audioItem";
  it.resource = [{ url: `http://10.0.0.9/s${n}.mp3`, protocolInfo: "http-get:*:audio/mpeg:*", size }];
  return it;
}

/**
 * Must stay equal to the URL built in `item`, since it is the key under which the script is found.
 */
const url = (n: number) => `http://10.0.0.9/s${n}.mp3`;
const saved = (n: number, steps = 2) =>
  scripts.set(url(n), DownloadScripts.mediaDownload(`/dl/s${n}.mp3`, 1000, steps, 100));

/** The save-progress dialog's calls: [description, progress text, progress, failed]. */
function dialogs() {
  // The list is rebuilt from the host's record on each call, so comparing its length before and
  // after a stretch of time tells whether the dialog was touched in between.
  return ctx.host.callsTo("QELPALCORE", "showSaveNativeDialog").map((c) => ({
    text: c.args[1] as string,
    bar: c.args[2] as string,
    total: c.args[3] as number,
    failed: c.args[8],
  }));
}
const lastDialog = () => dialogs().at(-1)!;
const toasts = () => ctx.host.callsTo("QELPALCORE", "showToast").map((c) => c.args[0]);
/**
 * The arguments are kept in call order, so [true, false] proves one switch on and one switch off,
 * with no repeats.
 */
const indicator = () => ctx.host.callsTo("QELPHOTOBROWSERCONTROLLER", "showHideSave").map((c) => c.args[0]);
const hostCancels = () => ctx.host.callsTo("QELDOWNLOADMANAGER", "cancel").map((c) => c.args[0]);

/** Starts a run of the items and opens the dialog through the save indicator. */
function startRun(items: MediaItem[]): void {
  // `start` switches the indicator on, but the dialog calls begin with the button press. Without
  // the press `lastDialog` would have nothing to return right after the start.
  saveTo.setMediaItems(items);
  saveTo.start();
  browser.press("saveBtnClicked");
}

/**
 * Button numbers for `widget.press`. Ignore gives up the current item and goes on with the run;
 * Cancel ends the run.
 */
const IGNORE = 1;
const CANCEL = 2;

describe("save-to runs", () => {
  it("three items, the second fails, Ignore: the run goes on and ends with Downloaded 2, Failed 1", () => {
    saved(1);
    scripts.set(url(2), DownloadScripts.failed(C.ERR_CODE_UNKNOWN, 50));
    saved(3);
    startRun([item(1), item(2), item(3)]);
    assert.deepEqual(indicator(), [true]);
    run(400);
    // The failure is already on the dialog by now, so the absent third request comes from waiting
    // for the user's answer and not from too little time.
    assert.equal(downloads.requests.length, 2, "the run waits on the failed item");
    const failure = lastDialog();
    assert.equal(failure.text, "Download Failed: Song &lt;2&gt;<br/>Progress: 0%<br/><br/>Total progress:");
    // One item of three is done, 1/3 = 33%. The failed item is not counted in the bar until it is
    // ignored.
    assert.equal(failure.bar, "33% - 1/3");
    assert.equal(failure.failed, true);
    assert.deepEqual(toasts(), []);
    widget.press(IGNORE);
    assert.deepEqual(hostCancels(), [], "a failed transfer has nothing left to cancel");
    run(400);
    assert.equal(downloads.requests.length, 3);
    assert.deepEqual(toasts(), ["Downloading Completed!"]);
    const summary = lastDialog();
    assert.equal(summary.text, "Downloaded: 2 file(s)<br/>Failed: 1 file(s)<br/><br/>Total progress:");
    // The bar counts items dealt with, not files saved: 2 downloaded + 1 failed = 3 of 3.
    assert.equal(summary.bar, "100% - 3/3");
    assert.equal(summary.total, 100);
    assert.deepEqual(indicator(), [true, false]);
    assert.equal(saveTo.statusCode, C.STATUS_STOPPED);
    // The counters are back at zero although the summary shows 2 and 1, so the summary text has to
    // be made before they are cleared.
    assert.deepEqual([saveTo.index, saveTo.downloadedCount, saveTo.failedCount], [0, 0, 0]);
  });

  it("progress reaches the dialog as the item's percent and the run's total", () => {
    scripts.set(url(1), DownloadScripts.mediaDownload("/dl/s1.mp3", 1000, 4, 100));
    saved(2);
    startRun([item(1), item(2)]);
    // By now 500 of 1000 bytes are reported. That is 50% of the item and, with two items, (0 +
    // 0.5) / 2 = 25% of the run, while the count of finished items stays at 0.
    run(225);
    assert.equal(lastDialog().text, "Downloading: Song &lt;1&gt;<br/>Progress: 50%<br/><br/>Total progress:");
    assert.equal(lastDialog().bar, "25% - 0/2");
    assert.equal(lastDialog().total, 25);
  });

  it("the last item fails for want of space, Ignore: its text names the cause, the toast still comes", () => {
    saved(1);
    scripts.set(url(2), DownloadScripts.failed(C.ERR_CODE_INSUFFICIENT_SPACE, 50));
    startRun([item(1), item(2)]);
    run(400);
    assert.match(lastDialog().text, /^Insufficient storage space: Song &lt;2&gt;<br\/>/);
    widget.press(IGNORE);
    // No time passes after the press: ignoring the last item ends the run within the same call.
    assert.deepEqual(toasts(), ["Downloading Completed!"]);
    assert.equal(lastDialog().text, "Downloaded: 1 file(s)<br/>Failed: 1 file(s)<br/><br/>Total progress:");
  });

  // A status that ends the request without the file holds the run like a failure.
  const ENDINGS: [string, number][] = [
    ["error", C.STATUS_ERROR],
    ["stopped", C.STATUS_STOPPED],
    ["cancelled by the host", C.STATUS_CANCELED],
  ];
  for (const [name, statusCode] of ENDINGS) {
    it(`a status of ${name} ends the item as failed, and the counts stay right`, () => {
      // The error code here is a mere status update, so the item has to be judged by its status
      // code.
      scripts.set(url(1), DownloadScripts.endedWith(statusCode, C.ERR_CODE_STATUS_UPDATE, 50));
      saved(2);
      startRun([item(1), item(2)]);
      run(200);
      assert.equal(downloads.requests.length, 1);
      assert.equal(lastDialog().failed, true);
      assert.match(lastDialog().text, /^Download Failed: Song &lt;1&gt;/);
      widget.press(IGNORE);
      run(400);
      assert.equal(lastDialog().text, "Downloaded: 1 file(s)<br/>Failed: 1 file(s)<br/><br/>Total progress:");
    });
  }

  it("Cancel during the second of three: the transfer is cancelled, the indicator goes off, late reports change nothing", () => {
    saved(1);
    scripts.set(url(2), DownloadScripts.mediaDownload("/dl/s2.mp3", 1000, 4, 100));
    saved(3);
    startRun([item(1), item(2), item(3)]);
    const second = () => downloads.requests[1]?.ticket;
    // Stops at the narrow point where the manager has taken a report but not yet delivered it, so
    // Cancel has to deal with a delivery that is already on its way.
    runUntilProgressOf(second);
    // Counted before the press, so the later comparison also shows that Cancel brings up no
    // summary.
    const before = dialogs().length;
    widget.press(CANCEL);
    assert.deepEqual(hostCancels(), [second()]);
    assert.deepEqual(indicator(), [true, false]);
    run(1000);
    assert.equal(dialogs().length, before, "nothing of the cancelled transfer reaches the dialog");
    assert.equal(downloads.requests.length, 2);
    assert.deepEqual(
      [saveTo.index, saveTo.downloadedCount, saveTo.failedCount, saveTo.progress],
      [0, 0, 0, 0],
    );
    assert.equal(saveTo.statusCode, C.STATUS_STOPPED);
    assert.deepEqual(toasts(), []);
  });

  it("Ignore while an item is still saving cancels its transfer first; its late reports are dropped", () => {
    // Progress comes after 50 ms and completion a long time later, so the item is sure to be
    // unfinished when Ignore is pressed.
    scripts.set(url(1), [
      {
        after: 50,
        errCode: C.ERR_CODE_PROGRESS_UPDATE,
        statusCode: C.STATUS_DOWNLOADING,
        downloadedSize: 500,
        targetSize: 1000,
      },
      {
        after: 50_000,
        errCode: C.ERR_CODE_OK,
        statusCode: C.STATUS_COMPLETE,
        downloadedSize: 1000,
        targetSize: 1000,
      },
    ]);
    // The second item reports nothing during the test, so any further dialog call could come only
    // from the first.
    scripts.set(url(2), [{ after: 50_000, errCode: C.ERR_CODE_OK, statusCode: C.STATUS_COMPLETE }]);
    startRun([item(1), item(2)]);
    runUntilProgressOf(() => downloads.requests[0]?.ticket);
    const first = downloads.requests[0]!.ticket;
    widget.press(IGNORE);
    assert.deepEqual(hostCancels(), [first]);
    assert.equal(lastDialog().text, "Downloading: Song &lt;2&gt;<br/>Progress: 0%<br/><br/>Total progress:");
    const before = dialogs().length;
    run(100);
    assert.equal(dialogs().length, before, "the first item's delivered progress is dropped");
    // A leaked report of the first item would set this to 500 / 1000 = 50%.
    assert.equal(saveTo.progress, 0);
    assert.equal(downloads.requests.length, 2);
    // Called directly, without the dialog. It also clears the failure that the ignored item had
    // added.
    saveTo.cancel();
    assert.deepEqual([saveTo.downloadedCount, saveTo.failedCount], [0, 0]);
  });

  it("an ignored item that was still saving counts as failed", () => {
    scripts.set(url(1), [{ after: 50_000, errCode: C.ERR_CODE_OK, statusCode: C.STATUS_COMPLETE }]);
    startRun([item(1)]);
    run(20);
    widget.press(IGNORE);
    assert.equal(lastDialog().text, "Downloaded: 0 file(s)<br/>Failed: 1 file(s)<br/><br/>Total progress:");
  });

  it("97 items end with the summary and a total of 100", () => {
    // 97 does not divide 100, so a total summed from rounded shares could end beside 100; the test
    // asks for exactly 100.
    const items = Array.from({ length: 97 }, (_, i) => item(i));
    for (let i = 0; i < 97; i++) saved(i, 1);
    startRun(items);
    run(97 * 150);
    assert.equal(downloads.requests.length, 97);
    assert.equal(lastDialog().text, "Downloaded: 97 file(s)<br/>Failed: 0 file(s)<br/><br/>Total progress:");
    assert.equal(lastDialog().bar, "100% - 97/97");
    assert.equal(lastDialog().total, 100);
    assert.deepEqual(toasts(), ["Downloading Completed!"]);
  });

  // [case, downloaded, target, resource size, percent shown]
  const PROGRESS: [string, number, number, number | string, string][] = [
    ["unknown target, resource size 0", 300, -1, 0, "0%"],
    ["unknown target, resource size known", 300, -1, 1200, "25%"],
    ["more than the target", 1500, 1000, 1000, "99%"],
    ["a target of 0", 300, 0, 1200, "0%"],
  ];
  // A target of -1 falls back on the resource size, 300 / 1200 = 25%, or on 0% when that is 0 too.
  // A target of 0 does not fall back. Going past the target, 1500 of 1000, is held at 99%, so the
  // item does not look finished before its completion is reported.
  for (const [name, downloadedSize, targetSize, size, shown] of PROGRESS) {
    it(`progress with ${name} shows ${shown}`, () => {
      // The script has no closing step, so the item is still in progress when the dialog is read.
      scripts.set(url(1), [
        {
          after: 20,
          errCode: C.ERR_CODE_PROGRESS_UPDATE,
          statusCode: C.STATUS_DOWNLOADING,
          downloadedSize,
          targetSize,
        },
      ]);
      startRun([item(1, size)]);
      run(100);
      assert.match(lastDialog().text, new RegExp(`Progress: ${shown}<br/>`));
      assert.ok(saveTo.progress <= 99.99);
    });
  }

  it("start with an empty list or during a run changes nothing; items given during a run join it", () => {
    saveTo.setMediaItems([]);
    saveTo.start();
    assert.deepEqual(indicator(), []);
    saved(1);
    saved(2);
    startRun([item(1)]);
    // Given during a run, the list is added to the queue instead of replacing it. The second
    // `start` is ignored, hence a single on and off of the indicator.
    saveTo.setMediaItems([item(2)]);
    saveTo.start();
    run(600);
    assert.equal(downloads.requests.length, 2);
    assert.deepEqual(indicator(), [true, false]);
    assert.equal(lastDialog().text, "Downloaded: 2 file(s)<br/>Failed: 0 file(s)<br/><br/>Total progress:");
  });

  it("the indicator of the browser that gave the last save command opens the dialog", () => {
    new FakeBrowserScreen(ctx.host, "video");
    saveTo.setController(qel.VideoBrowserController!);
    saved(1);
    saveTo.setMediaItems([item(1)]);
    saveTo.start();
    assert.deepEqual(
      ctx.host.callsTo("QELVIDEOBROWSERCONTROLLER", "showHideSave").map((c) => c.args[0]),
      [true],
    );
    // Pressed through the host entry because `browser` is the photo screen, while this run belongs
    // to the video browser.
    ctx.host.entry("qel.VideoBrowserController.saveBtnClicked");
    assert.equal(dialogs().length, 2, "opened, then the current item's update");
    assert.equal(dialogs()[0]!.bar, "", "nothing was reported yet");
  });
});
