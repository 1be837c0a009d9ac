/*
 * Runs the renderer engine on loopback with the test in the place of the logic. A control action
 * travels from the SOAP request through the permission gate to the forward callback, which records
 * it; a query is answered by the engine from the values the test publishes with set. The helper
 * that starts the engine also answers its permission questions, and each test decides how. Further
 * tests cover event subscriptions and malformed requests.
 */
import { afterEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { RendererEngine } from "../../../../src/host/node/ownDevices/rendererEngine.ts";
import { answerArg, rawRequest, soapCall, soapEnvelope } from "../../../support/soapClient.ts";

const AVT = "urn:schemas-upnp-org:service:AVTransport:1";
const RCS = "urn:schemas-upnp-org:service:RenderingControl:1";
const CMS = "urn:schemas-upnp-org:service:ConnectionManager:1";
const AVT_CONTROL = "/MediaRenderer_AVTransport/control";
const RCS_CONTROL = "/MediaRenderer_RenderingControl/control";
const CMS_CONTROL = "/MediaRenderer_ConnectionManager/control";

interface Forwarded {
  action: string;
  record: Record<string, unknown>;
}

/**
 * Holds just the latest engine, so a test that started two would have only the second one stopped
 * here.
 */
let engine: RendererEngine | undefined;
afterEach(() => {
  engine?.stop();
  engine = undefined;
});

/** An engine on loopback whose questions are answered by `decide` (undefined: left unanswered). */
async function startEngine(decide: (n: number) => boolean | undefined = () => true, limits = {}) {
  const forwarded: Forwarded[] = [];
  // Counts from 1, so that decide can treat the first question differently from a later one.
  let questions = 0;
  const e = new RendererEngine({
    address: "127.0.0.1",
    udn: "uuid:11111111-2222-3333-4444-555555555555",
    forward: (action, record) => {
      forwarded.push({ action, record });
      if (action === "PlayNotification") {
        const answer = decide(++questions);
        // Answers after forward has returned, not from inside the engine's own call. When decide
        // gives undefined, the question stays open and the test answers it through the gate.
        if (answer !== undefined) setImmediate(() => e.gate.answer(answer));
      }
    },
    limits,
    ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0 },
    log: () => {},
  });
  // Stored before start, so that a failed start is cleaned up as well.
  engine = e;
  await e.start("Living Room");
  // The options name no HTTP port, so the one in use is read from the location.
  const port = Number(new URL(e.location).port);
  return { e, port, forwarded };
}

describe("renderer engine over loopback", () => {
  it("serves its description with the friendly name and UDN filled in, and its icons", async () => {
    const { port } = await startEngine();
    const description = await rawRequest(port, "GET", "/DMR.xml");
    assert.equal(description.status, 200);
    assert.match(description.body, /<friendlyName>Living Room<\/friendlyName>/);
    assert.match(description.body, /<UDN>uuid:11111111-2222-3333-4444-555555555555<\/UDN>/);
    const scpd = await rawRequest(port, "GET", "/MediaRenderer_AVTransport/scpd.xml");
    assert.match(scpd.body, /<name>SetAVTransportURI<\/name>/);
    const icon = await rawRequest(port, "GET", "/Root_MediaRenderer_SM.png");
    assert.equal(icon.status, 200);
    assert.equal(icon.headers["content-type"], "image/png");
  });

  it("forwards control actions to the logic once the client is allowed, and answers queries from published values", async () => {
    const { e, port, forwarded } = await startEngine();
    // This first request raises the question and waits for its answer. The ones after it come from
    // the same, now allowed, client, so the list below holds four actions but a single
    // PlayNotification, in front.
    const set = await soapCall(port, AVT_CONTROL, AVT, "SetAVTransportURI", {
      InstanceID: "0",
      CurrentURI: "http://127.0.0.1:9/a.mp3",
      CurrentURIMetaData: "",
    });
    assert.equal(set.status, 200, set.body);
    assert.match(set.body, /SetAVTransportURIResponse/);
    await soapCall(port, AVT_CONTROL, AVT, "Play", { InstanceID: "0", Speed: "1" });
    await soapCall(port, AVT_CONTROL, AVT, "Seek", { InstanceID: "0", Unit: "REL_TIME", Target: "0:01:05" });
    await soapCall(port, RCS_CONTROL, RCS, "SetVolume", {
      InstanceID: "0",
      Channel: "Master",
      DesiredVolume: "40",
    });
    assert.deepEqual(
      forwarded.map((f) => f.action),
      ["PlayNotification", "SetAVTransportURI", "Play", "Seek", "SetVolume"],
    );
    assert.deepEqual(forwarded[0]?.record.DeviceName, "127.0.0.1");
    assert.equal(forwarded[1]?.record.CurrentURI, "http://127.0.0.1:9/a.mp3");
    // The record has lost InstanceID and gained the client's address. Argument values stay the
    // strings the client sent, as the volume "40" below shows.
    assert.deepEqual(forwarded[3]?.record, {
      Unit: "REL_TIME",
      Target: "0:01:05",
      ClientInfo: { IpAddress: "127.0.0.1" },
    });
    assert.equal(forwarded[4]?.record.DesiredVolume, "40");

    // Values are published under the names of the setters, and durations and positions are in
    // seconds: 3725 reads back as 1:02:05 and 65 as 0:01:05. The track URI was not published here;
    // it comes from the client's own SetAVTransportURI.
    e.set("setPlayState", "PLAYING");
    e.set("setDuration", 3725);
    e.set("setPosition", 65);
    e.set("setVolume", 40);
    const info = await soapCall(port, AVT_CONTROL, AVT, "GetTransportInfo", { InstanceID: "0" });
    assert.equal(answerArg(info.body, "CurrentTransportState"), "PLAYING");
    const position = await soapCall(port, AVT_CONTROL, AVT, "GetPositionInfo", { InstanceID: "0" });
    assert.equal(answerArg(position.body, "TrackDuration"), "1:02:05");
    assert.equal(answerArg(position.body, "RelTime"), "0:01:05");
    assert.equal(answerArg(position.body, "TrackURI"), "http://127.0.0.1:9/a.mp3");
    const volume = await soapCall(port, RCS_CONTROL, RCS, "GetVolume", {
      InstanceID: "0",
      Channel: "Master",
    });
    assert.equal(answerArg(volume.body, "CurrentVolume"), "40");
    const sink = await soapCall(port, CMS_CONTROL, CMS, "GetProtocolInfo");
    assert.match(answerArg(sink.body, "Sink") ?? "", /http-get:\*:audio\/mpeg:\*/);
  });

  it("reads back the volume a control point set while the logic applies it; the logic's volume then stands", async () => {
    // Only the clock is mocked, so sockets and timers go on working. It stands still between
    // ticks, which keeps a slow run from letting the volume expire early.
    mock.timers.enable({ apis: ["Date"], now: 1_000_000 });
    try {
      const { e, port } = await startEngine();
      // Differs from the volumes set below, so each read shows whether it came from the client or
      // from the logic.
      e.set("setVolume", 100);
      const setVolume = (volume: string) =>
        soapCall(port, RCS_CONTROL, RCS, "SetVolume", {
          InstanceID: "0",
          Channel: "Master",
          DesiredVolume: volume,
        });
      const getVolume = async () =>
        answerArg(
          (await soapCall(port, RCS_CONTROL, RCS, "GetVolume", { InstanceID: "0", Channel: "Master" })).body,
          "CurrentVolume",
        );
      assert.equal((await setVolume("25")).status, 200);
      // The published volume is still 100 here; the client's own value covers it until the logic
      // publishes.
      assert.equal(await getVolume(), "25");
      // the logic publishes what the player took: its word wins
      e.set("setVolume", 30);
      assert.equal(await getVolume(), "30");
      // a volume the logic never applies is read back only for a while
      await setVolume("60");
      assert.equal(await getVolume(), "60");
      mock.timers.tick(3000);
      // After 3 s the unapplied 60 is given up and the last published value, 30, shows again.
      assert.equal(await getVolume(), "30");
    } finally {
      mock.timers.reset();
    }
  });

  it("refuses a denied client with a fault, and asks again on its next request", async () => {
    // Denies the first question and allows the second.
    const { port, forwarded } = await startEngine((n) => n === 2);
    const first = await soapCall(port, AVT_CONTROL, AVT, "Play", { InstanceID: "0", Speed: "1" });
    // A SOAP fault travels with HTTP status 500, and the UPnP error code is in the body.
    assert.equal(first.status, 500);
    assert.equal(answerArg(first.body, "errorCode"), "606");
    const second = await soapCall(port, AVT_CONTROL, AVT, "Play", { InstanceID: "0", Speed: "1" });
    assert.equal(second.status, 200);
    // Play appears once although it was sent twice: the denied one was not forwarded. The two
    // questions show that the denial was not kept for the next request.
    assert.deepEqual(
      forwarded.map((f) => f.action),
      ["PlayNotification", "PlayNotification", "Play"],
    );
  });

  it("holds the requests of a client while its question is out, and runs them all once it is allowed", async () => {
    const { e, port, forwarded } = await startEngine(() => undefined);
    // Not awaited here, since neither call gets its answer before the question is decided below.
    const calls = [
      soapCall(port, AVT_CONTROL, AVT, "Play", { InstanceID: "0", Speed: "1" }),
      soapCall(port, AVT_CONTROL, AVT, "Stop", { InstanceID: "0" }),
    ];
    // A query is not gated.
    const info = await soapCall(port, AVT_CONTROL, AVT, "GetTransportInfo", { InstanceID: "0" });
    assert.equal(info.status, 200);
    assert.deepEqual(
      forwarded.map((f) => f.action),
      ["PlayNotification"],
    );
    e.gate.answer(true);
    const answers = await Promise.all(calls);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    // Sorted because the two requests run side by side, and the order in which they reach the
    // engine is not fixed.
    assert.deepEqual(forwarded.map((f) => f.action).sort(), ["Play", "PlayNotification", "Stop"]);
  });

  it("sends LastChange to a subscriber: the initial state, then the published changes", async () => {
    const { e, port } = await startEngine();
    const bodies: string[] = [];
    let arrived: (() => void) | undefined;
    const receiver = http.createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        // The body is stored before the waiter is released, so a test that has awaited the event
        // can read it at once.
        bodies.push(body);
        res.end();
        arrived?.();
      });
    });
    await new Promise<void>((r) => receiver.listen(0, "127.0.0.1", r));
    // Must be called before the step that causes the event. Otherwise the event could arrive with
    // nobody waiting, and the test would hang.
    const next = () => new Promise<void>((r) => (arrived = r));
    try {
      const callbackPort = (receiver.address() as AddressInfo).port;
      const first = next();
      const subscribed = await rawRequest(port, "SUBSCRIBE", "/MediaRenderer_AVTransport/event", {
        CALLBACK: `<http://127.0.0.1:${callbackPort}/ev>`,
        NT: "upnp:event",
        TIMEOUT: "Second-300",
      });
      assert.equal(subscribed.status, 200);
      assert.match(String(subscribed.headers.sid), /^uuid:/);
      await first;
      // LastChange is XML carried as text inside the event's XML, so its quotes arrive escaped. No
      // value has been published yet, so this is the engine's initial state.
      assert.match(bodies[0] ?? "", /TransportState val=&quot;NO_MEDIA_PRESENT&quot;/);
      const second = next();
      e.set("setPlayState", "PLAYING");
      await second;
      assert.match(bodies[1] ?? "", /TransportState val=&quot;PLAYING&quot;/);
      const away = await rawRequest(port, "SUBSCRIBE", "/MediaRenderer_AVTransport/event", {
        CALLBACK: "<http://192.0.2.1:80/ev>",
        NT: "upnp:event",
      });
      assert.equal(away.status, 412, "a callback on another host is refused");
    } finally {
      receiver.close();
    }
  });

  describe("hostile clients each get an error answer and the engine stays up", () => {
    // Entity b stands for ten times a, and a for ten letters, so the title would expand to 100
    // characters. The small form is enough, because the case expects an error for the document and
    // not a limit on its expanded size.
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"><item><dc:title>&b;</dc:title></item></DIDL-Lite>';
    // The action, Play when left out, is the one the request announces, while the body is sent
    // exactly as given. That is how the second case announces Play but carries Stop. The code is
    // left out where no UPnP error code is expected.
    const cases: {
      name: string;
      path: string;
      body: string | Buffer;
      action?: string;
      status: number;
      code?: string;
    }[] = [
      {
        name: "malformed SOAP",
        path: AVT_CONTROL,
        body: "<s:Envelope><s:Body><u:Play>",
        status: 500,
        code: "402",
      },
      {
        name: "SOAP of another action",
        path: AVT_CONTROL,
        body: soapEnvelope(AVT, "Stop", {}),
        status: 500,
        code: "401",
      },
      {
        name: "an entity bomb in the DIDL-Lite metadata",
        path: AVT_CONTROL,
        action: "SetAVTransportURI",
        body: soapEnvelope(AVT, "SetAVTransportURI", {
          InstanceID: "0",
          CurrentURI: "http://127.0.0.1:9/a",
          CurrentURIMetaData: bomb,
        }),
        status: 500,
        code: "402",
      },
      { name: "a huge body", path: AVT_CONTROL, body: Buffer.alloc(256 * 1024, 0x41), status: 413 },
      { name: "an unknown path", path: "/../../etc/passwd", body: "", status: 404 },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const { port, forwarded } = await startEngine();
        const action = c.action ?? "Play";
        const answer = await soapCall(port, c.path, AVT, action, {}, c.body as string);
        // For the huge body a status of -1 passes too: a server that refuses a body early may drop
        // the connection while the client is still sending, so the 413 is not certain to be read.
        assert.ok(
          answer.status === c.status || (c.status === 413 && answer.status === -1),
          `status ${answer.status}`,
        );
        if (c.code) assert.equal(answerArg(answer.body, "errorCode"), c.code);
        // The action with the entities is refused before it reaches the logic.
        assert.ok(!forwarded.some((f) => f.action === "SetAVTransportURI"));
        // Queries need no permission, so this one shows that the engine still answers, whatever
        // became of the request before.
        const still = await soapCall(port, AVT_CONTROL, AVT, "GetTransportInfo", { InstanceID: "0" });
        assert.equal(still.status, 200);
      });
    }
  });
});
