/*
 * Runs the play-to, stop, pause, seek and volume calls of tamsel.upnp.util against a scripted fake
 * renderer and compares two records: the actions the renderer received and the reports the
 * caller's callbacks got. A full sequence is Stop, a wait for the stopped state,
 * SetAVTransportURI, another wait, Play, and then probing until PLAYING. Most variations sit in
 * the scenarios table, run by one loop; overlapping sequences, a late action list and the exact
 * arguments have tests of their own. All of it runs on mocked timers, so waits of many seconds
 * cost no real time.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { MediaItem } from "../../../src/syslayer/mediaModel.ts";
import type { RendererReport } from "../../../src/syslayer/upnp/rendererReports.ts";
import { advance, startControlPoint, type ControlPointContext } from "../../support/dmc.ts";
import { AVT, FakeRenderer, itemsOf, type FakeRendererOptions } from "../../support/fakeRenderer.ts";

let ctx: ControlPointContext;
beforeEach(() => {
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startControlPoint();
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

const util = () => tamsel.upnp.util;
const MP3 = "http-get:*:audio/mpeg:DLNA.ORG_PN=MP3";

/**
 * Builds a music track whose single resource is an MP3 over http. The url parameter lets a test
 * swap in an address of another scheme while the rest stays the same.
 */
function track(n: number, url = `http://10.231.0.10:8200/MediaItems/${n}.mp3`): MediaItem {
  return Object.assign(new MediaItem(), {
    id: `64$0$${n}`,
    parentId: "64$0",
    title: `Track ${n}`,
    upnpClass: "object.item.audioItem.musicTrack",
    origAlbumArtURI: "",
    resource: [{ url, protocolInfo: MP3 }],
  });
}

/** A report as the tests compare it: callback, word and the kind of its detail. */
function said(which: "ok" | "fail", report: RendererReport): string {
  const m = report.message;
  // Tickets differ from run to run, so any eight hex digits followed by 48 become the word
  // "ticket". An object with status and msg shrinks to its status, as in "status 500". The rest is
  // printed as JSON, so the number 1001 stays bare while a text such as "No Such Action" keeps its
  // quotes.
  const detail =
    m === null
      ? "null"
      : typeof m === "string" && /^[0-9A-F]{8}48$/.test(m)
        ? "ticket"
        : typeof m === "object" && m !== null && "status" in m && "msg" in m
          ? `status ${String((m as { status: unknown }).status)}`
          : JSON.stringify(m);
  return `${which} ${report.errorCode} ${detail}`;
}

/**
 * Both callbacks write to one array, so the order between successes and failures is checked too.
 * Each call makes a separate array, which lets side-by-side sequences be told apart.
 */
function listen() {
  const reports: string[] = [];
  return {
    reports,
    onOk: (r: RendererReport) => reports.push(said("ok", r)),
    onFail: (r: RendererReport) => reports.push(said("fail", r)),
  };
}

interface Scenario {
  name: string;
  options?: FakeRendererOptions;
  /**
   * Runs after the renderer is built and before the call under test, so scripted answers and
   * refusals are in place for the first action.
   */
  setup?: (r: FakeRenderer) => void;
  items?: () => MediaItem | MediaItem[] | null;
  /** Reports that must have arrived before the call returned. */
  atOnce?: string[];
  /**
   * The complete list in order of arrival; an extra probe fails the scenario just as a missing one
   * does.
   */
  actions: string[];
  reports: string[];
  ms?: number;
}

const probe = "GetTransportInfo";
const OK_TICKET = "ok OK ticket";
/**
 * A sequence that succeeds reports twice: first with the ticket once Play is accepted, then with
 * null once the renderer is seen PLAYING.
 */
const PLAYED = [OK_TICKET, "ok OK null"];

const scenarios: Scenario[] = [
  {
    name: "stops, sets the URI and plays; PLAYING on the second probe after Play",
    // These answers are used by the probes after Play. PAUSED_PLAYBACK does not end the wait,
    // PLAYING does, hence two probes at the end.
    setup: (r) => r.playScript.push("PAUSED_PLAYBACK", "PLAYING"),
    actions: ["Stop", probe, "SetAVTransportURI", probe, "Play", probe, probe],
    reports: PLAYED,
  },
  {
    name: "an idle renderer in NO_MEDIA_PRESENT after an accepted Stop counts as stopped",
    actions: ["Stop", probe, "SetAVTransportURI", probe, "Play", probe],
    reports: PLAYED,
  },
  {
    name: "TRANSITIONING answers are not counted",
    // Twenty-five such answers are more than the 20 counted probes after which the next scenario
    // gives up, so counting them would end in a startup error. The 26th probe finds PLAYING.
    setup: (r) => r.playScript.push(...Array(25).fill("TRANSITIONING")),
    actions: ["Stop", probe, "SetAVTransportURI", probe, "Play", ...Array(26).fill(probe)],
    reports: PLAYED,
  },
  {
    name: "a renderer that stays paused fails to start after 20 counted probes",
    // The renderer accepts Play, so the ticket is reported first, and the startup error follows
    // when the twentieth probe still finds it paused.
    setup: (r) => (r.afterPlay = "PAUSED_PLAYBACK"),
    actions: ["Stop", probe, "SetAVTransportURI", probe, "Play", ...Array(20).fill(probe)],
    reports: [OK_TICKET, "fail PLAY_TO_DMR_STARTUP_ERROR null"],
  },
  {
    name: "a stopped-state wait that runs out does not end the sequence",
    // The ten PLAYING answers use up the wait after Stop, and the five failed probes use up the
    // shorter wait after SetAVTransportURI. Both run out without seeing a stopped state, and the
    // sequence still goes on to Play.
    setup: (r) => r.script.push(...Array(10).fill("PLAYING"), ...Array(5).fill("fail")),
    actions: ["Stop", ...Array(10).fill(probe), "SetAVTransportURI", ...Array(5).fill(probe), "Play", probe],
    reports: PLAYED,
  },
  {
    name: "a refused Stop followed by NO_MEDIA_PRESENT goes on",
    // The state seen by the probe decides, not the answer to Stop.
    setup: (r) => r.refused.add("Stop"),
    actions: ["Stop", probe, "SetAVTransportURI", probe, "Play", probe],
    reports: PLAYED,
  },
  {
    name: "resuming sends only Play",
    // A null item means resume: there is no Stop, no URI and no probing, and so just the ticket
    // without the second report.
    items: () => null,
    actions: ["Play"],
    reports: [OK_TICKET],
  },
  {
    name: "no resource suits the renderer: the failure comes before the call returns, nothing is sent",
    options: { sink: "http-get:*:video/mp4:*" },
    atOnce: ["fail PROTOCOL_IS_NOT_SUPPORTED 1001"],
    actions: [],
    reports: ["fail PROTOCOL_IS_NOT_SUPPORTED 1001"],
  },
  {
    name: "a renderer whose sink list has not arrived",
    options: { sink: "" },
    atOnce: ["fail PROTOCOL_IS_NOT_SUPPORTED 1001"],
    actions: [],
    reports: ["fail PROTOCOL_IS_NOT_SUPPORTED 1001"],
  },
  {
    name: "a URL the renderer cannot fetch",
    // The https address is turned down after the stop phase, not before: Stop and its probe have
    // gone out, but no SetAVTransportURI follows.
    items: () => track(1, "https://10.231.0.10/1.mp3"),
    actions: ["Stop", probe],
    reports: ["fail SET_AVTRANSPORT_URI_TO_DMR_ERROR status 1003"],
  },
  {
    name: "a refused SetAVTransportURI",
    // The refusal ends the sequence, so neither a probe nor Play comes after it.
    setup: (r) => r.refused.add("SetAVTransportURI"),
    actions: ["Stop", probe, "SetAVTransportURI"],
    reports: ["fail SET_AVTRANSPORT_URI_TO_DMR_ERROR status 500"],
  },
  {
    name: "a refused Play",
    // Since Play is not accepted, the failure is the sole report and no ticket precedes it.
    setup: (r) => r.refused.add("Play"),
    actions: ["Stop", probe, "SetAVTransportURI", probe, "Play"],
    reports: ["fail PLAY_TO_DMR_ERROR status 500"],
  },
  {
    name: "a renderer without Play",
    // A missing action is noticed without sending anything, so Play is absent from the list and
    // the detail is a text instead of a status object.
    setup: (r) => r.lacks(AVT, "Play"),
    actions: ["Stop", probe, "SetAVTransportURI", probe],
    reports: ['fail PLAY_TO_DMR_ERROR "No Such Action"'],
  },
  {
    name: "a renderer without SetAVTransportURI",
    setup: (r) => r.lacks(AVT, "SetAVTransportURI"),
    actions: ["Stop", probe],
    reports: ['fail SET_AVTRANSPORT_URI_TO_DMR_ERROR "No Such Action"'],
  },
  {
    name: "a renderer without Stop goes on as after a refused Stop",
    // The probe after the missing Stop still takes place, so the state is checked before the URI
    // is set.
    setup: (r) => r.lacks(AVT, "Stop"),
    actions: [probe, "SetAVTransportURI", probe, "Play", probe],
    reports: PLAYED,
  },
  {
    name: "a renderer without GetTransportInfo: every wait ends at once",
    // The two waits for a stopped state let the sequence pass when they cannot probe, but the wait
    // for PLAYING turns the same situation into a startup error. The ticket still comes first
    // because Play was accepted.
    setup: (r) => r.lacks(AVT, "GetTransportInfo"),
    actions: ["Stop", "SetAVTransportURI", "Play"],
    reports: [OK_TICKET, "fail PLAY_TO_DMR_STARTUP_ERROR null"],
  },
  {
    name: "a renderer without AVTransport",
    // The missing Stop is passed over as in the scenario without Stop, so the failure carries the
    // name of the SetAVTransportURI step.
    setup: (r) => r.withoutService(AVT),
    actions: [],
    reports: ['fail SET_AVTRANSPORT_URI_TO_DMR_ERROR "No Such Action"'],
  },
  {
    name: "an empty list fails at once",
    items: () => [],
    atOnce: ['fail UNEXPECTED_INPUT "Empty list"'],
    actions: [],
    reports: ['fail UNEXPECTED_INPUT "Empty list"'],
  },
];

describe("play-to sequences on a scripted renderer", () => {
  for (const s of scenarios) {
    it(s.name, () => {
      const renderer = new FakeRenderer(ctx, s.options);
      s.setup?.(renderer);
      const { reports, onOk, onFail } = listen();
      const items = s.items ? s.items() : track(1);
      // An array, even an empty one, goes to the play list call; a single item or null goes to
      // playToDMR.
      if (Array.isArray(items)) util().playListToDMR(renderer.dmr, items, onOk, onFail);
      else util().playToDMR(renderer.dmr, items, onOk, onFail);
      // No mocked time has passed yet, so whatever is here was reported inside the call itself.
      // Scenarios without atOnce thereby also prove that nothing comes early.
      assert.deepEqual(reports, s.atOnce ?? []);
      advance(s.ms ?? 30_000, 10);
      assert.deepEqual(renderer.actions(), s.actions);
      assert.deepEqual(reports, s.reports);
    });
  }

  it("sends what the renderer needs: the URL, the item, and the URI kept for the screens", () => {
    const renderer = new FakeRenderer(ctx);
    util().playToDMR(renderer.dmr, track(7));
    advance(5_000, 10);
    const [set] = renderer.callsOf("SetAVTransportURI");
    // The same address has to appear in three places: the action's CurrentURI, the item in its
    // metadata, and mCurrentURI.
    assert.equal(set!.args.CurrentURI, "http://10.231.0.10:8200/MediaItems/7.mp3");
    assert.deepEqual(itemsOf(set!.args.CurrentURIMetaData!), [
      { id: "64$0$7", title: "Track 7", res: ["http://10.231.0.10:8200/MediaItems/7.mp3"] },
    ]);
    assert.equal(util().mCurrentURI, "http://10.231.0.10:8200/MediaItems/7.mp3");
    assert.deepEqual(renderer.callsOf("Play")[0]!.args, { InstanceID: "0", Speed: "1" });
  });

  it("sends a list of three in one SetAVTransportURI, in list order", () => {
    const renderer = new FakeRenderer(ctx);
    const { reports, onOk, onFail } = listen();
    util().playListToDMR(renderer.dmr, [track(1), track(2), track(3)], onOk, onFail);
    advance(5_000, 10);
    const sets = renderer.callsOf("SetAVTransportURI");
    // One request carries the whole list: CurrentURI names the first track, and the metadata holds
    // all three.
    assert.equal(sets.length, 1);
    assert.equal(sets[0]!.args.CurrentURI, "http://10.231.0.10:8200/MediaItems/1.mp3");
    assert.deepEqual(
      itemsOf(sets[0]!.args.CurrentURIMetaData!).map((i) => i.title),
      ["Track 1", "Track 2", "Track 3"],
    );
    assert.deepEqual(reports, PLAYED);
  });

  it("fails a list at once when one item suits no resource", () => {
    const renderer = new FakeRenderer(ctx);
    const { reports, onOk, onFail } = listen();
    // The WMA resource does not fit the renderer's sink. The first track would fit, yet the list
    // fails as a whole before anything is sent.
    const odd = Object.assign(track(2), {
      resource: [{ url: "http://h/2.wma", protocolInfo: "http-get:*:audio/x-ms-wma:*" }],
    });
    util().playListToDMR(renderer.dmr, [track(1), odd], onOk, onFail);
    assert.deepEqual(reports, ["fail PROTOCOL_IS_NOT_SUPPORTED 1001"]);
    advance(1_000, 10);
    assert.deepEqual(renderer.actions(), []);
  });

  it("gives a local file through the phone's own server", () => {
    // Stands in for the phone's media server, which supplies the http addresses for a file that
    // the renderer could not reach under its content address.
    (tamsel.upnp as unknown as { dms: unknown }).dms = {
      getDMSController: () => ({
        getMediaId: () => "9",
        getLocalPlayToUri: () => "http://10.231.0.1:9000/Audio/9.mp3",
        getLocalAlbumArtUri: () => "http://10.231.0.1:9000/art/9.jpg",
      }),
    };
    const renderer = new FakeRenderer(ctx);
    const local = Object.assign(track(9, "content://media/external/audio/9"), { origAlbumArtURI: undefined });
    // Assigning undefined leaves the key on the object, so the delete is needed to make the
    // property truly absent.
    delete (local as { origAlbumArtURI?: string }).origAlbumArtURI;
    local.resource[0]!.filepath = "/sdcard/Music/9.mp3";
    util().playToDMR(renderer.dmr, local);
    advance(5_000, 10);
    const [set] = renderer.callsOf("SetAVTransportURI");
    assert.equal(set!.args.CurrentURI, "http://10.231.0.1:9000/Audio/9.mp3");
    assert.equal(util().mCurrentURI, "http://10.231.0.1:9000/Audio/9.mp3");
    assert.deepEqual(itemsOf(set!.args.CurrentURIMetaData!)[0]!.res, ["http://10.231.0.1:9000/Audio/9.mp3"]);
  });
});

describe("sequences side by side", () => {
  it("a newer sequence silences an older one at its next state wait", () => {
    const renderer = new FakeRenderer(ctx);
    const first = listen();
    const second = listen();
    util().playToDMR(renderer.dmr, track(1), first.onOk, first.onFail);
    // Gives the first sequence time to begin before the second starts. The first then falls
    // silent: it reports neither success nor failure, and its address is not sent.
    advance(20);
    util().playToDMR(renderer.dmr, track(2), second.onOk, second.onFail);
    advance(10_000, 10);
    assert.deepEqual(first.reports, []);
    assert.deepEqual(second.reports, PLAYED);
    assert.deepEqual(
      renderer.callsOf("SetAVTransportURI").map((c) => c.args.CurrentURI),
      ["http://10.231.0.10:8200/MediaItems/2.mp3"],
    );
  });

  it("two sequences started in the same turn: the newer one reports once, the older not at all", () => {
    const renderer = new FakeRenderer(ctx);
    const first = listen();
    const second = listen();
    util().playToDMR(renderer.dmr, track(1), first.onOk, first.onFail);
    // No time passes between the two calls, so the older sequence has to be recognised as outdated
    // even though both began at the same mocked instant.
    util().playToDMR(renderer.dmr, track(2), second.onOk, second.onFail);
    advance(10_000, 10);
    assert.deepEqual(first.reports, []);
    assert.deepEqual(second.reports, PLAYED);
    assert.deepEqual(
      renderer.callsOf("SetAVTransportURI").map((c) => c.args.CurrentURI),
      ["http://10.231.0.10:8200/MediaItems/2.mp3"],
    );
  });

  it("a resume during a sequence neither silences it nor is silenced", () => {
    const renderer = new FakeRenderer(ctx, { state: "PAUSED_PLAYBACK" });
    const sequence = listen();
    const resume = listen();
    util().playToDMR(renderer.dmr, track(1), sequence.onOk, sequence.onFail);
    // The resume gets its single ticket and the running sequence still gets both of its reports,
    // so a resume must not count as a newer sequence.
    util().playToDMR(renderer.dmr, null, resume.onOk, resume.onFail);
    advance(10_000, 10);
    assert.deepEqual(resume.reports, [OK_TICKET]);
    assert.deepEqual(sequence.reports, PLAYED);
  });
});

describe("stop while the AVTransport action list is missing", () => {
  // Looks happen at 0, 1, 2 and 3 s. A list arriving at 2.5 s is found by the look at 3 s; without
  // one, the fourth wait ends at 4 s and Stop is sent all the same.
  const cases = [
    { name: "the list arrives after 2.5 s: Stop goes out at the fourth look", arrives: 2_500, at: 3_000 },
    { name: "the list never arrives: Stop goes out after the fourth wait", arrives: undefined, at: 4_000 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const renderer = new FakeRenderer(ctx);
      const service = renderer.service(AVT)!;
      const list = service.actionList;
      // The list is taken away before the stop request, and the timer below puts the same list
      // back in mocked time.
      service.actionList = undefined;
      if (c.arrives !== undefined) setTimeout(() => (service.actionList = list), c.arrives);
      const { reports, onOk, onFail } = listen();
      util().stopToDMR(renderer.dmr, onOk, onFail);
      // Checks 10 ms before the expected moment and again 10 ms after it, which pins the moment
      // from both sides.
      advance(c.at - 10, 10);
      assert.deepEqual(renderer.actions(), []);
      advance(20, 10);
      assert.deepEqual(renderer.actions(), ["Stop"]);
      advance(100, 10);
      assert.deepEqual(reports, [OK_TICKET]);
    });
  }

  it("counts the looks of each stop request apart", () => {
    const renderer = new FakeRenderer(ctx);
    renderer.service(AVT)!.actionList = undefined;
    util().stopToDMR(renderer.dmr);
    // The second request starts at 1.5 s and is due at 5.5 s, four waits after its own start. With
    // one shared count the two requests would use up each other's looks and Stop would go out too
    // early.
    advance(1_500, 10);
    util().stopToDMR(renderer.dmr);
    advance(2_510, 10);
    assert.deepEqual(renderer.actions(), ["Stop"], "the first at 4 s");
    advance(1_500, 10);
    assert.deepEqual(renderer.actions(), ["Stop", "Stop"], "the second at 5.5 s");
  });
});

describe("single renderer operations", () => {
  it("wraps pause and seek outcomes, and hands volume answers on in their own turn", () => {
    const renderer = new FakeRenderer(ctx);
    renderer.refused.add("Seek");
    const { reports, onOk, onFail } = listen();
    // The ticket is returned at once, before the renderer's outcome reaches the callbacks.
    assert.match(util().pauseToDMR(renderer.dmr, onOk, onFail)!, /48$/);
    util().seekToDMR(renderer.dmr, "00:01:05", onOk, onFail);
    const volumes: unknown[] = [];
    util().setVolume(renderer.dmr, "Master", 42, (v) => volumes.push(v));
    // Lets the new volume arrive before it is read back, so the later "42" shows the value that
    // was set.
    advance(100);
    util().getVolume(renderer.dmr, "Master", (v) => volumes.push(v.currentVolume));
    advance(100);
    // A refusal reaches the system layer inside the host's call, an acceptance a turn later.
    assert.deepEqual(reports, ["fail SEEK_TO_DMR_ERROR status 500", OK_TICKET]);
    assert.deepEqual(renderer.callsOf("Seek")[0]!.args, {
      InstanceID: "0",
      Unit: "REL_TIME",
      Target: "00:01:05",
    });
    // The answer to setVolume carries a ticket of ten characters, the same length that said
    // recognises: eight hex digits and 48. The volume was given as the number 42 and is read back
    // as text.
    assert.equal((volumes[0] as { ticket: string }).ticket.length, 10);
    assert.equal(volumes[1], "42");
    renderer.lacks(AVT, "Pause");
    // With no Pause action there is nothing to send, so undefined comes back in place of a ticket.
    assert.equal(util().pauseToDMR(renderer.dmr, onOk, onFail), undefined);
  });
});
