/*
 * Tests the parts the own devices are built from, each without a whole engine around it. The
 * permission gate runs on mocked timers, the identity store on a temporary folder, and the SSDP
 * advertiser on real UDP sockets over loopback. The callback filter and the clock formatter are
 * plain tables of input and expected result.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import dgram from "node:dgram";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { stableUdn } from "../../../../src/host/node/ownDevices/deviceIdentity.ts";
import { callbackUrls } from "../../../../src/host/node/ownDevices/genaPublisher.ts";
import { PermissionGate, type GateClient } from "../../../../src/host/node/ownDevices/permissionGate.ts";
import {
  searchMatches,
  SsdpAdvertiser,
  type AdvertisedDevice,
} from "../../../../src/host/node/ownDevices/ssdpAdvertiser.ts";
import { interpretSsdp, parseSsdpMessage } from "../../../../src/host/node/net/ssdp.ts";
import { clockText } from "../../../../src/host/node/ownDevices/soapServer.ts";

const DEVICE: AdvertisedDevice = {
  udn: "uuid:11111111-2222-3333-4444-555555555555",
  deviceType: "urn:schemas-upnp-org:device:MediaRenderer:1",
  serviceTypes: ["urn:schemas-upnp-org:service:AVTransport:1"],
  location: "http://127.0.0.1:1234/DMR.xml",
};

const client = (key: string): GateClient => ({ key, DeviceName: key, MacAddress: "", FriendlyName: "" });

describe("permission gate", () => {
  // The SSDP tests further down wait for real time and traffic, so a mocked setTimeout must not
  // outlive a test here, even a failed one.
  afterEach(() => mock.timers.reset());

  it("asks one client at a time, refuses after 25 s without an answer, drops a late answer, and asks a refused client again", async () => {
    // Has to come before the gate asks anything, or its timeouts would be real ones that tick does
    // not move. Promises are not mocked and settle as usual.
    mock.timers.enable({ apis: ["setTimeout"] });
    const asked: string[] = [];
    const gate = new PermissionGate({ ask: (c) => asked.push(c.key) });
    // The first two requests carry the same key and share one question; the third has another key
    // and queues behind it.
    const a1 = gate.admit(client("10.0.0.1"));
    const a2 = gate.admit(client("10.0.0.1"));
    const b = gate.admit(client("10.0.0.2"));
    assert.deepEqual(asked, ["10.0.0.1"], "the second client waits for the first question");
    // One millisecond short of the limit, so the next tick of 1 lands exactly on 25 s.
    mock.timers.tick(24_999);
    assert.deepEqual(asked, ["10.0.0.1"]);
    mock.timers.tick(1);
    // One timeout settles both requests that shared the question.
    assert.deepEqual([await a1, await a2], [false, false]);
    // The logic's own refusal of the expired question comes late: it must not decide the next one.
    gate.answer(true);
    // After an expired question the gate pauses before it asks the next client. The late answer
    // falls into that pause and finds no question out; the next two seconds of mocked time end the
    // pause.
    assert.deepEqual(asked, ["10.0.0.1"]);
    mock.timers.tick(2_000);
    assert.deepEqual(asked, ["10.0.0.1", "10.0.0.2"]);
    assert.equal(gate.isAllowed("10.0.0.2"), false);
    gate.answer(true);
    assert.equal(await b, true);
    assert.equal(await gate.admit(client("10.0.0.2")), true, "an allowed client is not asked again");
    // A refusal is not remembered as a decision: the same client leads to a new question, asked at
    // once because no other one is out.
    const again = gate.admit(client("10.0.0.1"));
    assert.deepEqual(asked, ["10.0.0.1", "10.0.0.2", "10.0.0.1"]);
    gate.answer(false);
    assert.equal(await again, false);
    gate.answer(true); // no question out: dropped
    assert.equal(gate.isAllowed("10.0.0.1"), false);
  });

  it("refuses every waiting request when the engine stops", async () => {
    // The answer time is far longer than the test runs, so the false below comes from reset and
    // not from a timeout.
    const gate = new PermissionGate({ ask: () => {}, answerMs: 60_000 });
    const waiting = gate.admit(client("10.0.0.3"));
    gate.reset();
    assert.equal(await waiting, false);
  });
});

describe("device identity", () => {
  it("keeps one UDN in the state folder and replaces an unreadable one", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "udn-"));
    try {
      const first = stableUdn(dir, "renderer");
      assert.match(first, /^uuid:[0-9a-f-]{36}$/);
      // The second call finds the UDN the first one stored, while another name in the same folder
      // gets a UDN of its own.
      assert.equal(stableUdn(dir, "renderer"), first);
      assert.notEqual(stableUdn(dir, "server"), first);
      // A UDN is written into SSDP header lines, where a line break would begin a further header.
      // This stored text has such a break, and the call after it must still return without
      // throwing.
      fs.writeFileSync(path.join(dir, "renderer.udn"), "uuid:x\nLOCATION: evil");
      assert.notEqual(stableUdn(dir, "renderer"), first);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SSDP advertisement", () => {
  it("matches the search targets a device is, and none other", () => {
    // The four are the root device, the UDN, the device type and the single service type of
    // DEVICE. Each match pairs the search target with its unique service name; for the bare UDN
    // the two are equal.
    assert.equal(searchMatches(DEVICE, "ssdp:all").length, 4);
    assert.deepEqual(searchMatches(DEVICE, "upnp:rootdevice"), [
      ["upnp:rootdevice", `${DEVICE.udn}::upnp:rootdevice`],
    ]);
    assert.deepEqual(searchMatches(DEVICE, DEVICE.udn), [[DEVICE.udn, DEVICE.udn]]);
    assert.equal(searchMatches(DEVICE, "urn:schemas-upnp-org:device:MediaServer:1").length, 0);
  });

  it("announces alive on start, answers M-SEARCH and says byebye on stop", { timeout: 5_000 }, async () => {
    const peer = dgram.createSocket("udp4");
    const heard: string[] = [];
    let waiter: { count: number; done: () => void } | undefined;
    peer.on("message", (data) => {
      heard.push(data.toString("utf8"));
      // The count is the total heard since the start, not the number since the last wait. Calling
      // done again on later messages does nothing, since its promise is already settled.
      if (waiter && heard.length >= waiter.count) waiter.done();
    });
    await new Promise<void>((r) => peer.bind(0, "127.0.0.1", r));
    // Looks at the count first, because the messages may have arrived before anyone waits for
    // them.
    const until = (count: number) =>
      new Promise<void>((done) => (heard.length >= count ? done() : (waiter = { count, done })));
    // The peer's socket takes the place of the multicast group, so it must be bound before its
    // port can be read here.
    const advertiser = new SsdpAdvertiser({
      interfaceAddress: "127.0.0.1",
      targetAddress: "127.0.0.1",
      targetPort: peer.address().port,
      listenPort: 0,
    });
    try {
      await advertiser.start(DEVICE);
      // The totals awaited in this test add up: 4 alive messages, then 1 search answer makes 5,
      // then 4 byebyes make 9.
      await until(4);
      const alive = heard.map((t) => interpretSsdp(t, "127.0.0.1"));
      assert.ok(alive.every((e) => e?.kind === "alive"));
      assert.ok(alive.some((e) => e?.record.usn === `${DEVICE.udn}::${DEVICE.deviceType}`));
      // MX is the longest delay a device may add before it answers, so 0 asks for the answer at
      // once.
      const search = [
        "M-SEARCH * HTTP/1.1",
        "HOST: 239.255.255.250:1900",
        'MAN: "ssdp:discover"',
        "MX: 0",
        `ST: ${DEVICE.deviceType}`,
      ].join("\r\n");
      peer.send(`${search}\r\n\r\n`, advertiser.listenPort!, "127.0.0.1");
      await until(5);
      const answer = interpretSsdp(heard[4]!, "127.0.0.1");
      assert.equal(answer?.kind, "search");
      assert.equal(answer?.record.location, DEVICE.location);
      advertiser.stop();
      await until(9);
      assert.ok(heard.slice(5).every((t) => parseSsdpMessage(t)?.headers.get("nts") === "ssdp:byebye"));
    } finally {
      // An open UDP socket keeps the Node process alive, so both are closed even when an assertion
      // fails.
      advertiser.close();
      peer.close();
    }
  });

  it(
    "answers a search from the device's own address, whichever address the search came to",
    { timeout: 5_000 },
    async () => {
      // 127.0.0.2 stands for the device's address, 127.0.0.1 for the one the system would pick.
      const peer = dgram.createSocket("udp4");
      await new Promise<void>((r) => peer.bind(0, "127.0.0.1", r));
      // Announcements go to port 9 and not to the peer, which leaves the peer to hear the search
      // answers.
      const advertiser = new SsdpAdvertiser({
        interfaceAddress: "127.0.0.2",
        targetAddress: "127.0.0.1",
        targetPort: 9,
        listenPort: 0,
      });
      try {
        await advertiser.start(DEVICE);
        // The listener is in place before the search goes out. Searching for ssdp:all brings
        // several answers; the first one settles the promise and the rest are ignored.
        const answered = new Promise<string>((resolve) =>
          peer.on("message", (data, rinfo) => {
            if (/^HTTP\/1\.1 200/.test(data.toString("utf8"))) resolve(rinfo.address);
          }),
        );
        const search = ["M-SEARCH * HTTP/1.1", 'MAN: "ssdp:discover"', "MX: 0", "ST: ssdp:all"].join("\r\n");
        peer.send(`${search}\r\n\r\n`, advertiser.listenPort!, "127.0.0.1");
        assert.equal(await answered, "127.0.0.2");
      } finally {
        advertiser.close();
        peer.close();
      }
    },
  );
});

describe("event callbacks", () => {
  it("go only to the subscriber's own address, or among the machine's own addresses", () => {
    const own = new Set(["127.0.0.1", "10.0.0.5", "10.0.0.6"]);
    const cases: [string, string, string[]][] = [
      ["<http://10.0.0.9:4000/e>", "10.0.0.9", ["http://10.0.0.9:4000/e"]],
      ["<http://192.0.2.1/e><http://10.0.0.9/e>", "10.0.0.9", ["http://10.0.0.9/e"]],
      ["<http://10.0.0.6:4000/e>", "10.0.0.5", ["http://10.0.0.6:4000/e"]],
      ["<http://10.0.0.6:4000/e>", "10.0.0.9", []],
      ["<https://10.0.0.9/e>", "10.0.0.9", []],
      ["http://10.0.0.9/e", "10.0.0.9", []],
    ];
    for (const [header, peer, urls] of cases)
      assert.deepEqual(callbackUrls(header, peer, own).map(String), urls, header);
  });
});

describe("clock texts", () => {
  it("writes whole seconds as H:MM:SS", () => {
    // Fractions are cut, not rounded: 65.9 becomes 65, one minute and five seconds. 3725 is 3600 +
    // 2 * 60 + 5. Negative input and NaN both give zero.
    const cases: [number, string][] = [
      [0, "0:00:00"],
      [65.9, "0:01:05"],
      [3725, "1:02:05"],
      [-3, "0:00:00"],
      [Number.NaN, "0:00:00"],
    ];
    for (const [seconds, text] of cases) assert.equal(clockText(seconds), text);
  });
});
