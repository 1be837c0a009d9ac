/*
 * Drives the browse engine against a scripted content directory and checks what it requests and
 * which handlers it calls. `opened` creates both, wires the handlers to write short lines into
 * `seen`, and starts a browse of the root. The directory only records requests; a test answers
 * them later with `page`, `thumb` or `fail`, in whatever order it needs. Timers are mocked, so
 * delayed requests leave only when a test calls `advance`. `ctx`, `dir`, `engine` and `seen` are
 * shared by the tests and set anew for each one.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { CDSBrowser, type BrowsePage } from "../../src/viewUtils/CDSBrowser.ts";
import type { ContentDirectory } from "../../src/syslayer/AbsContentDirectoryService.ts";
import type { BrowseResult, MediaItem } from "../../src/syslayer/mediaModel.ts";
import type { ErrorMessage } from "../../src/syslayer/ErrorMessage.ts";
import { advance } from "../support/dmc.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

/** One browse the engine sent, with the means to answer it. */
interface Sent {
  id: string;
  start: number;
  count: number;
  options: unknown;
  ticket: string;
  /**
   * The engine's own callbacks, kept so that a test can call them late, repeatedly or after the
   * request has gone stale.
   */
  ok(answer: BrowseResult): void;
  fail(error: ErrorMessage): void;
}

/** A content directory whose answers the test gives, holding a container of `size` items. */
class ScriptedDirectory implements ContentDirectory {
  sent: Sent[] = [];
  thumbs: Sent[] = [];
  cancels = 0;
  readonly device = { name: "Scripted" };
  CDS_ID = {};
  /**
   * One counter serves both kinds of request, so no two tickets of a directory share a number.
   */
  private n = 0;
  constructor(public size: number) {}
  /**
   * Returns the ticket without answering, so the engine always knows its ticket before `ok` or
   * `fail` runs.
   */
  browse(id: string, start: number, count: number, ok: Sent["ok"], fail: Sent["fail"], options?: unknown) {
    const ticket = `T${++this.n}`;
    this.sent.push({ id, start, count, options, ticket, ok, fail });
    return ticket;
  }
  getThumbnails(items: readonly MediaItem[], ok: Sent["ok"], fail: Sent["fail"], options?: unknown) {
    const ticket = `TH${++this.n}`;
    // Joins the item ids into one string, which lets a test see at a glance which items the engine
    // thought needed a thumbnail.
    this.thumbs.push({
      id: items.map((i) => i.id).join(","),
      start: 0,
      count: items.length,
      options,
      ticket,
      ok,
      fail,
    });
    return ticket;
  }
  cancelAll() {
    this.cancels++;
  }
  cancelBrowse() {}
  getBrowseAllCapabilities() {
    return 0;
  }
  /** Answers a sent browse with its page; thumbnails: how many updates are still to come. */
  page(at: Sent, thumbnails = 0, total = this.size): void {
    // Cuts the page at the container's end: start 90, count 30 and total 100 give 10 items. The
    // inner `Math.max` keeps the length at 0 if the start lies beyond the total.
    const items = Array.from({ length: Math.max(0, Math.min(at.count, total - at.start)) }, (_, i) =>
      item(at.start + i),
    );
    // `totalMatches` is sent as text despite its declared type, so the engine has to cope with a
    // string here. `remainingCallbackCount` above 0 announces thumbnail updates still to come for
    // the same ticket.
    at.ok({
      ticket: at.ticket,
      bThumbnailUpdate: false,
      mediaArray: items,
      numberReturned: items.length,
      totalMatches: String(total) as unknown as number,
      remainingCallbackCount: thumbnails,
    });
  }
  thumb(at: Sent, id: string, remaining: number): void {
    at.ok({
      ticket: at.ticket,
      bThumbnailUpdate: true,
      mediaArray: [{ id, albumArtURI: `/t/${id}.jpg` } as MediaItem],
      remainingCallbackCount: remaining,
    });
  }
  last(): Sent {
    return this.sent.at(-1)!;
  }
  /**
   * Turns start and count into inclusive ranges, the form `browseByIndexes` takes: start 30 with
   * count 42 reads as 30..71.
   */
  ranges(): [number, number][] {
    return this.sent.map((s) => [s.start, s.start + s.count - 1]);
  }
}

function item(i: number): MediaItem {
  return {
    id: `i${i}`,
    title: `Item ${i}`,
    upnpClass: "object.item.imageItem",
    albumArtURI: "",
  } as MediaItem;
}

let ctx: TestContext;
let dir: ScriptedDirectory;
let engine: CDSBrowser;
let seen: string[];

beforeEach(() => {
  // Mock timers go in before the context starts, so that timers set during its start are under the
  // test's control as well.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  ctx = startMainContext();
  seen = [];
});
afterEach(() => {
  ctx.stop();
  mock.timers.reset();
});

/** An engine on a server root of `size` items whose first page (30) has arrived. */
function opened(size: number, pageAnswered = true): void {
  dir = new ScriptedDirectory(size);
  engine = new CDSBrowser();
  // `getCDS` hands out the directory the test holds, which is how the test sees the engine's
  // requests.
  engine.device = { name: "Shelf", usn: "uuid:s", getCDS: () => dir };
  // The end index is inclusive, so an empty page reads as `0..-1/0`.
  const range = (p: BrowsePage) =>
    `${p.lastStartIndex}..${p.lastStartIndex + p.length - 1}/${p.totalMatches}`;
  engine.setFirstBrowseHandler((p) => seen.push(`first ${range(p)}`));
  engine.setAppendBrowseHandler((p) => seen.push(`append ${range(p)}`));
  engine.setBrowseIncompleteHandler(() => seen.push("incomplete"));
  engine.setBrowseCompleteHandler(() => seen.push("complete"));
  engine.setBrowseFailureHandler((e) => seen.push(`failure ${e.errorCode}`));
  engine.setRedrawThumbnailHandler((id) => seen.push(`redraw ${id}`));
  engine.browseRemoteRoot("all", { currView: "remoteall" }, "Shelf");
  // A tree browse is sent from a timer, so without this step `dir.last()` would find no request to
  // answer.
  advance(10);
  if (pageAnswered) dir.page(dir.last());
}

describe("the browse engine: paging and completion", () => {
  it("pages a leaf of 100 with the first-page, append, incomplete and complete handlers", () => {
    opened(100);
    assert.deepEqual(seen, ["first 0..29/100", "incomplete"]);
    assert.equal(engine.getLeaf()!.startIndex, 30);
    // The cursor stands at 30 after the first page. Each `browseNext` asks from the cursor, and
    // the last page brings only 10 items, which completes the leaf.
    for (const start of [30, 60, 90]) {
      engine.browseNext();
      advance(10);
      assert.equal(dir.last().start, start);
      dir.page(dir.last());
    }
    assert.deepEqual(seen.slice(2), [
      "append 30..59/100",
      "incomplete",
      "append 60..89/100",
      "incomplete",
      "append 90..99/100",
      "complete",
    ]);
    assert.equal(engine.isComplete, true);
  });

  it("an empty container completes at once and later index requests fetch nothing", () => {
    opened(0);
    assert.deepEqual(seen, ["first 0..-1/0", "complete"]);
    // The total is known to be 0, so no index can be missing and the first browse stays the only
    // request.
    engine.browseByIndexes(0, 10);
    advance(200);
    assert.equal(dir.sent.length, 1);
  });

  it("judges completion on every index having arrived, whatever the order of the requests", () => {
    opened(100);
    // Fetches the tail first. This moves the cursor to the end while 30..69 are still missing, so
    // an engine judging by the cursor would report completion too early.
    engine.browseByIndexes(70, 99);
    dir.page(dir.last());
    assert.equal(seen.at(-1), "incomplete", "the cursor is at the end but 30..69 are missing");
    engine.browseByIndexes(30, 69);
    dir.page(dir.last());
    assert.equal(seen.at(-1), "complete");
  });

  it("waits for the page's thumbnails before the request ends, and merges them into the page", () => {
    opened(40, false);
    // Announces two thumbnail updates. The page itself is shown at once, but "incomplete" is held
    // back until the count reaches 0.
    dir.page(dir.last(), 2);
    assert.deepEqual(seen, ["first 0..29/40"]);
    assert.equal(engine.isRemainingCallback, true);
    dir.thumb(dir.last(), "i1", 1);
    // No item has this id. It still triggers a redraw and, with 0 remaining, still ends the
    // request; an unknown id must not leave the engine waiting.
    dir.thumb(dir.last(), "nowhere", 0);
    assert.deepEqual(seen.slice(1), ["redraw i1", "redraw nowhere", "incomplete"]);
    assert.equal(engine.lastMediaArray![1]!.albumArtURI, "/t/i1.jpg");
    assert.equal(engine.isRemainingCallback, false);
  });
});

describe("the browse engine: index requests, the window and the queue", () => {
  // [call, the range fetched] on a leaf of 200 items where nothing has arrived
  const windows: [string, () => void, [number, number]][] = [
    ["browseByIndex(3)", () => engine.browseByIndex(3), [0, 13]],
    ["browseByIndex(50, 20)", () => engine.browseByIndex(50, 20), [30, 70]],
    ["browseByIndexes(190, 260)", () => engine.browseByIndexes(190, 260), [190, 199]],
  ];
  // A single index is widened on both sides, by 10 unless a second argument says otherwise: 3
  // becomes 0..13 and 50 with 20 becomes 30..70. Ranges are clamped to the leaf, so 260 becomes
  // 199. The calls are wrapped in functions because `engine` exists only once `opened` has run.
  for (const [name, call, range] of windows) {
    it(`${name} fetches ${range.join("..")}`, () => {
      opened(200);
      // Forgets that 0..29 have arrived; otherwise `browseByIndex(3)` would have nothing left to
      // fetch.
      engine.isMediaBrowsedArray = [];
      call();
      assert.deepEqual(dir.ranges().at(-1), range);
    });
  }

  it("an index request whose first fetched index is 0 goes to the first-page handler", () => {
    opened(200);
    engine.isMediaBrowsedArray = [];
    engine.browseByIndex(3);
    dir.page(dir.last());
    assert.deepEqual(seen.slice(-2), ["first 0..13/200", "incomplete"]);
  });

  it("fetches again what arrived between the first and the last missing index", () => {
    opened(100);
    // Marks 10..12 and 18..20 as missing while 13..17 stay arrived. One request spans the gap
    // instead of two going out.
    for (const i of [10, 11, 12, 18, 19, 20]) engine.isMediaBrowsedArray[i] = false;
    engine.browseByIndexes(10, 20);
    assert.deepEqual(dir.ranges().at(-1), [10, 20]);
  });

  it("a window wholly arrived fetches nothing", () => {
    // All 30 items came with the first page. The window 25..40 shrinks to 25..29, which is already
    // there.
    opened(30);
    engine.browseByIndexes(25, 40);
    advance(300);
    assert.equal(dir.sent.length, 1);
  });

  it("serves waiting appended requests newest first; one without append replaces them", () => {
    // Leaving the first page unanswered keeps the engine busy, so the next two requests have to
    // wait in the queue.
    opened(300, false);
    engine.browseByIndexes(100, 109, true);
    engine.browseByIndexes(200, 209, true);
    dir.page(dir.last());
    advance(100);
    // By now 200..209 is in flight and 100..109 still waits. This adds 120..129, and the next
    // call, without append, clears both and leaves only 250..259. That is why neither older range
    // shows up in the result.
    engine.browseByIndexes(120, 129, true);
    engine.browseByIndexes(250, 259, false);
    dir.page(dir.last());
    advance(100);
    dir.page(dir.last());
    advance(300);
    assert.deepEqual(dir.ranges().slice(1), [
      [200, 209],
      [250, 259],
    ]);
  });

  it("browseAll queues the missing indexes in runs of at most 42 and serves them ascending", () => {
    // With 0..29 arrived, 70 indexes are missing. They split into 30..71 (42 items) and 72..99 (28
    // items), and each queued run carries its own thumbnail limit.
    opened(100);
    engine.browseAll();
    assert.deepEqual(
      engine.browseQueue.map((q) => [
        q.lastStartIndex,
        q.count,
        (q.option as { thumbnailLimit: number }).thumbnailLimit,
      ]),
      [[72, 28, 28]],
      "the first run was taken out already",
    );
    advance(100);
    assert.deepEqual(dir.ranges().at(-1), [30, 71]);
    dir.page(dir.last());
    advance(100);
    assert.deepEqual(dir.ranges().at(-1), [72, 99]);
    dir.page(dir.last());
    assert.equal(seen.at(-1), "complete");
  });

  it("browseAll on 44 items with only index 0 arrived asks 1..42 and 43..43", () => {
    opened(44, false);
    dir.page(dir.last(), 0, 44);
    // The page marked 0..29 as arrived, so the flags are reset to cover index 0 alone. That leaves
    // 43 missing indexes, one more than a run can hold, and forces a second run of a single item.
    engine.isMediaBrowsedArray = [true];
    engine.browseAll();
    advance(100);
    dir.page(dir.last());
    advance(100);
    assert.deepEqual(dir.ranges().slice(1), [
      [1, 42],
      [43, 43],
    ]);
  });
});

describe("the browse engine: stale work", () => {
  it("drops a request taken out of the queue when the tree changed before its start", () => {
    opened(100, false);
    engine.browseByIndexes(50, 59, true);
    dir.page(dir.last()); // the request is taken out and starts 0.1 s later
    // Changes the tree during the short delay between taking the request out and sending it. The
    // pending start has to notice that its leaf is gone.
    engine.browseChild({ id: "sub", title: "Sub", usn: "uuid:s" } as never);
    advance(10);
    const sub = dir.last();
    assert.equal(sub.id, "sub");
    advance(200);
    // Compares object identity, so even a second request for the same range would be caught.
    assert.equal(dir.last(), sub, "the old leaf's request never went out");
    assert.equal(engine.isRemainingCallback, true, "the sub-container's browse is in flight");
  });

  it("ignores answers and failures of a request that is no longer current", () => {
    opened(100, false);
    const old = dir.last();
    engine.stopBrowse();
    // The answer arrives after the stop. It must not call a handler, mark indexes as arrived or
    // move the cursor.
    dir.page(old);
    old.fail({ errorCode: "BROWSE_ERR_UNKNOWN" } as ErrorMessage);
    assert.deepEqual(seen, []);
    assert.deepEqual(engine.isMediaBrowsedArray, []);
    assert.equal(engine.getLeaf()!.startIndex, 0);
    // a tree change makes the old one stale too, and the new browse is not left waiting on it
    engine.browseLeaf();
    advance(10);
    // Replays the old answer while the new browse waits for its own. If the engine accepted it,
    // the first page would be reported for the wrong request; the genuine answer afterwards still
    // gets through.
    dir.page(old);
    assert.deepEqual(seen, []);
    dir.page(dir.last());
    assert.deepEqual(seen, ["first 0..29/100", "incomplete"]);
  });

  it("passes a current failure through and stays busy until a tree operation", () => {
    opened(100, false);
    dir.last().fail({ errorCode: "BROWSE_ERR_UNKNOWN" } as ErrorMessage);
    assert.deepEqual(seen, ["failure BROWSE_ERR_UNKNOWN"]);
    // A failure does not free the engine, so this index request is not sent. Only a tree operation
    // such as `browseLeaf` starts a fresh request.
    engine.browseByIndexes(0, 5);
    assert.equal(dir.sent.length, 1);
    engine.browseLeaf();
    advance(10);
    assert.equal(dir.sent.length, 2);
  });

  it("a separate thumbnail request merges into its list without ending a browse", () => {
    opened(100, false);
    // Three kinds of item: one without a thumbnail, one that already has one, and a dummy. Only
    // the first is worth asking for, hence the single id `i0`.
    const list = [item(0), { ...item(1), albumArtURI: "/have.jpg" }, { id: "x", isDummy: true } as MediaItem];
    engine.browseThumbnails(list);
    assert.equal(dir.thumbs[0]!.id, "i0");
    dir.thumb(dir.thumbs[0]!, "i0", 0);
    assert.equal(list[0]!.albumArtURI, "/t/i0.jpg");
    assert.deepEqual(seen, ["redraw i0"]);
    // The thumbnail request ended with 0 remaining, but it has its own ticket, so it must not
    // clear the busy state of the tree browse.
    assert.equal(engine.isRemainingCallback, true, "the tree browse is still in flight");
  });

  it("queries: getParent and getIsRoot", () => {
    const empty = new CDSBrowser();
    assert.equal(empty.getIsRoot(), true);
    opened(10);
    // At the root there is no parent to return to, and the answer is `false` rather than an empty
    // value.
    assert.equal(engine.getParent(), false);
    assert.equal(engine.cancelAll(), undefined);
    // Without a device there is no directory to cancel on, and the engine answers `null`. With one
    // open, the line above expects `undefined`.
    assert.equal(new CDSBrowser().cancelAll(), null);
  });
});
