/*
 * Drives the device's own media renderer controller from both sides: engine events come in through
 * the plug-in double, and the values published back to it are read as the result. Mocked timers
 * make the deferred steps deterministic, so a test acts, advances the clock and then compares. The
 * shared context is rebuilt around each test, and the controller is fetched from the global holder
 * after the context has started. Events select a music or video transport from metadata or a
 * content-type probe, and the permission tests follow a request from question to answer,
 * withdrawal or timeout.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import type { DmrEventShapes } from "../../../src/module/dmr/dmrPluginShapes.ts";
import type { PermissionHook, ServiceStateUpdate } from "../../../src/syslayer/ownDeviceControllers.ts";
import { DMRController } from "../../../src/syslayer/upnp/DMRController.ts";
import type { LocalTransport } from "../../../src/syslayer/renderer/LocalTransport.ts";
import { MusicAVTS } from "../../../src/syslayer/renderer/MusicAVTS.ts";
import { VideoAVTS } from "../../../src/syslayer/renderer/VideoAVTS.ts";
import { startVideoContext } from "../../support/context.ts";
import {
  advance,
  PlayerScreenDouble,
  published,
  showScreen,
  startOwnRenderer,
  type OwnRendererContext,
} from "../../support/ownRenderer.ts";

/**
 * Both are replaced before each test. A test that restarts the context itself must leave a started
 * one behind, because the teardown stops whatever ctx holds.
 */
let ctx: OwnRendererContext;
let controller: DMRController;

beforeEach(() => {
  // The timers are mocked before the renderer starts, so that timers created during startup also
  // run on the fake clock.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startOwnRenderer();
  // The list of screens is shared by the whole test run. Emptying it lets a test take made[0] as
  // the screen it has just shown.
  PlayerScreenDouble.made = [];
  controller = tamsel.upnp.dmrObj.getDMRController() as DMRController;
});
afterEach(() => {
  // The context stops while the timers are still mocked, so anything it cancels belongs to the
  // same fake clock.
  ctx.stop();
  mock.timers.reset();
});

/** One engine event, handled. */
function event<A extends keyof DmrEventShapes & string>(action: A, record: DmrEventShapes[A]): void {
  ctx.dmr.event(action, record);
  // The engine's events are handled on a later turn, so raising one is not enough. The 30 ms also
  // count towards any longer timeout a test measures afterwards.
  advance(30);
}

/**
 * Gives the play states published since the host calls were last cleared, oldest first. Without a
 * clearCalls the list grows over the whole test.
 */
const states = () => published(ctx.dmr, "setPlayState");

/**
 * Wraps an item in a root that declares the default, dc and upnp namespaces, so the prefixes used
 * in the body resolve.
 */
function didl(body: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/"' +
    ` xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">${body}</DIDL-Lite>`
  );
}

/**
 * A usable track in which only the first of two resources carries protocolInfo and a duration.
 * 0:03:25.500 is 205.5 seconds, which the tests below expect to be published as 205.
 */
const TRACK = didl(
  '<item id="7" parentID="3" restricted="1"><dc:title>So What</dc:title><upnp:artist>Quintet</upnp:artist>' +
    "<upnp:album>Kind</upnp:album><upnp:albumArtURI>http://192.168.1.20/art/7.jpg</upnp:albumArtURI>" +
    "<upnp:class>object.item.audioItem.musicTrack</upnp:class>" +
    '<res protocolInfo="http-get:*:audio/mpeg:*" duration="0:03:25.500">http://192.168.1.20/m/7.mp3</res>' +
    "<res>http://192.168.1.20/m/7.flac</res></item>",
);

function setUri(uri: string, metadata: string): void {
  event("SetAVTransportURI", { CurrentURI: uri, CurrentURIMetaData: metadata });
}

describe("own renderer's holder", () => {
  it("makes one real controller in the main context and none in the video context", () => {
    assert.ok(controller instanceof DMRController);
    assert.equal(tamsel.upnp.dmrObj.getDMRController(), controller);
    // Fetching the controller must not reach the plug-in; only later use may.
    assert.deepEqual(ctx.host.callsTo("QelUPnPDMRPlugin").length, 0);
    // The main context has to be stopped before the video context starts, as both supply the same
    // globals.
    ctx.stop();
    ctx = startOwnRenderer();
    ctx.stop();
    const video = startVideoContext();
    assert.equal(tamsel.upnp.dmrObj.getDMRController(), undefined);
    video.stop();
    // Leaves a running context for the teardown to stop.
    ctx = startOwnRenderer();
  });
});

describe("engine control", () => {
  it("starts under the stored name and reports starting, then the start's outcome, deferred", () => {
    const updates: ServiceStateUpdate[] = [];
    controller.subscribeDMRStateUpdate((u) => updates.push(u));
    controller.startDMR();
    assert.equal(ctx.dmr.name, "Den phone");
    // Subscribers are not called from inside startDMR; the notice arrives only when the clock
    // moves.
    assert.deepEqual(updates, []);
    advance(20);
    assert.equal(controller.getDMRStatus(), DMRController.DMR_STATE_STARTING);
    ctx.dmr.reportStart("Success");
    advance(20);
    assert.equal(controller.getDMRStatus(), DMRController.DMR_STATE_STARTED);
    controller.startDMR("Kitchen");
    ctx.dmr.reportStart("Fail");
    advance(20);
    event("DMR Stop", { Status: "Fail" });
    // The states are 1 for starting, 0 for started, 3 for a failed start, which carries the
    // engine's record, and 2 for stopped. The stop event counts as stopped even though its Status
    // is Fail. Two notices queued without an advance between them, as for Kitchen, still arrive in
    // order.
    assert.deepEqual(updates, [
      { state: 1 },
      { state: 0 },
      { state: 1 },
      { state: 3, msg: { Status: "Fail" } },
      { state: 2 },
    ]);
    // A state text the controller does not know reads as stopped instead of being passed on.
    ctx.dmr.answerRaw("getDMRState", '"Broken"');
    assert.equal(controller.getDMRStatus(), DMRController.DMR_STATE_STOPPED);
  });

  it("the switch is on for a fresh installation and stored as text", () => {
    // Asking is enough to leave the default in storage, as the next line checks. The value is kept
    // as text, so it has to be compared with a word: the string "false" would itself be truthy.
    assert.equal(controller.isDMREnabled(), true);
    assert.equal(localStorage!.getItem("isDMREnabled"), "true");
    controller.setDMREnabled(false);
    assert.equal(controller.isDMREnabled(), false);
    assert.equal(localStorage!.getItem("isDMREnabled"), "false");
  });
});

describe("engine events", () => {
  it("publishes what the control points set, checking their values", () => {
    // 0.29 * 100 is slightly below 29 in floating point, so the expected 29 holds only if the rate
    // is rounded; cutting off the fraction would publish 28.
    ctx.audio.volumeRate = 0.29;
    // Each row holds a label, the action, the setter to look at and the values it must have
    // received. An empty list means the input was dropped: NaN publishes nothing, while 101 is
    // limited to 100 and 28.6 is rounded to 29. Any speed asked for is answered here with 1.
    const cases: [string, () => void, string, unknown[]][] = [
      ["mute 1", () => event("SetMute", { DesiredMute: "1" }), "setMute", [true]],
      ["mute yes", () => event("SetMute", { DesiredMute: "yes" }), "setMute", [false]],
      ["mute True", () => event("SetMute", { DesiredMute: "True" }), "setMute", [true]],
      ["speed 5", () => event("Play", { Speed: "5" }), "setPlaySpeed", [1]],
      ["volume on Play", () => event("Play", { Speed: "1" }), "setVolume", [29]],
      ["play mode", () => event("SetPlayMode", { NewPlayMode: "REPEAT_ALL" }), "setPlayMode", ["REPEAT_ALL"]],
      ["volume notice 101", () => ctx.avts.subscription._notifyVolumeCallback(101), "setVolume", [100]],
      ["volume notice NaN", () => ctx.avts.subscription._notifyVolumeCallback(NaN), "setVolume", []],
      ["volume notice 28.6", () => ctx.avts.subscription._notifyVolumeCallback(28.6), "setVolume", [29]],
      ["Stop without transport", () => event("Stop", {}), "setPlayState", ["STOPPED"]],
      ["empty state", () => ctx.avts.subscription._notifyPlayStateCallback(""), "setPlayState", []],
    ];
    for (const [name, run, setter, expected] of cases) {
      // Clearing first keeps values published by earlier rows out of this row's list.
      ctx.host.clearCalls();
      run();
      // The cast only satisfies the type of published; at run time the setter named in the row is
      // used.
      assert.deepEqual(published(ctx.dmr, setter as "setMute"), expected, name);
    }
    assert.equal(controller.playMode, "REPEAT_ALL");
  });

  it("hands play, pause, seek and volume to the current transport; unreadable values are dropped", () => {
    // The screen must exist before the URI is set and commands arrive, because the music transport
    // passes them on to it.
    showScreen(ctx, "MusicPlayer");
    setUri("http://192.168.1.20/m/7.mp3", TRACK);
    const screen = PlayerScreenDouble.made[0]!;
    // Targets become milliseconds: 0:01:30 is 90 seconds, so 90000. In 1:2:3:4 the last three
    // parts count as hours, minutes and seconds, 7200 + 180 + 4 = 7384 seconds, and the leading 1
    // adds nothing. The unit does not keep the second form from being used.
    event("Seek", { Unit: "REL_TIME", Target: "0:01:30" });
    event("Seek", { Unit: "REL_TIME", Target: "soon" });
    event("Seek", { Unit: "ABS_COUNT", Target: "1:2:3:4" });
    event("SetVolume", { DesiredVolume: "29" });
    event("SetVolume", { DesiredVolume: "loud" });
    event("SetVolume", { DesiredVolume: "250" });
    event("Pause", {});
    event("Stop", {});
    // Volume notices also reach the screen and are left out here, so that the list shows just the
    // transport commands in order.
    assert.deepEqual(
      screen.calls.filter((c) => c[0] !== "onVolumeChange"),
      [["seek", 90000], ["seek", 7384000], ["pause"], ["stop"]],
    );
    // 250 is limited to full volume, a rate of 1. "loud" causes no player call at all, which is
    // why the list below holds two rates for three events.
    assert.equal(ctx.audio.volumeRate, 1);
    assert.deepEqual(
      ctx.host.callsTo("QELPALAUDIOPLAYER", "setVolumeRate").map((c) => c.args[0]),
      [0.29, 1],
    );
  });

  it("publishes positions only while something plays with a duration, and each new duration once", () => {
    const hub = ctx.avts.subscription;
    // Nothing has been set to play yet, so this 12 must not be published; the one 12 expected
    // below belongs to the notice sent while playing.
    hub._notifyPositionCallback(12);
    setUri("http://192.168.1.20/m/7.mp3", TRACK);
    hub._notifyPlayStateCallback("PLAYING");
    hub._notifyPositionCallback(12);
    hub._notifyDurationCallback(205);
    hub._notifyDurationCallback(206);
    hub._notifyPlayStateCallback("STOPPED");
    hub._notifyPositionCallback(13);
    // The 13 reported after STOPPED is missing, and the position ends at 0. For durations, setting
    // the URI already published 205, so the notice repeating 205 adds nothing and only 206
    // follows.
    assert.deepEqual(published(ctx.dmr, "setPosition"), [0, 12, 0]);
    assert.deepEqual(published(ctx.dmr, "setDuration"), [205, 206]);
  });
});

describe("SetAVTransportURI", () => {
  it("a music track with two resources goes to the music transport and publishes its duration", () => {
    setUri("http://192.168.1.20/m/7.mp3", TRACK);
    const transport = controller.dmrAVTS;
    assert.ok(transport instanceof MusicAVTS);
    const item = transport.mediaItem!;
    assert.equal(item.title, "So What");
    assert.equal(item.artist, "Quintet");
    assert.equal(item.album, "Kind");
    assert.equal(item.usn, "remote");
    // The class is reduced to its general kind; the musicTrack part of the metadata is not kept.
    assert.equal(item.upnpClass, "object.item.audioItem");
    // The comparison is strict, so the second resource must lack protocolInfo and duration
    // altogether, not hold them as undefined.
    assert.deepEqual(item.resource, [
      {
        url: "http://192.168.1.20/m/7.mp3",
        protocolInfo: "http-get:*:audio/mpeg:*",
        duration: "0:03:25.500",
      },
      { url: "http://192.168.1.20/m/7.flac" },
    ]);
    assert.deepEqual(published(ctx.dmr, "setDuration"), [205]);
    assert.deepEqual(states(), ["STOPPED"]);
    assert.equal(controller.mCurrentURI, "http://192.168.1.20/m/7.mp3");
    // The thumbnail is requested on a deferred turn, so the clock moves once more before the
    // download is looked for.
    advance(20);
    assert.deepEqual(
      ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail").map((c) => c.args[0]),
      ["http://192.168.1.20/art/7.jpg"],
    );
  });

  it("is ignored while playing or paused, and an empty URI means no media", () => {
    setUri("http://192.168.1.20/m/7.mp3", TRACK);
    for (const state of ["PLAYING", "PAUSED_PLAYBACK"]) {
      ctx.avts.subscription._notifyPlayStateCallback(state);
      // Cleared after the state notice, so that the state's own publication is not mistaken for a
      // reaction to the new URI.
      ctx.host.clearCalls();
      setUri(
        "http://192.168.1.20/m/8.mp3",
        TRACK.replace("musicTrack", "musicTrack").replace("7.mp3", "8.mp3"),
      );
      assert.equal(controller.mCurrentURI, "http://192.168.1.20/m/7.mp3", state);
      assert.deepEqual(ctx.dmr.methods(), [], state);
    }
    // Once stopped, the controller accepts a new URI again.
    ctx.avts.subscription._notifyPlayStateCallback("STOPPED");
    setUri("", "");
    assert.equal(states().at(-1), "NO_MEDIA_PRESENT");
  });

  it("takes the kind from the class; metadata it cannot use leaves everything as it was", () => {
    // Each entry lacks one thing a transport needs. In the first, the leading resource decides: a
    // good second resource does not make up for its missing protocolInfo.
    const ignored: [string, string][] = [
      [
        "first res without protocolInfo",
        didl(
          "<item><upnp:class>object.item.audioItem</upnp:class><res>http://a/1.mp3</res>" +
            '<res protocolInfo="http-get:*:audio/mpeg:*">http://a/2.mp3</res></item>',
        ),
      ],
      ["no class", didl('<item><res protocolInfo="http-get:*:audio/mpeg:*">http://a/1.mp3</res></item>')],
      [
        "other class",
        didl(
          '<item><upnp:class>object.item.playlistItem</upnp:class><res protocolInfo="x">http://a/1.m3u</res></item>',
        ),
      ],
      ["no res", didl("<item><upnp:class>object.item.audioItem</upnp:class></item>")],
      ["not XML", "<DIDL-Lite><item>"],
    ];
    for (const [name, metadata] of ignored) {
      ctx.host.clearCalls();
      setUri("http://a/1.mp3", metadata);
      assert.equal(controller.dmrAVTS, undefined, name);
      assert.deepEqual(ctx.dmr.methods(), [], name);
      // The URI is recorded even though its metadata led to no transport and nothing was
      // published.
      assert.equal(controller.mCurrentURI, "http://a/1.mp3", name);
    }
    setUri(
      "http://a/v.mp4",
      didl(
        '<item><upnp:class>object.item.videoItem.movie</upnp:class><res protocolInfo="x">http://a/v.mp4</res></item>',
      ),
    );
    // The kind is matched on the start of the class, so videoItem.movie counts as video. The
    // resource has no duration attribute, and 0 is published for it.
    assert.ok(controller.dmrAVTS instanceof VideoAVTS);
    assert.deepEqual(published(ctx.dmr, "setDuration"), [0]);
  });

  it("refuses hostile metadata: document types, oversize documents, URLs a player must not open", () => {
    // The entities expand to only 8 * 10 = 80 characters, so it is the document type that has to
    // cause the refusal and not the size of the result.
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
      didl(
        '<item><dc:title>&b;</dc:title><upnp:class>object.item.audioItem</upnp:class><res protocolInfo="x">http://a/1.mp3</res></item>',
      );
    const external =
      '<!DOCTYPE d [<!ENTITY x SYSTEM "file:///etc/passwd">]>' +
      didl(
        '<item><dc:title>&x;</dc:title><upnp:class>object.item.audioItem</upnp:class><res protocolInfo="x">http://a/1.mp3</res></item>',
      );
    // The title alone is 300 * 1024 = 307200 characters. Apart from its length the document is an
    // ordinary audio item.
    const oversize = didl(
      `<item><dc:title>${"x".repeat(300 * 1024)}</dc:title><upnp:class>object.item.audioItem</upnp:class>` +
        '<res protocolInfo="x">http://a/1.mp3</res></item>',
    );
    const localFile = didl(
      '<item><upnp:class>object.item.audioItem</upnp:class><res protocolInfo="x">file:///sdcard/secret.mp3</res></item>',
    );
    const script = didl(
      '<item><upnp:class>object.item.videoItem</upnp:class><res protocolInfo="x">javascript:alert(1)</res></item>',
    );
    // All five have a known class and a resource with protocolInfo, so only the trait named in the
    // label can be the reason for refusal.
    for (const [name, metadata] of [
      ["entity expansion", laughs],
      ["external entity", external],
      ["oversize", oversize],
      ["file: resource", localFile],
      ["javascript: resource", script],
    ] as const) {
      ctx.host.clearCalls();
      setUri("http://a/1.mp3", metadata);
      assert.equal(controller.dmrAVTS, undefined, name);
      assert.deepEqual(ctx.dmr.methods(), [], name);
    }

    // bad URLs among good ones are dropped, a bad album art is no album art
    setUri(
      "http://a/1.mp3",
      didl(
        "<item><upnp:class>object.item.audioItem</upnp:class><upnp:albumArtURI>javascript:alert(1)</upnp:albumArtURI>" +
          '<res protocolInfo="a">file:///etc/passwd</res><res protocolInfo="b">rtsp://a/1</res><res>https://a/2</res></item>',
      ),
    );
    // The remaining resources keep their order, and the item is still usable although its first
    // resource was dropped.
    const item = controller.dmrAVTS!.mediaItem!;
    assert.deepEqual(
      item.resource.map((r) => r.url),
      ["rtsp://a/1", "https://a/2"],
    );
    // Gives a deferred thumbnail request time to appear, so that the count of zero means
    // something.
    advance(20);
    assert.equal(ctx.host.callsTo("QELDOWNLOADMANAGER", "downloadThumbnail").length, 0);

    // a URI without metadata is probed only when it is one a player may open
    ctx.host.clearCalls();
    setUri("file:///etc/passwd", "");
    assert.deepEqual(ctx.probe.probes, []);
    assert.equal(states().at(-1), "NO_MEDIA_PRESENT");
  });
});

describe("content-type probe", () => {
  it("takes the kind from the content type of the latest probe", () => {
    setUri("http://a/clip", "");
    // The probe is given the names of global entry points, not functions, along with a ticket that
    // tells its answer apart from those of other probes.
    assert.deepEqual(ctx.probe.probes[0], {
      ticket: 1,
      uri: "http://a/clip",
      successEntry: "tamsel.upnp.DMRController.mCbGetProtocolInfoSuccess",
      failureEntry: "tamsel.upnp.DMRController.mCbGetProtocolInfoFailure",
    });
    // The type starts with neither audio/ nor video/, so it selects no transport and the renderer
    // reports that it has no media.
    ctx.probe.answer("application/ogg");
    advance(5);
    assert.deepEqual(states(), ["NO_MEDIA_PRESENT"]);

    setUri("http://a/old", "");
    const older = ctx.probe.probes[1]!;
    setUri("http://a/movie", "");
    // The newer URI has replaced this probe, so neither its answer nor its failure may have an
    // effect. An accepted answer would create a music transport, and an accepted failure would
    // publish another NO_MEDIA_PRESENT.
    ctx.probe.answer("audio/mpeg", older);
    ctx.probe.fail(older);
    advance(5);
    assert.equal(controller.dmrAVTS, undefined);
    ctx.probe.answer("video/mp4");
    advance(5);
    const probed = controller.dmrAVTS as LocalTransport | undefined;
    assert.ok(probed instanceof VideoAVTS);
    // A probe yields only a type, so the item gets a single resource with placeholder values.
    // Unlike metadata without a duration, it leads to no setDuration call.
    assert.deepEqual(probed.mediaItem!.resource, [
      { url: "http://a/movie", protocolInfo: "", duration: "00:00:00" },
    ]);
    assert.deepEqual(states(), ["NO_MEDIA_PRESENT", "STOPPED"]);
    assert.deepEqual(published(ctx.dmr, "setDuration"), []);

    setUri("http://a/gone", "");
    // The last published state was STOPPED, so finding NO_MEDIA_PRESENT at the end shows that the
    // failure itself published it.
    ctx.probe.fail();
    advance(5);
    assert.equal(states().at(-1), "NO_MEDIA_PRESENT");
  });
});

describe("permission", () => {
  const CLIENT = {
    DeviceName: "Pixel-7/Pixel-7",
    MacAddress: "aa:bb:cc:dd:ee:01",
    FriendlyName: "Ana's phone",
  };
  // This client is identified by its device name and friendly name joined with a bar, whereas the
  // first is identified by its MAC address.
  const OTHER = { DeviceName: "Tab/Tab", MacAddress: "", FriendlyName: "Living room tablet" };

  // Subscribes a permission hook that logs its calls and keeps each request's allow and deny, so a
  // test can answer late or twice. The default behaviour leaves the request open.
  function hook(behaviour: (allow: () => void, deny: () => void) => void = () => {}) {
    const asked: unknown[][] = [];
    const answers: { allow: () => void; deny: () => void }[] = [];
    const fn: PermissionHook = (isRequest, allow, deny, name, key) => {
      // The latest published state is stored at the moment of asking, which proves the order of
      // publishing and asking. A withdrawal carries no client and is logged as [false].
      asked.push(isRequest ? [true, name, key, states().at(-1)] : [false]);
      if (isRequest) {
        answers.push({ allow: allow!, deny: deny! });
        behaviour(allow!, deny!);
      }
    };
    tamsel.upnp.dmrObj.subscribeCbPermission(fn);
    return { asked, answers };
  }

  it("without a hook every request is denied and nothing is published", () => {
    event("PlayNotification", CLIENT);
    assert.deepEqual(ctx.dmr.allowAnswers(), [false]);
    assert.deepEqual(states(), []);
  });

  it("an answer at once: TRANSITIONING is published before the hook is asked, and the timer goes", () => {
    for (const [answer, expectedStates] of [
      ["allow", ["TRANSITIONING"]],
      ["deny", ["TRANSITIONING", "STOPPED"]],
    ] as const) {
      // Published states and answers accumulate in a context, so each answer gets a new one, and
      // the controller must then be fetched again.
      ctx.stop();
      ctx = startOwnRenderer();
      controller = tamsel.upnp.dmrObj.getDMRController() as DMRController;
      const { asked } = hook((allow, deny) => (answer === "allow" ? allow() : deny()));
      event("PlayNotification", CLIENT);
      assert.deepEqual(asked, [[true, "Ana's phone", "aa:bb:cc:dd:ee:01", "TRANSITIONING"]], answer);
      // Runs past the 25 second limit. A timer still alive would add a withdrawal and a second
      // answer.
      advance(30_000);
      assert.deepEqual(ctx.dmr.allowAnswers(), [answer === "allow"], answer);
      assert.deepEqual(states(), expectedStates, answer);
      assert.equal(asked.length, 1, answer);
    }
  });

  it("a request nobody answers is withdrawn and denied after 25 s; a late answer changes nothing", () => {
    const { asked, answers } = hook();
    event("PlayNotification", CLIENT);
    // Together with the 30 ms inside event this makes exactly 25000 ms since the request was
    // raised. Its handling was deferred, so its timer began slightly later and is still pending;
    // the next 20 ms let it fire.
    advance(24_970);
    assert.deepEqual(ctx.dmr.allowAnswers(), []);
    advance(20);
    assert.deepEqual(asked.at(-1), [false]);
    assert.deepEqual(ctx.dmr.allowAnswers(), [false]);
    assert.deepEqual(states(), ["TRANSITIONING", "STOPPED"]);
    // The request is already settled, so the engine must not receive a second answer.
    answers[0]!.allow();
    assert.deepEqual(ctx.dmr.allowAnswers(), [false]);
  });

  it("a newer request withdraws the older question; an answer to the older one does nothing", () => {
    const { asked, answers } = hook();
    event("PlayNotification", CLIENT);
    // By the end of the later 10 second advance the older request is over 30 seconds old and the
    // newer one only about 10, so any denial seen there could come only from the older timer.
    advance(20_000);
    event("PlayNotification", OTHER);
    assert.deepEqual(asked, [
      [true, "Ana's phone", "aa:bb:cc:dd:ee:01", "TRANSITIONING"],
      [false],
      [true, "Living room tablet", "Tab/Tab|Living room tablet", "TRANSITIONING"],
    ]);
    answers[0]!.allow();
    answers[0]!.deny();
    // the older request's timer was cancelled with its question
    advance(10_000);
    assert.deepEqual(ctx.dmr.allowAnswers(), []);
    answers[1]!.allow();
    // Only the first answer to a request counts; the deny after the allow is dropped.
    answers[1]!.deny();
    advance(30_000);
    assert.deepEqual(ctx.dmr.allowAnswers(), [true]);
  });

  it("two clients one after the other each get their own answer", () => {
    const { answers } = hook();
    event("PlayNotification", CLIENT);
    // Answering before the next request arrives settles this one, so the engine gets a denial for
    // it instead of the question merely being withdrawn.
    answers[0]!.deny();
    event("PlayNotification", OTHER);
    answers[1]!.allow();
    advance(30_000);
    assert.deepEqual(ctx.dmr.allowAnswers(), [false, true]);
    assert.deepEqual(states(), ["TRANSITIONING", "STOPPED", "TRANSITIONING"]);
  });
});

describe("a control point plays a song on this device", () => {
  it("PlayNotification, allow, SetAVTransportURI, Play: the published state goes TRANSITIONING to PLAYING", () => {
    showScreen(ctx, "MusicPlayer");
    const screen = PlayerScreenDouble.made[0]!;
    tamsel.upnp.dmrObj.subscribeCbPermission((isRequest, allow) => {
      if (isRequest) allow!();
    });
    event("PlayNotification", { DeviceName: "bbc", MacAddress: "aa:bb:cc:dd:ee:02", FriendlyName: "Phone" });
    setUri("http://192.168.1.20/m/7.mp3", TRACK);
    event("Play", { Speed: "1" });
    assert.deepEqual(
      screen.calls.map((c) => c[0]),
      ["resetDataProvider", "setSongs"],
    );
    // the music player screen reports, deferred, as it starts the song
    screen.report("dmrOnStateChangeCallback", "Preparing");
    // Player state names are translated: Preparing is published as TRANSITIONING and Playing as
    // PLAYING.
    screen.report("dmrOnStateChangeCallback", "Playing");
    screen.report("dmrOnPositionCallback", 1500, 205_500);
    assert.deepEqual(ctx.dmr.allowAnswers(), [true]);
    // No STOPPED appears between permission and playback, although setting the same URI without a
    // preceding request publishes STOPPED.
    assert.deepEqual(states(), ["TRANSITIONING", "TRANSITIONING", "TRANSITIONING", "PLAYING"]);
    assert.equal(ctx.dmr.values.setPlayState, "PLAYING");
    // The screen reports milliseconds and the engine gets whole seconds: 1500 becomes 1 and 205500
    // becomes 205.
    assert.equal(ctx.dmr.values.setPosition, 1);
    assert.equal(ctx.dmr.values.setDuration, 205);
  });
});
