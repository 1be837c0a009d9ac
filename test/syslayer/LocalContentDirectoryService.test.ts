/*
 * Exercises the local media directory against a fake store whose answers the test sends by hand.
 * Each request returns a ticket and goes to the store at once; the answers come back through named
 * slots, are matched by ticket and reach the caller on a deferred turn. A browse may be answered
 * several times, first with a page and then with thumbnail updates, and its ticket lives until the
 * remaining count reaches 0. The tests therefore send an answer, call settle, and check both the
 * recorded callbacks and the list of pending tickets.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { FakeLocalMediaStore, type StoreEntry } from "../../src/host/fake/fakeLocalMediaStore.ts";
import type { ErrorMessage, LocalFailureDetail } from "../../src/syslayer/ErrorMessage.ts";
import type {
  LocalBrowseOptions,
  LocalContentDirectoryService,
} from "../../src/syslayer/LocalContentDirectoryService.ts";
import type { LocalBrowseResult } from "../../src/syslayer/localStoreAnswer.ts";
import { MediaItem } from "../../src/syslayer/mediaModel.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

const SONGS = "id_medialibrary_music_localmedia_all";
/**
 * Builds entries whose id and title carry the same number, so the expected pages can be read off
 * the start index: index 0 is s1.
 */
const song = (n: number): StoreEntry => ({
  id: `s${n}`,
  parentId: SONGS,
  upnpclass: "object.item.audioItem.musicTrack",
  title: `Song ${n}`,
  res: [{ url: `content://media/external/audio/media/${n}`, protocolInfo: "http-get:*:audio/mpeg:*" }],
});

let ctx: TestContext;
let store: FakeLocalMediaStore;
let cds: LocalContentDirectoryService;

/** Everything the directory hands its callers, in the order it arrives. */
let seen: [string, unknown][];
/**
 * The name is fixed when the callback is made, so two requests in one test can be told apart in
 * the shared list.
 */
const record =
  (name: string) =>
  (value: unknown): void =>
    void seen.push([name, value]);
const onSuccess = record("success");
const onFailure = record("failure");

beforeEach(() => {
  // The date is mocked as well, starting at 50 000, because the directory logs durations that must
  // come out the same on every run.
  mock.timers.enable({ apis: ["setTimeout", "setInterval", "Date"], now: 50_000 });
  seen = [];
  ctx = startMainContext({
    prepare: (host) => {
      store = new FakeLocalMediaStore(host, { [SONGS]: [1, 2, 3, 4, 5].map(song) });
    },
  });
  // Fetched anew for each test, since the device belongs to the context just started.
  cds = tamsel.system.getLocalDevice().getCDS();
});

afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/** The store's answer arrives (1 ms), then the directory's deferred callback (10 ms). */
function settle(): void {
  // Two ticks are needed: the deferred callback is set only when the answer arrives, so its 10 ms
  // start after the first one.
  mock.timers.tick(1);
  mock.timers.tick(10);
}

/**
 * Sees only what was recorded under "success"; tests that use other names read seen directly.
 */
function results(): LocalBrowseResult[] {
  return seen.filter(([name]) => name === "success").map(([, value]) => value as LocalBrowseResult);
}

describe("local browse: a page, then its thumbnail updates", () => {
  it("hands the store the request and delivers the page and each update, deferred", () => {
    // Start 1 and count 3 select s2 to s4 of the five songs, and a thumbnail limit of 2 means two
    // updates follow the page.
    const ticket = cds.browse(SONGS, 1, 3, onSuccess, onFailure, { thumbnailLimit: 2 });
    assert.match(ticket, /^[0-9A-F]{8}48$/);
    // Numbers cross to the host as texts. The last two are the thumbnail limit and the request
    // type, which falls back to 0 here.
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse")[0]!.args, [
      SONGS,
      "1",
      "3",
      ticket,
      "qel.pal.LocalDeviceBrowse._onBrowse",
      "2",
      "0",
    ]);

    // Returns the ids whose thumbnails are still due: the first two of the three items, which is
    // also the page's remaining count.
    const toCome = store.sendPage(ticket);
    assert.deepEqual(toCome, ["s2", "s3"]);
    mock.timers.tick(1);
    assert.deepEqual(seen, [], "never inside the host's call");
    // The total of 5 counts the whole container while the page holds three items, so the two must
    // not be mixed up when paging.
    mock.timers.tick(10);
    const [page] = results();
    assert.equal(page!.ticket, ticket);
    assert.equal(page!.totalMatches, 5);
    assert.equal(page!.remainingCallbackCount, 2);
    assert.deepEqual(
      page!.mediaArray!.map((i) => [i.id, i.title, i.usn]),
      [
        ["s2", "Song 2", "local_device"],
        ["s3", "Song 3", "local_device"],
        ["s4", "Song 4", "local_device"],
      ],
    );

    // the store makes the thumbnails in its own order
    store.sendThumbnail(ticket, "s3");
    settle();
    store.sendThumbnail(ticket, "s2");
    settle();
    // The remaining count falls 1, 0 in order of arrival, whichever item an update is for; each
    // update carries its one item.
    const updates = results().slice(1);
    assert.deepEqual(
      updates.map((u) => [
        u.bThumbnailUpdate,
        u.remainingCallbackCount,
        u.mediaArray![0]!.id,
        u.mediaArray![0]!.albumArtURI,
      ]),
      [
        [true, 1, "s3", "/thumbs/s3.jpg"],
        [true, 0, "s2", "/thumbs/s2.jpg"],
      ],
    );

    // the last update ended the request: a stray answer under its ticket reaches nobody
    assert.deepEqual(cds._getAllTickets(), []);
    // Still three results after this: the page and the two updates.
    store.sendThumbnail(ticket, "s4");
    settle();
    assert.equal(results().length, 3);
  });

  it("routes the answers of two pending requests by ticket, whatever their order", () => {
    // With a thumbnail limit of 0 the page is the only answer, so each ticket is gone as soon as
    // its page has been handled.
    const first = cds.browse(SONGS, 0, 2, record("first"), onFailure, { thumbnailLimit: 0 });
    const second = cds.browse(SONGS, 2, 2, record("second"), onFailure, { thumbnailLimit: 0 });
    // The later request is answered first; matching by order of asking instead of by ticket would
    // swap the two pages.
    store.sendPage(second);
    store.sendPage(first);
    settle();
    assert.deepEqual(
      seen.map(([name, value]) => [name, (value as LocalBrowseResult).mediaArray!.map((i) => i.id)]),
      [
        ["second", ["s3", "s4"]],
        ["first", ["s1", "s2"]],
      ],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });

  it("asks for thumbnails of given items under their own ticket", () => {
    // Only the ids are set, because the request sends nothing else of the items.
    const items = ["s1", "s5"].map((id) => Object.assign(new MediaItem(), { id }));
    const ticket = cds.getThumbnails(items, onSuccess, onFailure, { thumbnailLimit: 3 });
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "getThumbnails")[0]!.args, [
      '["s1","s5"]',
      ticket,
      "qel.pal.LocalDeviceBrowse._onBrowse",
      "3",
    ]);
    // There is no page before these: each answer is an update, and the count comes from the two
    // items asked for, not from the limit of 3.
    store.sendThumbnail(ticket, "s5", "getThumbnails");
    store.sendThumbnail(ticket, "s1", "getThumbnails");
    settle();
    assert.deepEqual(
      results().map((u) => [u.mediaArray![0]!.id, u.remainingCallbackCount]),
      [
        ["s5", 1],
        ["s1", 0],
      ],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });

  // Missing values become limit 1 and type 0, and negative ones fall back to the same. A limit of
  // 0 is kept, so it must not be mistaken for a missing one, and a limit given as text is
  // accepted.
  const optionCases: [options: LocalBrowseOptions | undefined, limit: string, type: string][] = [
    [undefined, "1", "0"],
    [{}, "1", "0"],
    [{ thumbnailLimit: 0 }, "0", "0"],
    [{ thumbnailLimit: "5" }, "5", "0"],
    [{ thumbnailLimit: -1, requestType: -2 }, "1", "0"],
    [{ requestType: 1 }, "1", "1"],
  ];
  for (const [options, limit, type] of optionCases) {
    it(`options ${JSON.stringify(options)} send limit ${limit} and request type ${type}`, () => {
      cds.browse(SONGS, 0, 5, onSuccess, onFailure, options);
      const args = ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "browse")[0]!.args;
      // The first five arguments are the container, start, count, ticket and slot, which another
      // test covers.
      assert.deepEqual(args.slice(5), [limit, type]);
    });
  }

  it("logs the answer's travel time and the request's time on the clock", () => {
    const ticket = cds.browse(SONGS, 0, 1, onSuccess, onFailure, { thumbnailLimit: 0 });
    // The request was made at 50 000, so an arrival at 50 041 gives 41 ms for the browse and 1 ms
    // for the trip from the store's stamp.
    mock.timers.tick(40);
    store.sendPage(ticket); // stamped at 50 040, arrives at 50 041
    mock.timers.tick(1);
    assert.ok(
      ctx.console.has(`[Profiling] [tamsel.localCDS] Time on Native2JS-TripTime = 1ms ticket=${ticket}`),
    );
    assert.ok(ctx.console.has(`[Profiling] [tamsel.localCDS] BrowseTime = 41ms ticket=${ticket}`));
  });
});

describe("local cancel", () => {
  it("drops a late page and completes with the store's interrupted answer", () => {
    const ticket = cds.browse(SONGS, 0, 2, onSuccess, onFailure, { thumbnailLimit: 1 });
    store.sendPage(ticket); // under way: it arrives after the cancel, before the store's answer to it
    // From here on the ticket must no longer lead to onSuccess, although the page is already on
    // its way; the answer to the cancel goes to the callbacks given here.
    cds.cancelBrowse(ticket, record("terminated"), record("terminateFailed"));
    assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "cancelRequest")[0]!.args, [
      ticket,
      "qel.pal.LocalDeviceBrowse._onTerminated",
    ]);
    store.sendThumbnail(ticket, "s1"); // and a thumbnail made after the store's answer
    settle();
    // One entry proves three things: the page was dropped, the thumbnail was dropped, and the
    // interruption was not reported as a failure.
    assert.deepEqual(
      seen.map(([name]) => name),
      ["terminated"],
    );
    const done = seen[0]![1] as LocalBrowseResult;
    assert.equal(done.errCode, "BROWSE_INTERRUPTED");
    assert.equal(done.ticket, ticket);
    assert.deepEqual(cds._getAllTickets(), []);
  });

  it("cancelAll cancels every pending request, deferred, and returns their tickets", () => {
    const a = cds.browse(SONGS, 0, 1, onSuccess, onFailure);
    // A search is pending in the same table as a browse, so cancelAll has to find both.
    const b = cds.search("id_medialibrary_music_playlist", "title=Road", 0, 5, onSuccess, onFailure);
    // The tickets are returned at once, in the order of the requests, while the host calls follow
    // later; a caller can note them before any answer comes.
    assert.deepEqual(cds.cancelAll(record("terminated"), record("terminateFailed")), [a, b]);
    assert.equal(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "cancelRequest").length, 0);
    // This tick only releases the host calls; the store's answers to them need the settle further
    // down.
    mock.timers.tick(10);
    assert.deepEqual(
      ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", "cancelRequest").map((c) => c.args[0]),
      [a, b],
    );
    settle();
    assert.deepEqual(
      seen.map(([name, value]) => [name, (value as LocalBrowseResult).ticket]),
      [
        ["terminated", a],
        ["terminated", b],
      ],
    );
    assert.ok(
      ctx.console.texts("log").some((t) => t.startsWith("[Profiling] [tamsel.localCDS] cancelBrowse() = ")),
    );
  });

  // Shows that the callbacks stay silent too: with no request to end, there is no termination to
  // report.
  it("cancelAll with nothing pending returns an empty list and calls nothing", () => {
    assert.deepEqual(cds.cancelAll(onSuccess, onFailure), []);
    settle();
    assert.equal(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE").length, 0);
    assert.deepEqual(seen, []);
  });

  it("names a missing termination callback", () => {
    const ticket = cds.browse(SONGS, 0, 1, onSuccess, onFailure);
    // Both callbacks are left out. The missing one is named in the log when the store's answer
    // arrives, and the request still ends.
    cds.cancelBrowse(ticket);
    settle();
    assert.ok(ctx.console.has("[tamsel.localCDS] onTerminateSuccess is not a function: undefined", "error"));
    assert.deepEqual(cds._getAllTickets(), []);
  });
});

describe("local failures", () => {
  // The starts are functions because the table is built when the suite is defined, before any
  // directory exists. Browse, search and getThumbnails fail with status 1001, while the three
  // calls that change a playlist fail with 1002.
  const cases: [
    label: string,
    start: () => string,
    operation: Parameters<FakeLocalMediaStore["sendFailure"]>[0],
    status: number,
  ][] = [
    ["browse", () => cds.browse("nope", 0, 5, onSuccess, onFailure), "browse", 1001],
    ["search", () => cds.search("nope", "title=x", 0, 5, onSuccess, onFailure), "search", 1001],
    ["getThumbnails", () => cds.getThumbnails([], onSuccess, onFailure), "getThumbnails", 1001],
    [
      "createObject",
      () => cds.createObject("id_medialibrary_music_playlist", "Road", onSuccess, onFailure),
      "createObject",
      1002,
    ],
    [
      "destroyObject",
      () => cds.destroyObject("id_medialibrary_music_playlist", [], onSuccess, onFailure),
      "destroyObject",
      1002,
    ],
    ["updateObject", () => cds.updateObject("pl_1", "Trip", onSuccess, onFailure), "updateObject", 1002],
  ];
  for (const [label, start, operation, status] of cases) {
    it(`${label}: the store's word reaches onFailure with status ${status}`, () => {
      const ticket = start();
      // The failure is sent by hand, so the word is the same for each operation and only the
      // status differs.
      store.sendFailure(operation, ticket, "NO_SUCH_OBJECT");
      settle();
      assert.equal(seen.length, 1);
      const [name, error] = seen[0] as [string, ErrorMessage<LocalFailureDetail>];
      assert.equal(name, "failure");
      assert.equal(error.errorCode, "NO_SUCH_OBJECT");
      assert.equal(error.targetDevice, "My device");
      // The store's word appears both as the error code and as the message text, and the ticket
      // tells the caller which request failed.
      assert.deepEqual(error.message, { msg: "NO_SUCH_OBJECT", ticket, status });
      assert.deepEqual(cds._getAllTickets(), []);
    });
  }

  it("a failure with answers still to come keeps the request open", () => {
    const ticket = cds.browse(SONGS, 0, 2, onSuccess, onFailure, { thumbnailLimit: 1 });
    // The last argument is the number of answers still to come. With 1 the ticket survives the
    // failure, so the thumbnail sent next still reaches onSuccess.
    store.sendFailure("browse", ticket, "INTERNAL_ERROR", 1);
    store.sendThumbnail(ticket, "s1");
    settle();
    assert.deepEqual(
      seen.map(([name]) => name),
      ["failure", "success"],
    );
  });

  it("an answer without a result ends its request with the unknown failure", () => {
    const ticket = cds.browse(SONGS, 0, 2, onSuccess, onFailure);
    // The count claims three more answers, but without a result the request is ended anyway; the
    // OK word does not save it either, and the caller gets the unknown error.
    store.send("browse", ticket, { errCode: "BROWSE_OK", ticket, remainingCallbackCount: 3 });
    settle();
    const [name, error] = seen[0] as [string, ErrorMessage<LocalFailureDetail>];
    assert.equal(name, "failure");
    assert.equal(error.errorCode, "BROWSE_ERR_UNKNOWN");
    assert.deepEqual(error.message, { msg: "BROWSE_ERR_UNKNOWN", ticket, status: 1001 });
    assert.deepEqual(cds._getAllTickets(), []);
  });

  it("an answer with a member that cannot be converted is still answered and ended", () => {
    // An own toString that is not a function makes conversion to a number or text throw a
    // TypeError. A bad timestamp leaves the page usable, so it is delivered; a bad error word
    // makes it a failure. In both cases the ticket must go, or the request would stay pending for
    // good.
    const cases: [label: string, extra: object, outcome: string][] = [
      ["a timestamp that cannot be a number", { timestamp: { toString: [] } }, "success"],
      ["an error word that is not a text", { errCode: { toString: [] } }, "failure"],
    ];
    for (const [label, extra, outcome] of cases) {
      seen = [];
      const ticket = cds.browse(SONGS, 0, 2, onSuccess, onFailure);
      store.send("browse", ticket, {
        result: [],
        errCode: "BROWSE_OK",
        ticket,
        remainingCallbackCount: 0,
        ...extra,
      });
      settle();
      assert.deepEqual(
        seen.map(([name]) => name),
        [outcome],
        label,
      );
      assert.deepEqual(cds._getAllTickets(), [], label);
    }
  });

  it("a text that is not JSON is logged and dropped; the request stays pending", () => {
    const ticket = cds.browse(SONGS, 0, 2, onSuccess, onFailure);
    // The text breaks off after the ticket. As it cannot be parsed, the ticket in it is not used,
    // and the request waits for a later answer.
    store.send("browse", ticket, `{"ticket":"${ticket}",`);
    settle();
    assert.deepEqual(seen, []);
    assert.deepEqual(cds._getAllTickets(), [ticket]);
    assert.ok(
      ctx.console
        .texts("error")
        .some((t) => t.startsWith("[tamsel.localCDS] _getBrowseResult: jsonStr.length=")),
    );
  });

  it("an answer under a request of an unknown type is logged and keeps the ticket", () => {
    // The type is not checked when the request is made: 9 goes to the store, and the mismatch
    // shows only when the answer is handled.
    const ticket = cds.browse(SONGS, 0, 1, onSuccess, onFailure, { requestType: 9 });
    store.sendPage(ticket);
    settle();
    assert.deepEqual(seen, []);
    assert.ok(ctx.console.has("[tamsel.localCDS] Unknown request type.", "error"));
    // The ticket stays although the page was the answer, so such a request ends only by being
    // cancelled.
    assert.deepEqual(cds._getAllTickets(), [ticket]);
  });
});

describe("local playlist edits", () => {
  const items = ["s1", "s4"].map((id) => Object.assign(new MediaItem(), { id }));
  // The expected arguments are a function of the ticket, because the ticket is known only after
  // the call has been made.
  const cases: [label: string, start: () => string, method: string, args: (ticket: string) => unknown[]][] = [
    [
      "createObject with a title makes a playlist of that name",
      () => cds.createObject("id_medialibrary_music_playlist", "Road trip", onSuccess, onFailure),
      "createObject",
      (t) => [
        "id_medialibrary_music_playlist",
        '["Road trip"]',
        t,
        "qel.pal.LocalDeviceBrowse._onCreateObject",
      ],
    ],
    [
      "createObject with items adds their ids in order",
      () => cds.createObject("pl_7", items, onSuccess, onFailure),
      "createObject",
      (t) => ["pl_7", '["s1","s4"]', t, "qel.pal.LocalDeviceBrowse._onCreateObject"],
    ],
    [
      "destroyObject without a list sends an empty one",
      () => cds.destroyObject("pl_7", undefined, onSuccess, onFailure),
      "destroyObject",
      (t) => ["pl_7", "[]", t, "qel.pal.LocalDeviceBrowse._onDestroyObject"],
    ],
    [
      "updateObject renames",
      () => cds.updateObject("pl_7", "Night drive", onSuccess, onFailure),
      "updateObject",
      (t) => ["pl_7", "Night drive", t, "qel.pal.LocalDeviceBrowse._onUpdateObject"],
    ],
  ];
  for (const [label, start, method, args] of cases) {
    it(label, () => {
      const ticket = start();
      // Read without moving the clock: the edits reach the store inside the call. A new title
      // travels as a JSON list with one entry, in the same place as a list of ids, while a rename
      // sends the bare text.
      assert.deepEqual(ctx.host.callsTo("QELPALLOCALDEVICEBROWSE", method)[0]!.args, args(ticket));
    });
  }

  it("delivers the new playlist to onSuccess", () => {
    const ticket = cds.createObject("id_medialibrary_music_playlist", "Road trip", onSuccess, onFailure);
    // The store splits the entry into attributes and metadata; the directory joins them into one
    // item, so id and title are read from the same object below.
    store.send("createObject", ticket, {
      result: [
        {
          attributes: { id: "pl_9", parentId: "id_medialibrary_music_playlist", childCount: 0 },
          metadata: { upnpclass: "object.container.playlistContainer", title: "Road trip" },
        },
      ],
      errCode: "BROWSE_OK",
      ticket,
      remainingCallbackCount: 0,
    });
    settle();
    assert.deepEqual(
      results().map((r) => r.mediaArray!.map((i) => [i.id, i.title])),
      [[["pl_9", "Road trip"]]],
    );
    assert.deepEqual(cds._getAllTickets(), []);
  });

  it("goes on with a callback that is not a function, and says so", () => {
    // The missing callback is reported when the call is made, and the request is sent all the
    // same.
    const ticket = cds.updateObject("pl_7", "x", onSuccess, undefined as never);
    assert.ok(ctx.console.has("[tamsel.localCDS] updateObject: onFailure is not a function", "error"));
    // The failure has nobody to go to, but the ticket must still be removed and nothing may throw;
    // onSuccess must not run in its place.
    store.sendFailure("updateObject", ticket, "INVALID_ARGUMENT");
    settle();
    assert.deepEqual(seen, []);
    assert.deepEqual(cds._getAllTickets(), []);
  });
});
