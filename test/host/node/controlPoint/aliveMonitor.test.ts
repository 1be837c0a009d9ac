/*
 * Tests how watched devices are given up: when their max-age runs out, when a periodic check
 * cannot load their description, or when they say goodbye. Each test builds a monitor on a mocked
 * clock through start(), feeds it add() and seen(), moves time with tick(), and reads which
 * entries were reported lost and which addresses were checked. Checks are asynchronous, so a tick
 * has to be followed by settle() before their results are read.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import { AliveMonitor } from "../../../../src/host/node/controlPoint/aliveMonitor.ts";

const DMR = "uuid:r::urn:schemas-upnp-org:device:MediaRenderer:1";
const DMS = "uuid:s::urn:schemas-upnp-org:device:MediaServer:1";

let monitor: AliveMonitor | undefined;
afterEach(() => {
  monitor?.close();
  mock.timers.reset();
});

/**
 * The loads function decides the outcome of a check and is asked anew each time, so a test can
 * change its mind midway.
 */
function start(loads: (location: string) => boolean) {
  // Mocked before the monitor is built, so that none of its timers can start on the real clock.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  const lost: [string, string][] = [];
  const checked: string[] = [];
  monitor = new AliveMonitor({
    checkIntervalMs: 30_000,
    descriptionLoads: async (location) => {
      checked.push(location);
      return loads(location);
    },
    onLost: (usn, reason) => lost.push([usn, reason]),
  });
  return { lost, checked, monitor };
}

/**
 * setImmediate is not mocked, so this waits one real turn, in which the promises of the checks
 * just started can finish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("alive monitor", () => {
  it("loses a device whose max-age runs out without a message, and keeps one that keeps announcing", () => {
    const { lost, monitor } = start(() => true);
    // Seen before the device is watched, and under another USN of it; the 100 s still apply to the
    // entry added next, since they belong to the device uuid:r.
    monitor.seen("uuid:r::upnp:rootdevice", 100);
    monitor.add(DMR, "http://r/d.xml");
    monitor.add(DMS, "http://s/d.xml");
    // Five steps of 60 s are 300 s, three times the max-age; without the renewal after each step
    // the renderer would be lost in the second one.
    for (let s = 0; s < 5; s++) {
      mock.timers.tick(60_000);
      // Any message of the renderer's device starts its max-age again.
      monitor.seen(s % 2 ? "uuid:r" : DMR, 100);
    }
    assert.deepEqual(lost, []);
    // The renderer was last renewed at 300 s, so it runs out at 400 s.
    mock.timers.tick(100_000);
    assert.deepEqual(lost, [[DMR, "max-age of 100 s ran out"]]);
    assert.equal(monitor.size, 1, "the server, without a max-age of its own, has the default 1800 s");
  });

  it("keeps a device whose max-age is longer than one timer can run", () => {
    const { lost, monitor } = start(() => true);
    monitor.seen(DMR, 999_999_999);
    monitor.add(DMR, "http://r/d.xml");
    // A timer holds at most 2,147,483,647 ms, about 24.8 days, and Node fires a longer one almost
    // at once. 24 days stay just below that limit, so a loss here would mean the long max-age had
    // overflowed.
    mock.timers.tick(24 * 86_400_000);
    assert.deepEqual(lost, []);
  });

  it("loses a device whose description no longer loads at a check", async () => {
    let up = true;
    const { lost, checked, monitor } = start((location) => up || location.startsWith("http://s"));
    monitor.add(DMR, "http://r/d.xml");
    monitor.add(DMS, "http://s/d.xml");
    // An interval after they were added, one in each step of it (a hundredth).
    mock.timers.tick(30_000);
    await settle();
    assert.deepEqual(checked, ["http://r/d.xml"]);
    // 30,000 / 100 = 300 ms is one step, which brings the second device's turn.
    mock.timers.tick(300);
    await settle();
    assert.deepEqual(checked, ["http://r/d.xml", "http://s/d.xml"]);
    assert.deepEqual(lost, []);
    up = false;
    mock.timers.tick(30_000);
    await settle();
    assert.deepEqual(lost, [[DMR, "description no longer loads"]]);
    monitor.remove(DMS);
    mock.timers.tick(30_000);
    await settle();
    // Two checks in the first round and two in the second make 4; the lost renderer and the
    // removed server add none in the third.
    assert.equal(checked.length, 4, "nothing is checked once no device is watched");
  });

  it("loses every watched entry of a device that says goodbye, and nothing of another", () => {
    const { lost, monitor } = start(() => true);
    monitor.add(DMR, "http://r/d.xml");
    monitor.add(DMS, "http://s/d.xml");
    monitor.lostDevice("uuid:r", "byebye");
    assert.deepEqual(lost, [[DMR, "byebye"]]);
    assert.equal(monitor.size, 1);
  });

  it("spreads the checks of devices found together over the interval after it, each once", async () => {
    const { checked, lost, monitor } = start(() => true);
    const usns = Array.from(
      { length: 1000 },
      (_, i) => `uuid:d${i}::urn:schemas-upnp-org:device:MediaServer:1`,
    );
    // Added at the same mocked instant, 1,000 devices over 100 steps come to 10 for each step.
    for (const [i, usn] of usns.entries()) monitor.add(usn, `http://d${i}/d.xml`);
    // A message of one device among a thousand renews that device's watch alone.
    monitor.seen("uuid:d7", 50);
    // None in the first interval: their descriptions have just loaded.
    mock.timers.tick(30_000 - 300);
    await settle();
    assert.deepEqual(checked, []);
    const perTenth: number[] = [];
    // A tenth is 3,000 ms, ten steps of 300 ms with 10 devices each, hence 100 checks.
    for (let tenth = 0; tenth < 10; tenth++) {
      const before = checked.length;
      mock.timers.tick(3_000);
      await settle();
      perTenth.push(checked.length - before);
    }
    assert.deepEqual(perTenth, Array(10).fill(100));
    assert.equal(new Set(checked).size, 1000, "every device once in one interval");
    // Device 7 has its check before its 50 s are over, so it counts among the 1,000 and is still
    // the one device lost.
    assert.deepEqual(lost, [[usns[7], "max-age of 50 s ran out"]]);
  });
});
