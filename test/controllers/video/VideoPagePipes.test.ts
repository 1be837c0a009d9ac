/*
 * Exercises the messages a video page exchanges with other parts of the app over numbered pipes.
 * The tests write JSON to the page's own pipe, let mocked time pass, and read what the page wrote
 * back to its peer or what it asked of the host player. The first group covers a page opened from
 * the browser: item requests, list updates, relayed questions and local commands. The second
 * covers remote mode, where commands arrive under "dmr" and states, positions and durations go
 * back the same way. Delivery takes time, so a check has to follow a tick.
 */
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import {
  tick,
  video,
  videoPageSuite,
  type VideoPageContext,
  type VideoPageOptions,
} from "../../support/videoPage.ts";

const { start } = videoPageSuite({ resumeStyle: "StartOver" });

/** The main context writes a message to the page. */
function send(c: VideoPageContext, message: object): void {
  // The pipe id is read at the moment of writing, so the message goes to the page that the given
  // context holds now.
  c.peer.write(c.page().myPipeId, JSON.stringify(message));
  tick(30);
}

/**
 * Keeps the order of sending but drops item requests and relayed questions, which carry no dmr
 * part.
 */
function reports(c: VideoPageContext): unknown[] {
  return c
    .peerMessages()
    .filter((m) => m.dmr)
    .map((m) => m.dmr);
}

/**
 * Only place 0 can be played; the dummies hold places 1 and 2 until real items arrive.
 */
const placeholders = [video("a"), { isDummy: true, index: 1 }, { isDummy: true, index: 2 }];

describe("video page pipes: the browser's side", () => {
  it("asks its peer for items at each start and takes items in, extending the list", () => {
    const c = start({ dataProvider: placeholders, toPipeId: 0 });
    tick(30);
    assert.deepEqual(c.peerMessages(), [], "toPipeId 0 is a peer, but this end holds another id");
    c.stop();
    const d = start({ dataProvider: placeholders, toPipeId: 1 });
    tick(30);
    const page = d.page();
    assert.deepEqual(d.peerMessages(), [{ fromPipeId: page.myPipeId, startingIndex: 0 }]);
    // Taken before any message arrives, so the later check can compare by identity: place 0 gets
    // the title a2, yet keeps the provider it was started with.
    const started = page.videos[0]!.urlProvider;
    // lastStartIndex is the place of the first item sent. This message fills places 0 and 1; the
    // next one writes to place 4 of a three-item list, so the list grows to five and place 3
    // becomes an untitled filler with an index of its own.
    send(d, { mediaArray: [video("a2"), video("b")], lastStartIndex: 0 });
    send(d, { mediaArray: [video("e")], lastStartIndex: 4 });
    assert.deepEqual(
      page.videos.map((v) => v.title ?? "-"),
      ["a2", "b", "-", "-", "e"],
    );
    assert.equal(page.videos[0]!.urlProvider, started, "a started entry keeps its URL provider");
    assert.deepEqual(
      page.videos.map((v) => v.index),
      [0, 1, 2, 3, 4],
    );
    assert.equal(page.isDmrMode, false, "reports stay off for a local view");
    assert.equal(reports(d).length, 0);
  });

  it("keeps a received item's own members as sent, a member named __proto__ included", () => {
    const c = start({ dataProvider: [video("a")], toPipeId: 1 });
    tick(30);
    const text = JSON.stringify({ mediaArray: [{ ...video("b"), extra: 7 }], lastStartIndex: 1 });
    // The member is spliced into the text because an object literal with this key would set the
    // prototype, and JSON.stringify would then leave it out. JSON.parse, in contrast, creates it
    // as an ordinary own member.
    c.peer.write(c.page().myPipeId, text.replace('"extra":7', '"extra":7,"__proto__":{"polluted":true}'));
    tick(30);
    const entry = c.page().videos[1]!;
    assert.equal(entry.title, "b");
    assert.equal(Reflect.get(entry, "extra"), 7);
    // The descriptor looks at own members only; a plain read could be answered by the accessor
    // inherited from Object.prototype.
    assert.deepEqual(Object.getOwnPropertyDescriptor(entry, "__proto__")?.value, { polluted: true });
    assert.equal(
      Reflect.get(entry, "polluted"),
      undefined,
      "the member does not become the entry's prototype",
    );
  });

  it("relays the renderer question: closes the peer's dialog, asks, answers; a clean-up answers false", () => {
    const c = start({ dataProvider: [video("a")], toPipeId: 1 });
    tick(30);
    send(c, { dmrPermissionCheck: 1, dmcName: "Living room" });
    assert.equal(c.widget.current?.text, "Do you want to accept the streaming from the device, Living room?");
    c.widget.pressLabel("OK");
    tick(30);
    send(c, { dmrPermissionCheck: 1, dmcName: "Kitchen" });
    // The 0 withdraws the question about Kitchen while it is still unanswered, so the clean-up
    // that follows finds no dialog showing.
    send(c, { dmrPermissionCheck: 0 });
    assert.equal(c.widget.current, undefined, "the time-out hides the question");
    c.host.entry("qel.cleanupPage");
    tick(30);
    const relayed = c.peerMessages().filter((m) => "dmrPermissionCheck" in m || "closeGlobalDialog" in m);
    // The values read in order: dialog closed for Living room, its OK as 1, dialog closed for
    // Kitchen, then false. The ?? operator passes over only null and undefined, so an answer of
    // false is not lost.
    assert.deepEqual(
      relayed.map((m) => m.closeGlobalDialog ?? m.dmrPermissionCheck),
      [1, 1, 1, false],
    );
  });

  it("relays the sharing question and its answer", () => {
    const c = start({ dataProvider: [video("a")], toPipeId: 1 });
    send(c, { dmsPermissionDialog: true, dmcName: "Tablet" });
    assert.equal(c.widget.current?.text, "Do you accept media sharing request form the device, Tablet?");
    c.widget.pressLabel("Cancel");
    tick(30);
    assert.equal(c.peerMessages().at(-1)!.dmsPermissionAllow, false);
  });

  it("logs a message without content and an unknown local command, and stops on exitPlayer", () => {
    const c = start({ dataProvider: [video("a")], toPipeId: 1 });
    tick(30);
    send(c, { local: { command: "dance" } });
    assert.ok(c.console.has("[Local] unrecognized command: dance", "error"));
    send(c, { local: { command: "exitPlayer" } });
    assert.equal(c.page().playState, "Stop");
  });
});

describe("video page pipes: the renderer role's commands and reports", () => {
  function remote(options: VideoPageOptions = {}): VideoPageContext {
    const item = { usn: "remote", upnpClass: "object.item.videoItem", resource: video("r").resource };
    const c = start({ dataProvider: [item], toPipeId: 1, isDmrMode: true, selectedIndex: 0 }, options);
    // Lets the start finish, so that the commands meet an item that is already playing.
    tick(600);
    return c;
  }

  it("reports states, position once per second and duration; pause, resume and seek by command", () => {
    const c = remote({ duration: 120_000 });
    c.vc.advance(1500);
    tick(1000);
    send(c, { dmr: { command: "pause" } });
    send(c, { dmr: { command: "resume" } });
    // Position 0 is a real target and has to seek, while the later command with no position must
    // not. A plain truth test on the value would confuse the two.
    send(c, { dmr: { command: "setPosition", position: 0 } });
    tick(600);
    assert.deepEqual(
      c.host.callsTo("QELVIDEOCONTROLLER", "seekTo").map((x) => x.args[0]),
      [0],
    );
    send(c, { dmr: { command: "setPosition" } });
    tick(600);
    assert.equal(c.host.callsTo("QELVIDEOCONTROLLER", "seekTo").length, 1, "no position, no seek");
    const seen = reports(c) as { command: string; values: unknown }[];
    const states = seen.filter((r) => r.command === "getPlayState").map((r) => r.values);
    assert.deepEqual(states.slice(0, 3), ["PLAYING", "PAUSED_PLAYBACK", "PLAYING"]);
    const positions = seen.filter((r) => r.command === "getPosition").map((r) => r.values);
    // Positions are in milliseconds, so 1000 and 1400 would both fall in second 1 and count as a
    // repeat.
    const secs = positions.map((p) => Math.floor(Number(p) / 1000));
    assert.ok(secs.length >= 2);
    // Only neighbours are compared, because a second may rightly come up again after the seek back
    // to 0.
    assert.ok(
      secs.every((s, i) => i === 0 || s !== secs[i - 1]),
      `one report per whole second: ${secs.join(",")}`,
    );
    assert.ok(seen.some((r) => r.command === "getDuration" && r.values === 120_000));
  });

  it("stop then play with a new item plays that item; unknown commands are logged", () => {
    const c = remote();
    send(c, { toPipeId: 1, dmr: { command: "stop" } });
    send(c, {
      toPipeId: 1,
      dmr: { command: "play", mediaArray: [{ ...video("next"), usn: "remote" }], lastStartIndex: 0 },
    });
    assert.equal(c.vc.played.at(-1)!.filePath, "/sdcard/Movies/next.mp4");
    send(c, { dmr: { command: "rewind" } });
    assert.ok(c.console.has("[DMR] unrecognized command: rewind", "error"));
  });

  // The renderer role writes "stop" and, about 10 ms later, "play": the host's STOPPED may come
  // before the "play" or well after it.
  for (const stopReportMs of [1, 200]) {
    it(`stop then play plays the new item with the host's STOPPED ${stopReportMs} ms after the stop`, () => {
      const c = remote({ stopReportMs });
      // Written straight to the pipe, since send would let 30 ms go by and the play has to follow
      // after 10.
      c.peer.write(c.page().myPipeId, JSON.stringify({ toPipeId: 1, dmr: { command: "stop" } }));
      tick(10);
      const next = { ...video("next"), usn: "remote" };
      c.peer.write(
        c.page().myPipeId,
        JSON.stringify({ toPipeId: 1, dmr: { command: "play", mediaArray: [next], lastStartIndex: 0 } }),
      );
      tick(600);
      assert.equal(c.vc.played.at(-1)!.filePath, "/sdcard/Movies/next.mp4");
      assert.equal(c.page().playState, "Play");
      const states = (reports(c) as { command: string; values: unknown }[])
        .filter((r) => r.command === "getPlayState")
        .map((r) => r.values);
      // Only the last two states are compared. A late STOPPED sent after PLAYING would turn the
      // pair round and leave the other side believing that the new item had stopped.
      assert.deepEqual(states.slice(-2), ["STOPPED", "PLAYING"], "the renderer role hears the new item play");
    });
  }

  it("a command turns a page from the browser into remote mode and redirects its reports", () => {
    const c = start({ dataProvider: [video("a")], toPipeId: 1 });
    tick(600);
    const renderer = c.hub.end("renderer");
    const rendererId = renderer.bind();
    // The command names a pipe other than the launch peer 1. The answer arrives at that new end,
    // which shows that a command's toPipeId replaces the one given at launch.
    send(c, { toPipeId: rendererId, dmr: { command: "getPlayState" } });
    tick(30);
    assert.deepEqual(renderer.messages().at(-1), {
      fromPipeId: c.page().myPipeId,
      dmr: { result: true, command: "getPlayState", values: "PLAYING" },
    });
  });

  it("reports exitPlayer when the player closes, and the volume notice goes to the main pipe", () => {
    const c = remote();
    const main = c.hub.end("main pipe");
    // The main pipe's id has to be set before the key presses, because the volume notice goes
    // there and not to the page's peer.
    globalThis.VUVIDEDUZERIVIVUZ!.setMainPipeId(main.bind());
    c.vc.player.press("onVolumeChange");
    c.vc.player.press("Exit");
    tick(30);
    // The whole list is compared, so the exit report must not appear on the main pipe; it goes to
    // the peer, as checked next.
    assert.deepEqual(main.messages(), [
      { fromPipeId: c.page().myPipeId, dmc: { command: "onVolumeChange" } },
    ]);
    assert.deepEqual(reports(c).at(-1), { result: true, command: "exitPlayer" });
  });
});
