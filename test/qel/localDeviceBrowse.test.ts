/*
 * Checks the media-store bridge qel.pal.LocalDeviceBrowse in both directions: the texts a request
 * sends to the host, and the callback an answer reaches. A request with a callback gives the host
 * a slot name instead of the function, and a later request on the same slot replaces the callback.
 * The tests play the host's part with fake.answer and tick the mocked clock to deliver the
 * answers. A last group runs the bridge without its host object and looks at what is logged.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeLocalDeviceBrowse } from "../../src/host/fake/fakeLocalDeviceBrowse.ts";
import type { LocalDeviceBrowseBridge } from "../../src/qel/localDeviceBrowse.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/**
 * Gives a main context with a fake media store. The timers are mocked first because answers are
 * delivered by them.
 */
function start(): FakeLocalDeviceBrowse {
  mock.timers.enable({ apis: ["setTimeout"] });
  let fake!: FakeLocalDeviceBrowse;
  ctx = startMainContext({ prepare: (host) => (fake = new FakeLocalDeviceBrowse(host)) });
  return fake;
}

/**
 * Start of the slot names expected below. The slot of getSendToList lies directly on qel.pal and
 * is therefore written out in full.
 */
const P = "qel.pal.LocalDeviceBrowse.";
const none = () => {};

describe("media-store bridge requests", () => {
  // Columns: test title, request, host method, expected arguments. Numbers are sent as texts and
  // lists as JSON, so ["12", "13"] becomes '["12","13"]'. startSendToIntent differs: the host
  // calls it startSendTo, it has no slot, and its list is already text.
  const cases: [string, (b: LocalDeviceBrowseBridge) => unknown, string, unknown[]][] = [
    [
      "browse",
      (b) => b.browse("id_medialibrary", 0, 5, "AAAA000048", none, 1, 0),
      "browse",
      ["id_medialibrary", "0", "5", "AAAA000048", P + "_onBrowse", "1", "0"],
    ],
    [
      "getThumbnails",
      (b) => b.getThumbnails(["12", "13"], "AAAA000048", none, 3),
      "getThumbnails",
      ['["12","13"]', "AAAA000048", P + "_onBrowse", "3"],
    ],
    [
      "search",
      (b) => b.search("id_music_playlist", "title=Road & <Rail>", 0, 5, "AAAA000048", none),
      "search",
      ["id_music_playlist", "title=Road & <Rail>", "0", "5", "AAAA000048", P + "_onSearch"],
    ],
    [
      "createObject with a title",
      (b) => b.createObject("id_music_playlist", ["Trip"], "AAAA000048", none),
      "createObject",
      ["id_music_playlist", '["Trip"]', "AAAA000048", P + "_onCreateObject"],
    ],
    [
      "destroyObject",
      (b) => b.destroyObject("pl7", ["3", "4"], "AAAA000048", none),
      "destroyObject",
      ["pl7", '["3","4"]', "AAAA000048", P + "_onDestroyObject"],
    ],
    [
      "updateObject",
      (b) => b.updateObject("pl7", "New name", "AAAA000048", none),
      "updateObject",
      ["pl7", "New name", "AAAA000048", P + "_onUpdateObject"],
    ],
    [
      "cancelRequest",
      (b) => b.cancelRequest("AAAA000048", none),
      "cancelRequest",
      ["AAAA000048", P + "_onTerminated"],
    ],
    [
      "getSendToList",
      (b) => b.getSendToList("image/jpeg", 2, "AAAA000048", none),
      "getSendToList",
      ["image/jpeg", "2", "AAAA000048", "qel.pal._onGetSendToList"],
    ],
    [
      "startSendToIntent",
      (b) => b.startSendToIntent("com.example.mail", "Compose", "image/jpeg", '["file:///a.jpg"]'),
      "startSendTo",
      ["com.example.mail", "Compose", "image/jpeg", '["file:///a.jpg"]'],
    ],
  ];
  for (const [name, request, method, args] of cases) {
    it(`${name} calls the host's ${method} with its texts and slot name`, () => {
      start();
      request(qel.pal.LocalDeviceBrowse!);
      // The full list of calls is compared, so a second host call made by a request would fail the
      // test.
      assert.deepEqual(ctx.host.callNames(), [`QELPALLOCALDEVICEBROWSE.${method}`]);
      assert.deepEqual(ctx.host.calls[0]!.args, args);
    });
  }

  it("returns the host's answer", () => {
    mock.timers.enable({ apis: ["setTimeout"] });
    // Built by hand because start takes no overrides. The answer 0 is falsy, so a bridge that
    // returned it only when truthy would fail here.
    ctx = startMainContext({ prepare: (host) => new FakeLocalDeviceBrowse(host, { browse: () => 0 }) });
    assert.equal(qel.pal.LocalDeviceBrowse!.browse("x", 0, 1, "T", none, 1, 0), 0);
  });
});

describe("media-store bridge answers", () => {
  it("two browses in a row: both answers reach the second request's callback, in the host's call", () => {
    const fake = start();
    const first: string[] = [];
    const second: string[] = [];
    const store = qel.pal.LocalDeviceBrowse!;
    store.browse("id_a", 0, 5, "FIRST00048", (a) => first.push(a), 1, 0);
    store.browse("id_b", 0, 5, "SECOND0048", (a) => second.push(a), 1, 0);
    // Answers the older request after the newer one has taken the slot. Its text goes to the
    // second callback, and only the ticket inside tells which request it belongs to.
    fake.answer("browse", "FIRST00048", { ticket: "FIRST00048" });
    fake.answer("browse", "SECOND0048", { ticket: "SECOND0048" });
    mock.timers.tick(1);
    assert.deepEqual(first, []);
    assert.deepEqual(second, ['{"ticket":"FIRST00048"}', '{"ticket":"SECOND0048"}']);
  });

  it("thumbnails share the browse slot; search, edits and cancel each keep their own", () => {
    const fake = start();
    const seen: string[] = [];
    const store = qel.pal.LocalDeviceBrowse!;
    // Makes a callback that marks an answer with the request it was registered for, so that seen
    // shows who received what.
    const tag = (label: string) => (answer: string) => seen.push(`${label}:${answer}`);
    store.browse("id_a", 0, 5, "B", tag("browse"), 1, 0);
    store.search("id_p", "title=x", 0, 5, "S", tag("search"));
    store.createObject("id_p", ["x"], "C", tag("create"));
    store.destroyObject("id_p", ["1"], "D", tag("destroy"));
    store.updateObject("p1", "y", "U", tag("update"));
    store.cancelRequest("B", tag("cancel"));
    store.getSendToList("video/mp4", 1, "L", tag("sendTo"));
    // Asked last on purpose: it takes the slot over from the browse at the top, while the requests
    // in between leave that slot alone.
    store.getThumbnails(["1"], "G", tag("thumbs"), 1);
    fake.answer("browse", "B", "b");
    fake.answer("search", "S", "s");
    fake.answer("createObject", "C", "c");
    fake.answer("destroyObject", "D", "d");
    fake.answer("updateObject", "U", "u");
    // The cancel answer uses ticket B, the browse it cancels, but goes to the cancel request's own
    // slot.
    fake.answer("cancelRequest", "B", "x");
    fake.answer("getSendToList", "L", "l");
    mock.timers.tick(1);
    // The browse answer "b" arrives as "thumbs:b" and nothing is marked "browse"; the other
    // answers reach the callbacks of their own requests, in the order the host gave them.
    assert.deepEqual(seen, [
      "thumbs:b",
      "search:s",
      "create:c",
      "destroy:d",
      "update:u",
      "cancel:x",
      "sendTo:l",
    ]);
  });
});

describe("media-store bridge without its host object", () => {
  it("the requests with results log that the plug-in is missing; cancel and share stay silent", () => {
    ctx = startMainContext();
    const store = qel.pal.LocalDeviceBrowse!;
    // The requests expected to log, in a table whose length also serves as the expected number of
    // lines at the end.
    const logged: [string, () => unknown][] = [
      ["browse", () => store.browse("x", 0, 1, "T", none, 1, 0)],
      ["getThumbnails", () => store.getThumbnails([], "T", none, 1)],
      ["createObject", () => store.createObject("x", [], "T", none)],
      ["destroyObject", () => store.destroyObject("x", [], "T", none)],
      ["updateObject", () => store.updateObject("x", "y", "T", none)],
      ["search", () => store.search("x", "", 0, 1, "T", none)],
    ];
    for (const [name, call] of logged) {
      assert.equal(call(), undefined, name);
      assert.ok(ctx.console.has(`[qel.pal.LocalDeviceBrowse] ${name}: plugin not found!`), name);
    }
    // These three must neither throw nor add an absence line.
    store.cancelRequest("T", none);
    store.getSendToList("image/jpeg", 1, "T", none);
    store.startSendToIntent("p", "c", "image/jpeg", "[]");
    // Counts this bridge's absence lines over the whole test: six from the loop, so a seventh
    // would mean that one of the three calls above had logged.
    assert.equal(
      ctx.console.texts().filter((t) => /^\[qel.pal.LocalDeviceBrowse\].*plugin not found!$/.test(t)).length,
      logged.length,
    );
  });
});
