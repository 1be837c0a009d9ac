/*
 * Boots the main context on a fake host and checks two input paths: a volume report, which is
 * stored and then passed on in a fixed order, and remote-control keys, which reach one registered
 * player at a time. Each test calls start(), registers callbacks through qel.pal, sends input
 * through the returned FakeSystemKeys and compares what the callbacks recorded. The running
 * context is shared with the afterEach hook, which stops it, so a test has to call start() first.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakeSystemKeys } from "../../src/host/fake/fakeSystemKeys.ts";
import { startMainContext, type TestContext } from "../support/context.ts";

let ctx: TestContext;
afterEach(() => ctx.stop());

function start(): FakeSystemKeys {
  // The "!" holds because startMainContext runs prepare before it returns; a later prepare would
  // make start() return undefined.
  let keys!: FakeSystemKeys;
  ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host);
      keys = new FakeSystemKeys(host);
    },
  });
  return keys;
}

describe("volume relay", () => {
  it("stores the number, runs its own registrants without arguments, then the top screen, then pal's registry", () => {
    const keys = start();
    const seen: unknown[][] = [];
    const volume = qel.pal.VolumeController!;
    // The rest parameter records whatever arrives, so a passed number would show as ["relay", 35]
    // and fail the comparison.
    volume.regVolumeChangedCallback("test", (...args: unknown[]) => void seen.push(["relay", ...args]));
    qel.pal.regVolumeChangeCallback("MusicOnplayingControlBar", (v) => void seen.push(["pal", v]));
    qel.navigator!.pushView(
      "MusicBrowser",
      class {
        onVolumeChange() {
          seen.push(["screen"]);
        }
      },
    );
    ctx.layout!.endAnimation();
    // The report arrives as the text "35", yet the strict comparisons below expect the number 35,
    // so the conversion is checked too.
    keys.volumeChanged("35");
    assert.equal(volume.getVolume(), 35);
    assert.deepEqual(seen, [["relay"], ["screen"], ["pal", 35]]);
  });

  it("setVolume has no effect", () => {
    start();
    qel.pal.VolumeController!.setVolume(80);
    assert.equal(qel.pal.VolumeController!.getVolume(), 0);
  });
});

describe("remote-control keys", () => {
  /** Registers each identifier with a callback that records "id:event". */
  function register(...ids: string[]): string[] {
    const seen: string[] = [];
    for (const id of ids)
      qel.pal.RemoteController!.regReceivedWithEventCallback(id, (event) => void seen.push(`${id}:${event}`));
    return seen;
  }

  it("only the player registered last receives the keys; when it leaves, the one below receives them again", () => {
    const keys = start();
    const remote = qel.pal.RemoteController!;
    const seen = register("A", "B");
    keys.remoteKey("RemoteControlNextTrack");
    remote.unregReceivedWithEventCallback("B");
    keys.remoteKey("RemoteControlPreviousTrack");
    assert.deepEqual(seen, ["B:RemoteControlNextTrack", "A:RemoteControlPreviousTrack"]);
  });

  it("removing a player below the top leaves the top receiving; an unknown identifier changes nothing", () => {
    const keys = start();
    const remote = qel.pal.RemoteController!;
    const seen = register("A", "B");
    remote.unregReceivedWithEventCallback("A");
    remote.unregReceivedWithEventCallback("nobody");
    keys.remoteKey("RemoteControlTogglePlayPause");
    assert.deepEqual(seen, ["B:RemoteControlTogglePlayPause"]);
    // The key reaches B whether or not A was removed, so only the stack itself shows that A is
    // gone.
    assert.deepEqual(remote._stackPlayer, ["B"]);
  });

  it("an identifier registered twice stays the receiver after one removal; an empty identifier is ignored", () => {
    const keys = start();
    const remote = qel.pal.RemoteController!;
    // The stack starts as A, A. The first removal takes one entry, so "two" still reaches A; the
    // second empties it, and "three" reaches nobody.
    const seen = register("A", "A", "");
    keys.remoteKey("one");
    remote.unregReceivedWithEventCallback("A");
    keys.remoteKey("two");
    remote.unregReceivedWithEventCallback("A");
    keys.remoteKey("three");
    assert.deepEqual(seen, ["A:one", "A:two"]);
    assert.deepEqual(remote._stackPlayer, []);
  });
});
