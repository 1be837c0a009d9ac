/*
 * Tests the media-server module between its facade, QRUPnPDMS.upnpDMS, and a fake engine plug-in.
 * Facade calls go down as one plug-in call each; answers come back either directly as text or
 * later through bridge entries named by a path. Start, HTTP start and access-list results each
 * have a callback slot of their own, while server events share the one set by setNativeCallback.
 * Tests begin with wired, or with startOwnDevice alone where the uninitialised facade is the
 * subject.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { advance, startOwnDevice, type OwnDeviceContext } from "../../support/ownDevice.ts";

let ctx: OwnDeviceContext;
beforeEach(() => mock.timers.enable({ apis: ["setTimeout", "setInterval"] }));
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const facade = () => QRUPnPDMS.upnpDMS;
const bridge = () => qelUPnPDMS!.pal.UPnPMediaServer;
/**
 * Prefix of the path strings the engine receives instead of functions; it has to match where the
 * bridge object really lives.
 */
const BASE = "qelUPnPDMS.pal.UPnPMediaServer";

/**
 * Stores the context in ctx as well as returning it, since afterEach stops whatever ctx holds.
 */
function wired(options: Parameters<typeof startOwnDevice>[0] = {}): OwnDeviceContext {
  ctx = startOwnDevice(options);
  facade().initUPnPComponent();
  return ctx;
}

describe("media-server module: what reaches the engine", () => {
  it("sends each operation with its own argument array", () => {
    wired();
    const noop = () => {};
    // Where a callback is taken, the engine gets the path of the matching bridge entry.
    // startHTTPServer adds a second argument, false, that the caller does not supply, and the
    // share getters pass their argument on as given.
    const calls: [string, () => unknown, unknown[]][] = [
      ["uninit", () => facade().uninit(), []],
      ["setShareVideo", () => facade().setShareVideo(false), [false]],
      ["setShareAudio", () => facade().setShareAudio(true), [true]],
      ["setShareImage", () => facade().setShareImage(false), [false]],
      ["getShareVideo", () => facade().getShareVideo(false), [false]],
      ["getShareAudio", () => facade().getShareAudio(false), [false]],
      ["getShareImage", () => facade().getShareImage(false), [false]],
      ["modifyServerName", () => facade().modifyServerName("Shelf"), ["Shelf"]],
      ["startHTTPServer", () => facade().startHTTPServer(noop), [`${BASE}._onStartHTTP`, false]],
      ["stopHTTPServer", () => facade().stopHTTPServer(), []],
      ["getHTTPServerStatus", () => facade().getHTTPServerStatus(), []],
      ["startDMS", () => facade().startDMS("Shelf", noop), ["Shelf", `${BASE}._onStartDMS`]],
      ["restartDMS", () => facade().restartDMS("Shelf 2"), ["Shelf 2"]],
      ["stopDMS", () => facade().stopDMS(), []],
      ["getDMSStatus", () => facade().getDMSStatus(), []],
      ["allowRequest", () => facade().allowRequest(true), [true]],
      [
        "getAccessControlList",
        () => facade().getAccessControlList(noop),
        [`${BASE}._onGetAccessControlList`],
      ],
      ["blockAll", () => facade().blockAll(), []],
      ["allowDevice", () => facade().allowDevice("02:00:00:00:00:01"), ["02:00:00:00:00:01"]],
      ["blockDevice", () => facade().blockDevice("02:00:00:00:00:01"), ["02:00:00:00:00:01"]],
      ["getLocalPlayToUri", () => facade().getLocalPlayToUri("Audio", "42"), ["Audio", "42"]],
      ["getLocalAlbumArtUri", () => facade().getLocalAlbumArtUri("Image", "7"), ["Image", "7"]],
    ];
    for (const [method, call, args] of calls) {
      // Without this, the calls of earlier rows would still be listed and the single-method check
      // would fail.
      ctx.host.clearCalls();
      call();
      assert.deepEqual(ctx.dms.methods(), [method], method);
      assert.deepEqual(ctx.dms.argsOf(method as "uninit"), [args], method);
    }
    // Clearing the host's calls leaves the console alone, so the line logged by the second row can
    // still be found after the loop.
    assert.ok(ctx.console.has("setShareVideo bShareVideo = false"));
    assert.equal(facade()._strSpecifiedService, "DMS");
  });

  it("passes the status texts on as they come and reads every other answer as JSON", () => {
    wired();
    // The two status getters skip parsing, so a quoted "Started" keeps its quotes. For the others
    // the text "false" becomes the boolean false, and a URL must arrive in JSON quotes: the bare
    // one gives undefined.
    const cases: [string, () => unknown, unknown, unknown][] = [
      ["getDMSStatus", () => facade().getDMSStatus(), "Started", "Started"],
      ["getDMSStatus", () => facade().getDMSStatus(), '"Started"', '"Started"'],
      ["getHTTPServerStatus", () => facade().getHTTPServerStatus(), "Stopped", "Stopped"],
      ["getShareVideo", () => facade().getShareVideo(false), "false", false],
      ["getShareImage", () => facade().getShareImage(false), "true", true],
      [
        "getLocalPlayToUri",
        () => facade().getLocalPlayToUri("Video", "9"),
        '"http://h:1/v/9"',
        "http://h:1/v/9",
      ],
      ["getLocalAlbumArtUri", () => facade().getLocalAlbumArtUri("Audio", "9"), "http://h:1/a/9", undefined],
      ["getShareAudio", () => facade().getShareAudio(false), "", undefined],
    ];
    for (const [method, call, raw, expected] of cases) {
      ctx.dms.answerRaw(method as "getDMSStatus", raw);
      assert.deepEqual(call(), expected, `${method} answering ${raw}`);
    }
    // One error for each of the two rows that expect undefined; the unparsed status texts add
    // none.
    assert.equal(ctx.console.texts("error").length, 2);
  });

  it("without the plug-in sends nothing and returns nothing; unwired, the facade does nothing and never throws", () => {
    wired({ without: ["QelUPnPDMSPlugin"] });
    facade().startDMS("a", () => {});
    assert.equal(facade().getDMSStatus(), undefined);
    assert.equal(facade().getShareVideo(false), undefined);
    // The start never reached an engine, so the module must not count the server as running.
    assert.equal(bridge()._stateDMSStarted, false);
    // A missing plug-in is treated as a normal condition: not even the getters log anything.
    assert.deepEqual(ctx.console.lines, []);
    ctx.stop();

    // The new context has the plug-in but no initUPnPComponent call, so what is tested now is the
    // facade's own guard.
    ctx = startOwnDevice();
    facade().setShareVideo(true);
    facade().setNativeCallback(() => {});
    facade().uninit();
    assert.equal(facade().getDMSStatus(), undefined);
    assert.deepEqual(ctx.dms.methods(), []);
    // The guard comes before the log line, so an unwired setter leaves no trace that could suggest
    // the value was sent.
    assert.equal(ctx.console.has("setShareVideo bShareVideo = true"), false);
    assert.equal(ctx.console.texts("error").length, 2);
  });
});

describe("media-server module: what the engine reports", () => {
  it("each request's answer goes to the latest request of its kind, on a later turn", () => {
    wired();
    const got: string[] = [];
    // Tags each result with the request it belongs to, so that a result reaching a replaced
    // callback would show up by name.
    const note = (who: string) => (action: string, record: unknown) =>
      got.push(`${who} ${action} ${JSON.stringify(record)}`);
    facade().startDMS("a", note("start 1"));
    // Replaces the callback of the first start but leaves the HTTP and list slots untouched;
    // getAccessControlList below does the same within its own kind.
    facade().startDMS("b", note("start 2"));
    facade().startHTTPServer(note("http"));
    facade().getAccessControlList(note("list 1"));
    facade().getAccessControlList(note("list 2"));
    ctx.dms.accessList = [{ isAllow: "true", MacAddress: "m1" }];
    ctx.dms.reportStart("Success");
    ctx.dms.reportTransferStart("Success");
    ctx.dms.answerAccessList();
    // All three results have been reported, but their callbacks are still waiting on the deferral.
    advance(5);
    assert.deepEqual(got, []);
    advance(20);
    // Callbacks run in the order in which the engine reported, and the replaced "start 1" and
    // "list 1" are never called.
    assert.deepEqual(got, [
      'start 2 DMS Start {"Status":"Success"}',
      'http HTTP Start {"Status":"Success"}',
      'list 2 AccessList {"AccessList":[{"isAllow":"true","MacAddress":"m1"}]}',
    ]);
  });

  it("server events reach the one event callback; unreadable texts are logged and dropped", () => {
    wired();
    const got: unknown[] = [];
    facade().setNativeCallback((action, record) => got.push([action, record]));
    ctx.dms.accessRequest({ DeviceName: "tablet/1.0", MacAddress: "m2", FriendlyName: "Tab" });
    // A bare word fails to parse; the "42" below parses but is not a record. Both are logged and
    // dropped, and the valid event after them still gets through.
    ctx.dms.rawEvent("DMS Stop", "Success");
    ctx.dms.rawEvent("DMS Stop", "42");
    ctx.dms.event("DMS Stop", { Status: "Success" });
    advance(30);
    assert.deepEqual(got, [
      ["AccessNotification", { DeviceName: "tablet/1.0", MacAddress: "m2", FriendlyName: "Tab" }],
      ["DMS Stop", { Status: "Success" }],
    ]);
    assert.equal(ctx.console.texts("error").length, 2);
  });
});
