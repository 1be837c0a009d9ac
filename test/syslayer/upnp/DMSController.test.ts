/*
 * Tests the device's own media server controller against a plug-in double, with the clock mocked
 * because state notices and events are delivered on later turns. Each test builds its context
 * through the local controller function, which also collects the state notices in a shared list.
 * Tests then make the engine report something, advance the clock and compare the list, or read
 * back the arguments, storage entries and log lines a call left behind. The last group covers the
 * access list and the media ids and URLs derived from local items.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { MediaItem } from "../../../src/syslayer/mediaModel.ts";
import { DMSController, type ServiceStateUpdate } from "../../../src/syslayer/upnp/DMSController.ts";
import { FAKE_DMS_BASE } from "../../../src/host/fake/fakeUPnPDMSPlugin.ts";
import { advance, ownServer, startOwnDevice, type OwnDeviceContext } from "../../support/ownDevice.ts";

/**
 * Both are set by controller(), not by the setup hook, so a test has to call it before the
 * teardown stops ctx.
 */
let ctx: OwnDeviceContext;
let states: ServiceStateUpdate[];
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Starts a new device context and returns its server with a state listener attached. It replaces
 * ctx and states, so a test that calls it again must stop the earlier context first.
 */
function controller(options: Parameters<typeof startOwnDevice>[0] = {}): DMSController {
  ctx = startOwnDevice(options);
  states = [];
  const dms = ownServer();
  dms.subscribeDMSStateUpdate((update) => states.push(update));
  return dms;
}

function item(upnpClass: string, url: string | undefined): MediaItem {
  const m = new MediaItem();
  m.upnpClass = upnpClass;
  // An undefined URL stands for an item with no resources at all, which differs from a resource
  // whose url is empty.
  m.resource = url === undefined ? [] : [{ url }];
  return m;
}

describe("own media server controller: server and transfer server", () => {
  it("is one controller, wired to the module when first asked for", () => {
    const dms = controller();
    assert.equal(ownServer(), dms);
    assert.equal(QRUPnPDMS.component.UPnPMediaServer, qelUPnPDMS!.pal.UPnPMediaServer);
    // The plug-in side calls back through this slot, so it must hold the very function the
    // controller exposes.
    assert.equal(qelUPnPDMS!.pal.UPnPMediaServer._callbackForUI, dms._nativeCallback);
  });

  it("reports the start result, the stops and the transfer server's start through the state callback, deferred", () => {
    const S = DMSController;
    // Stopping reports at once by itself, and a successful confirmation reports a second time
    // while a failed one adds nothing. In the transfer server row STOPPED comes before STARTED:
    // the start result travels through the engine's event path and is overtaken by the notice of
    // the later stop.
    const cases: [string, (dms: DMSController) => void, ServiceStateUpdate[]][] = [
      [
        "started",
        (d) => (d.startDMS("Shelf"), ctx.dms.reportStart("Success")),
        [{ state: S.DMS_STATE_STARTED }],
      ],
      [
        "failed",
        (d) => (d.startDMS("Shelf"), ctx.dms.reportStart("Fail")),
        [{ state: S.DMS_STATE_ERROR, msg: { Status: "Fail" } }],
      ],
      ["another status", (d) => (d.startDMS("Shelf"), ctx.dms.reportStart("Busy")), []],
      [
        "another action word",
        (d) => (d.startDMS("Shelf"), ctx.dms.reportStart("Success", "DMS Restart")),
        [],
      ],
      [
        "stopped, then confirmed",
        (d) => (d.stopDMS(), ctx.dms.event("DMS Stop", { Status: "Success" })),
        [{ state: S.DMS_STATE_STOPPED }, { state: S.DMS_STATE_STOPPED }],
      ],
      [
        "stopped, confirmation failed",
        (d) => (d.stopDMS(), ctx.dms.event("DMS Stop", { Status: "Fail" })),
        [{ state: 2 }],
      ],
      [
        "transfer server",
        (d) => (d.startTransferServer(), ctx.dms.reportTransferStart("Success"), d.stopTransferServer()),
        [{ state: S.TRNSFER_SERVER_STATE_STOPPED }, { state: S.TRNSFER_SERVER_STATE_STARTED }],
      ],
      ["transfer server failed", (d) => (d.startTransferServer(), ctx.dms.reportTransferStart("Fail")), []],
    ];
    for (const [label, act, expected] of cases) {
      const dms = controller();
      act(dms);
      // Checked before the clock moves, so a notice delivered synchronously would fail here.
      assert.deepEqual(states, [], `${label}: nothing inside the call`);
      advance(50);
      assert.deepEqual(states, expected, label);
      ctx.stop();
    }
    // Every row stopped its own context, so the teardown needs a running one.
    ctx = startOwnDevice();
  });

  it("sends a notice to the state callback set when it was scheduled, and none without one", () => {
    const dms = controller();
    // The receiver is fixed when a notice is scheduled. This stop goes to the first listener, the
    // transfer stop to the second, and the last stop to nobody, although all three are delivered
    // in the same advance.
    dms.stopDMS();
    const later: ServiceStateUpdate[] = [];
    dms.subscribeDMSStateUpdate((u) => later.push(u));
    dms.stopTransferServer();
    dms.unsubscribeDMSStateUpdate();
    dms.stopDMS();
    advance(30);
    assert.deepEqual(states, [{ state: 2 }]);
    assert.deepEqual(later, [{ state: 5 }]);
  });

  it("reads the server states as started or stopped only; without the plug-in as stopped", () => {
    const dms = controller();
    // Each row gives the raw answer, then the expected server and transfer server states. The text
    // is compared as it stands: Started gives 0 and 4, but the same word inside JSON quotes counts
    // as stopped, 2 and 5.
    const cases: [unknown, number, number][] = [
      ["Started", 0, 4],
      ['"Started"', 2, 5],
      ["Starting", 2, 5],
      [undefined, 2, 5],
    ];
    for (const [answer, server, transfer] of cases) {
      ctx.dms.answerRaw("getDMSStatus", answer);
      ctx.dms.answerRaw("getHTTPServerStatus", answer);
      assert.deepEqual(
        [dms.getDMSStatus(), dms.getTransferServerStatus()],
        [server, transfer],
        String(answer),
      );
    }
    ctx.stop();
    // With the plug-in absent the getters still answer, and a share setting reads as undefined
    // rather than false.
    const lone = controller({ without: ["QelUPnPDMSPlugin"] });
    assert.deepEqual([lone.getDMSStatus(), lone.getTransferServerStatus()], [2, 5]);
    assert.equal(lone.getShareVideo(false), undefined);
  });

  it("renames the server a turn later, and times the module calls", () => {
    const dms = controller();
    dms.modifyServerName("New <name>");
    // The rename has not reached the module yet; it is sent only once the clock advances.
    assert.deepEqual(ctx.dms.argsOf("modifyServerName"), []);
    advance(20);
    assert.deepEqual(ctx.dms.argsOf("modifyServerName"), [["New <name>"]]);
    dms.setShareAudio(false);
    assert.equal(dms.getShareAudio(false), false);
    assert.deepEqual(ctx.dms.argsOf("getShareAudio"), [[false]]);
    const profiled = ctx.console.texts().filter((t) => t.startsWith("[Profiling] "));
    // The measured time varies between runs, so it is cut off and only the call names and their
    // order are compared.
    assert.deepEqual(
      profiled.map((t) => t.replace(/ = \d+ms$/, "")),
      [
        "[Profiling] upnpDMS.modifyServerName()",
        "[Profiling] upnpDMS.setShareAudio()",
        "[Profiling] upnpDMS.getShareAudio()",
      ],
    );
  });

  it("keeps the user's switch in web storage: on when never set, and stored then", () => {
    const dms = controller();
    // Reading the switch for the first time also writes the default, so the stored text exists
    // before anyone sets it.
    assert.equal(dms.isDMSEnabled(), true);
    assert.equal(ctx.storage.getItem("isDMSEnabled"), "true");
    dms.setDMSEnabled(false);
    assert.deepEqual([ctx.storage.getItem("isDMSEnabled"), dms.isDMSEnabled()], ["false", false]);
    dms.setDMSEnabled(true);
    assert.equal(dms.isDMSEnabled(), true);
  });
});

describe("own media server controller: events, access list and local items", () => {
  it("hands every event to the optional listener, deferred", () => {
    const dms = controller();
    const seen: string[] = [];
    dms.setNativeCallback((action) => seen.push(action));
    // Busy is neither success nor failure, so it changes no state, yet the listener still hears of
    // it. The same holds for an action name the controller does not know.
    ctx.dms.event("DMS Stop", { Status: "Busy" });
    ctx.dms.rawEvent("X Other", "{}");
    advance(40);
    dms.unsetNativeCallback();
    // Raised after the listener was removed, so it must not show up in seen.
    ctx.dms.event("DMS Stop", { Status: "Busy" });
    advance(40);
    assert.deepEqual(seen, ["DMS Stop", "X Other"]);
    assert.deepEqual(states, []);
  });

  it("turns the access list's isAllow texts into booleans for the latest caller only", () => {
    const dms = controller();
    const first: unknown[] = [];
    const lists: unknown[] = [];
    dms.getAccessControlList((list) => first.push(list));
    // The second request replaces the first one's callback, which is then never called.
    dms.getAccessControlList((list) => lists.push(list));
    // Only true and the text "true" become true; "1" becomes false. The cast lets the row hold a
    // text outside the declared type.
    ctx.dms.accessList = [
      { isAllow: true, MacAddress: "a" },
      { isAllow: "true", MacAddress: "b" },
      { isAllow: "false", MacAddress: "c" },
      { isAllow: "1" as "true", MacAddress: "d" },
    ];
    ctx.dms.answerAccessList();
    // An answer without the expected list must not reach the caller, so lists still has a single
    // entry.
    ctx.dms.answerAccessList({ Other: [] });
    advance(40);
    assert.deepEqual(first, []);
    assert.deepEqual(lists, [
      [
        { isAllow: true, MacAddress: "a" },
        { isAllow: true, MacAddress: "b" },
        { isAllow: false, MacAddress: "c" },
        { isAllow: false, MacAddress: "d" },
      ],
    ]);
    // After the callbacks are dropped, a late answer finds nobody to call and the count stays at
    // 1.
    dms.dropGetAccessControlListCallbacks();
    ctx.dms.answerAccessList();
    advance(40);
    assert.equal(lists.length, 1);
  });

  it("gives the media id and the engine's URLs of local items, and none with an error log otherwise", () => {
    const dms = controller();
    // Columns are the label, the item, its media id and its play URL. The id is what follows the
    // last $, so x$1$7 gives 7, and a URL without $ is used whole. The class picks the Audio,
    // Video or Image path; a container has an id but no such path, hence no URL.
    const cases: [string, MediaItem, string | undefined, string | undefined][] = [
      [
        "song",
        item("object.item.audioItem.musicTrack", "content://media/audio$42"),
        "42",
        `${FAKE_DMS_BASE}/Audio/42`,
      ],
      [
        "video",
        item("object.item.videoItem", "file:///sdcard/v.mp4"),
        "file:///sdcard/v.mp4",
        `${FAKE_DMS_BASE}/Video/file:///sdcard/v.mp4`,
      ],
      ["photo", item("object.item.imageItem.photo", "x$1$7"), "7", `${FAKE_DMS_BASE}/Image/7`],
      ["container", item("object.container.album", "x$5"), "5", undefined],
      ["empty url", item("object.item.audioItem", ""), undefined, undefined],
      ["no resource", item("object.item.audioItem", undefined), undefined, undefined],
      ["url ending in $", item("object.item.audioItem", "x$"), "", undefined],
    ];
    for (const [label, m, id, uri] of cases) {
      // Emptied for each row, because the error count below covers both calls on that row's item:
      // one error in total when no URL results, otherwise none.
      ctx.console.lines.length = 0;
      assert.equal(dms.getMediaId(m), id, label);
      assert.equal(dms.getLocalPlayToUri(m), uri, label);
      assert.equal(ctx.console.texts("error").length, uri === undefined ? 1 : 0, label);
    }
    assert.equal(
      dms.getLocalAlbumArtUri(item("object.item.audioItem", "a$42")),
      `${FAKE_DMS_BASE}/albumart/Audio/42`,
    );
    // An engine answer that cannot be parsed gives undefined instead of an exception reaching the
    // caller.
    ctx.dms.answerRaw("getLocalPlayToUri", "not json");
    assert.equal(dms.getLocalPlayToUri(item("object.item.audioItem", "a$42")), undefined);
  });
});
