/*
 * Drives the real plug-in over loopback, with a local HTTP server and a UDP socket standing in as
 * the devices. A test sends a method name and JSON arguments through call(); the plug-in talks to
 * the peer and later calls back into recorder functions placed on the global object. These append
 * to the shared calls list and wake until(), on which the tests wait. Since plug-in, server,
 * sockets and calls are shared by the whole module, the hooks rebuild or release them around each
 * test, and the tests cannot overlap.
 */
import { afterEach, beforeEach, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import dgram from "node:dgram";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { DMC_HTTP_CALLBACK, DMC_POLLING_CALLBACK } from "../../../../src/module/dmc/dmcPluginShapes.ts";
import {
  NodeDmcPlugin,
  type DmcPluginOptions,
} from "../../../../src/host/node/controlPoint/QelUPnPDMCPlugin.ts";
import { peerFixture, peerMessage } from "../../../support/fixtures.ts";

// The logic's side, as the host sees it: the entry points under their names, recording every call.
type Call = [string, unknown[]];
let calls: Call[];
/**
 * True while callNativeUPnPMethod is on the stack; the recorders use it to catch an answer given
 * from inside the call.
 */
let inCall = false;
/**
 * Resolves the promise until() is waiting on. There is one slot, so one waiter at a time.
 */
let wake: (() => void) | undefined;
const record =
  (name: string) =>
  (...args: unknown[]) => {
    // An answer must come in a later turn, because the logic does not expect to be re-entered
    // while its own call is still running.
    assert.equal(inCall, false, `${name} was called inside callNativeUPnPMethod`);
    calls.push([name, args]);
    wake?.();
  };
const g = globalThis as Record<string, unknown>;

let plugin: NodeDmcPlugin | undefined;
let server: http.Server | undefined;
const sockets: dgram.Socket[] = [];

beforeEach(() => {
  calls = [];
  // Rebuilt for each test with the nesting the plug-in looks its entry points up by; the short
  // names given to record() are what until() and the filters on calls use.
  g.qelUPnPDMC = {
    pal: {
      _httpCallback: record("http"),
      _httpPollingCallback: record("polling"),
      _httpServerCallback: record("server"),
      _subscriptionNotifyCallback: record("notify"),
      UPnPDiscovery: {
        _onSSDPRspAdd: record("add"),
        _onSSDPRspRemove: record("remove"),
        _onNetworkChange: record("network"),
      },
    },
  };
});
afterEach(() => {
  // Real timers come back first, so that the clean-up below and the next test do not run on a
  // mocked clock.
  mock.timers.reset();
  plugin?.close();
  plugin = undefined;
  // close() alone stops new connections but lets open ones live on; ending them as well keeps a
  // kept-alive socket from holding the process.
  server?.closeAllConnections();
  server?.close();
  server = undefined;
  // splice(0) empties the list while handing out its sockets, so the next test does not close them
  // a second time.
  for (const s of sockets.splice(0)) s.close();
  delete g.qelUPnPDMC;
});

function start(options: DmcPluginOptions = {}): NodeDmcPlugin {
  plugin = new NodeDmcPlugin({
    interfaceName: "lo",
    requestTimeoutMs: 3_000,
    // The caller's options are spread after these defaults, so a test can replace any of them, the
    // silent log included.
    log: () => undefined,
    ...options,
  });
  return plugin;
}

function call(method: string, args: unknown[]): void {
  inCall = true;
  try {
    // Arguments cross as one JSON string, so numbers meant as text, such as an interval, have to
    // be passed as strings.
    plugin!.callNativeUPnPMethod(method, JSON.stringify(args));
  } finally {
    // Cleared even when the call throws; otherwise every later callback would fail the check in
    // record().
    inCall = false;
  }
}

/** Waits (bounded by the test's time-out) until the logic has been called n times under that name. */
async function until(name: string, n = 1): Promise<unknown[][]> {
  const of = () => calls.filter(([c]) => c === name).map(([, a]) => a);
  // Each recorded call, whatever its name, wakes the loop, which then counts again. The count and
  // the setting of wake happen in one turn, so no call can slip in between them.
  while (of().length < n) await new Promise<void>((resolve) => (wake = resolve));
  return of();
}

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** A loopback peer; routes map "METHOD /path" to [status, headers, body]. */
async function peer(routes: Record<string, [number, Record<string, string>, string]>) {
  // Filled once a request has been read to its end, in order of arrival, so tests can check what
  // was sent and that nothing was sent.
  const seen: Seen[] = [];
  server = http.createServer((req, res) => {
    // The body is not needed, but without reading it the end event would not come and no reply
    // would go out.
    req.resume();
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers });
      // A path without a route gets a 404, which the alive monitor test uses by passing no routes
      // at all.
      const [status, headers, body] = routes[`${req.method} ${req.url}`] ?? [404, {}, "not here"];
      res.writeHead(status, headers);
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address once the
  // server listens.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const UA = `'User-Agent':'Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0'`;
/**
 * The header text is an object literal in single quotes, not JSON, and the SOAPACTION value
 * carries its own double quotes inside them.
 */
const soapHeaders = (action: string) => `{${UA},'SOAPACTION':'"urn:schemas-upnp-org:service:${action}"'}`;
/**
 * The order is the argument order of sendXmlHttpRequest. A content type is given for "post" alone;
 * the callback name comes seventh and the flag last.
 */
const request = (id: string, url: string, method: string, headers: string, flag = true, body = "") => [
  id,
  url,
  method,
  method === "post" ? 'text/xml ; charset="utf-8"' : "",
  body,
  headers,
  DMC_HTTP_CALLBACK,
  flag,
];

describe("control-point plug-in: requests", () => {
  it(
    "answers every request later, through the callback it was handed, in the shapes of the logic",
    { timeout: 10_000 },
    async () => {
      const { base, seen } = await peer({
        "GET /description.xml": [200, {}, peerFixture("gmediarender-description.xml")],
        "GET /scpd.xml": [200, {}, peerFixture("minidlna-ContentDir.scpd.xml")],
        "POST /ctl/ContentDir": [200, {}, peerFixture("minidlna-browse-0.xml")],
        "POST /ctl/RenderingControl": [200, {}, peerFixture("gmediarender-GetVolume.xml")],
        "POST /ctl/AVTransport": [500, {}, peerMessage("gmediarender-fault-invalid-action.txt").body],
      });
      start();
      // The id itself contains "::", and the answer is looked up under the whole of it, so it has
      // to come back unaltered.
      call(
        "sendXmlHttpRequest",
        request(
          "1uuid:r::dmr",
          `${base}/description.xml`,
          "get",
          `{${UA},'SOAPACTION':'"#GetDeviceDescription"'}`,
          false,
        ),
      );
      // The method is left empty here, and the peer's route still has to match it as a GET.
      call("sendXmlHttpRequest", request("2", `${base}/scpd.xml`, "", "", false));
      call(
        "sendXmlHttpRequest",
        request(
          "3",
          `${base}/ctl/ContentDir`,
          "post",
          soapHeaders("ContentDirectory:1#Browse"),
          true,
          "<s:Envelope/>",
        ),
      );
      call(
        "sendXmlHttpRequest",
        request("4", `${base}/ctl/RenderingControl`, "post", soapHeaders("RenderingControl:1#GetVolume")),
      );
      call(
        "sendXmlHttpRequest",
        request("5", `${base}/ctl/AVTransport`, "post", soapHeaders("AVTransport:1#Foo")),
      );
      // call() has returned five times by now, yet nothing may have been recorded: answers wait
      // for a later turn.
      assert.deepEqual(calls, [], "nothing inside the call");
      // Five requests run side by side and may finish in any order, so the answers are keyed by
      // their id, the first argument; the rest is status, response and, for Browse, a second
      // response.
      const answers = new Map((await until("http", 5)).map((a) => [a[0], a.slice(1)]));

      const [status1, description] = answers.get("1uuid:r::dmr") as string[];
      assert.equal(status1, "200");
      assert.deepEqual(JSON.parse(description!).URLBase, ["http://10.231.0.20:49494/"]);
      assert.equal(
        seen.find((s) => s.url === "/description.xml")?.headers.soapaction,
        undefined,
        "no SOAPACTION on a GET",
      );
      assert.equal(
        seen.find((s) => s.url === "/description.xml")?.headers["user-agent"],
        "Android, DLNADOC/1.50 UPnP/1.0, DMC/1.0",
      );
      assert.deepEqual(JSON.parse((answers.get("2") as string[])[1]!).actionList.slice(0, 2), [
        "GetSearchCapabilities",
        "GetSortCapabilities",
      ]);

      const browse = answers.get("3") as string[];
      // With the id sliced off, three values remain: status, first response and second response.
      assert.equal(browse.length, 3, "Browse answers with a second response");
      assert.equal(JSON.parse(browse[2]!).mediaArray.length, 4);
      assert.equal(
        seen.find((s) => s.url === "/ctl/ContentDir")?.headers.soapaction,
        '"urn:schemas-upnp-org:service:ContentDirectory:1#Browse"',
      );
      assert.equal(
        seen.find((s) => s.url === "/ctl/ContentDir")?.headers["content-type"],
        'text/xml ; charset="utf-8"',
      );

      // The comparison covers the whole argument list, so it also shows that an action other than
      // Browse gets no third value.
      assert.deepEqual(answers.get("4"), ["200", '{"CurrentVolume":["100"]}']);
      const fault = answers.get("5") as string[];
      assert.equal(fault[0], "500");
      // Successful replies arrive as JSON, but this one is matched as XML text: the error code is
      // read from the body as the device sent it.
      assert.match(fault[1]!, /<errorCode>501<\/errorCode>/, "a fault's body goes on unchanged");
    },
  );

  it(
    "answers 9999 when no peer answers, the reply is over the cap or the header text is unsafe",
    { timeout: 10_000 },
    async () => {
      // The body is 70,000 characters plus 13 for the root tags, above the cap of 64 * 1024 =
      // 65,536 bytes set below.
      const { base, seen } = await peer({ "GET /big.xml": [200, {}, `<root>${"x".repeat(70_000)}</root>`] });
      start({ maxReplyBytes: 64 * 1024 });
      server!.closeAllConnections();
      // Listening on a free port and closing it again yields a port number at which nothing
      // answers, so the connection is refused at once instead of timing out.
      const closedPort = await new Promise<number>((resolve) => {
        const probe = http.createServer().listen(0, "127.0.0.1", () => {
          const port = (probe.address() as AddressInfo).port;
          probe.close(() => resolve(port));
        });
      });
      // Three causes of one status: request 1 finds no listener, request 2 has a line break inside
      // a header value, which would begin a header of its own, and request 3 lacks the closing
      // brace of its header text.
      call("sendXmlHttpRequest", request("1", `http://127.0.0.1:${closedPort}/d.xml`, "get", "", false));
      call(
        "sendXmlHttpRequest",
        request("2", `${base}/x`, "subscribe", `{'HOST':'h\r\nX-Evil: 1','NT':'upnp:event'}`),
      );
      call("sendXmlHttpRequest", request("3", `${base}/x`, "get", `{'HOST':'h'`));
      const answers = await until("http", 3);
      // Sorted because a refused connection and a rejected header text need not report in the
      // order they were asked.
      assert.deepEqual(answers.map((a) => [a[0], a[1]]).sort(), [
        ["1", "9999"],
        ["2", "9999"],
        ["3", "9999"],
      ]);
      assert.deepEqual(seen, [], "an unsafe header text sends nothing");
      // Sent after the check that the peer saw nothing, since this request does reach it.
      call("sendXmlHttpRequest", request("4", `${base}/big.xml`, "get", "", false));
      // until() returns all four answers, so the newest is at index 3.
      const big = (await until("http", 4))[3]!;
      assert.deepEqual(big.slice(0, 2), ["4", "9999"]);
      assert.match(String(big[2]), /over/);
    },
  );

  it("repeats a polling request at its interval until it is stopped", { timeout: 10_000 }, async () => {
    const { base, seen } = await peer({
      "POST /ctl/AVTransport": [200, {}, peerFixture("gmediarender-GetTransportInfo-playing.xml")],
    });
    start();
    // Of the timers, setInterval alone is mocked: the poll waits for tick(), while sockets and
    // setTimeout run in real time. It is switched on before startPollingRequest, so the poll's
    // interval is a mocked one.
    mock.timers.enable({ apis: ["setInterval"] });
    const headers = `{'SOAPACTION':'"urn:schemas-upnp-org:service:AVTransport:1#GetTransportInfo"'}`;
    // The layout is that of a request up to the callback name; the last value is the interval in
    // milliseconds, as text, in place of the flag.
    call("startPollingRequest", [
      "PositionPolling#uuid:r",
      `${base}/ctl/AVTransport`,
      "post",
      "text/xml",
      "<b/>",
      headers,
      DMC_POLLING_CALLBACK,
      "1000",
    ]);
    // No time has been ticked yet, so this first answer shows that polling sends one request at
    // once and does not wait out an interval.
    await until("polling", 1);
    mock.timers.tick(1000);
    const answers = await until("polling", 2);
    assert.deepEqual(answers[1], [
      "PositionPolling#uuid:r",
      "200",
      '{"CurrentTransportState":["PLAYING"],"CurrentTransportStatus":["OK"],"CurrentSpeed":["1"]}',
    ]);
    call("stopPollingRequest", ["PositionPolling#uuid:r"]);
    // Five more intervals pass; a poll still running would send again.
    mock.timers.tick(5000);
    await new Promise((r) => setTimeout(r, 0));
    // One request at the start and one after the tick of 1000 ms make two; the stopped poll adds
    // none.
    assert.equal(seen.length, 2);
  });
});

describe("control-point plug-in: eventing", () => {
  it(
    "reports its NOTIFY server, and hands on NOTIFYs of its subscriptions only while callbacks are on",
    { timeout: 10_000 },
    async () => {
      const subscribe = peerMessage("gmediarender-subscribe-reply.txt").headers;
      const { base, seen } = await peer({
        "SUBSCRIBE /evt/avt": [200, { SID: subscribe.sid!, TIMEOUT: "Second-300" }, ""],
        "UNSUBSCRIBE /evt/avt": [200, {}, ""],
      });
      start();
      call("startHttpServer", []);
      // The port is picked at run time, so the callback address can be built only after the
      // plug-in has reported it.
      const [[address, port]] = (await until("server")) as [string, number][];
      assert.equal(address, "127.0.0.1");
      const callback = `http://${address}:${port}/AVT/uuid:r`;
      call(
        "sendXmlHttpRequest",
        request(
          "1",
          `${base}/evt/avt`,
          "subscribe",
          `{'HOST':'h','NT':'upnp:event', 'TIMEOUT':'Second-300','CALLBACK':'<${callback}>'}`,
        ),
      );
      const [[, status, reply]] = (await until("http")) as string[][];
      assert.equal(status, "200");
      // The reply's headers become the response: each value is wrapped in an array, and
      // "Second-300" is cut down to "300".
      assert.deepEqual(JSON.parse(reply!), { SID: [subscribe.sid], TIMEOUT: ["300"] });
      assert.equal(seen[0]!.headers.callback, `<${callback}>`);
      assert.equal(seen[0]!.headers.nt, "upnp:event");

      const notify = peerMessage("gmediarender-notify-avt-seq2-playing.txt");
      // Replays a recorded event under a chosen SID. The sid and host keys follow the spread, so
      // they replace the recorded ones, and agent: false gives each event its own connection.
      const sendNotify = (sid: string) =>
        new Promise<number>((resolve, reject) => {
          const req = http.request(
            callback,
            {
              method: "NOTIFY",
              headers: { ...notify.headers, sid, host: `${address}:${port}` },
              agent: false,
            },
            (res) => {
              res.resume();
              resolve(res.statusCode!);
            },
          );
          req.on("error", reject);
          req.end(notify.body);
        });
      // Answered with 200 although callbacks are still off: the device sees success, while the
      // event is not handed to the logic, as the count below shows.
      assert.equal(await sendNotify(subscribe.sid!), 200);
      call("enableHttpServerCallback", ["Yes"]);
      assert.equal(await sendNotify(subscribe.sid!), 200);
      // The SID decides: one the plug-in has not subscribed to gets 412, even with callbacks on.
      assert.equal(await sendNotify("uuid:unknown"), 412);
      const [[sid, properties]] = (await until("notify")) as string[][];
      assert.equal(sid, subscribe.sid);
      assert.match(JSON.parse(properties!).LastChange, /TransportState val="PLAYING"/);
      assert.equal(
        calls.filter(([c]) => c === "notify").length,
        1,
        "the NOTIFY before the callbacks were on was dropped",
      );

      call(
        "sendXmlHttpRequest",
        request("2", `${base}/evt/avt`, "unsubscribe", `{'HOST':'h','SID':'${subscribe.sid}'}`),
      );
      const answers = await until("http", 2);
      // The peer's reply to UNSUBSCRIBE carries neither SID nor TIMEOUT, so the response is an
      // empty object.
      assert.deepEqual(answers[1], ["2", "200", "{}"]);
      assert.equal(await sendNotify(subscribe.sid!), 412, "cancelled");
    },
  );
});

describe("control-point plug-in: discovery, alive monitor and network", () => {
  it(
    "hands on search answers while discovery runs and NOTIFY messages while notify is enabled",
    { timeout: 10_000 },
    async () => {
      // One socket plays the device in both directions: it answers the searches sent to it and
      // later sends the goodbye.
      const device = dgram.createSocket("udp4");
      sockets.push(device);
      await new Promise<void>((resolve) => device.bind(0, "127.0.0.1", resolve));
      let searches = 0;
      device.on("message", (data, rinfo) => {
        searches++;
        const st = /\r\nST: (.*)\r\n/.exec(data.toString())![1]!;
        // The counter makes each answer a different device, so the two searches yield uuid:1 and
        // uuid:2 and neither can pass for a repeat of the other.
        const usn = `uuid:${searches}::${st}`;
        device.send(
          `HTTP/1.1 200 OK\r\nLOCATION: http://127.0.0.1:1/d.xml\r\nST: ${st}\r\nUSN: ${usn}\r\nSERVER: S\r\n\r\n`,
          rinfo.port,
          rinfo.address,
        );
      });
      // Searches go to the loopback socket instead of the multicast group, and port 0 with
      // joinGroup off lets the listener open without touching the network's SSDP port.
      start({
        ssdp: {
          targetAddress: "127.0.0.1",
          targetPort: device.address().port,
          listenPort: 0,
          joinGroup: false,
        },
      });
      call("setDeviceName", ["Test CP"]);
      call("startDiscovery", ["3"]);
      // One call to startDiscovery leads to two searches, one for each device type; the sort makes
      // the order of their answers irrelevant.
      const added = (await until("add", 2)).map((a) => JSON.parse(a[0] as string));
      assert.deepEqual(added.map((r) => r.nt).sort(), [
        "urn:schemas-upnp-org:device:MediaRenderer:1",
        "urn:schemas-upnp-org:device:MediaServer:1",
      ]);
      assert.deepEqual(Object.keys(added[0]).sort(), ["location", "nt", "server", "usn"]);
      call("stopDiscovery", []);
      // Dropping what was recorded so far lets the last assertion count additions made after
      // stopDiscovery alone.
      calls.length = 0;
      // Nothing is open now; the listening socket comes back with notify on.
      call("enableSSDPNotify", []);
      let listen: number | undefined;
      // The listener opens asynchronously and on a port the system picks, so the loop looks into
      // the plug-in's private field, turn by turn, until the port is known.
      while (
        (listen = (plugin as unknown as { ssdp?: { listenPort?: number } }).ssdp?.listenPort) === undefined
      ) {
        await new Promise((r) => setImmediate(r));
      }
      const byebye =
        "NOTIFY * HTTP/1.1\r\nNT: urn:schemas-upnp-org:device:MediaServer:1\r\nNTS: ssdp:byebye\r\nUSN: uuid:1::urn:schemas-upnp-org:device:MediaServer:1\r\n\r\n";
      device.send(byebye, listen, "127.0.0.1");
      const [[removed]] = await until("remove");
      // A goodbye has no LOCATION or SERVER, so the record carries usn and nt and nothing else.
      assert.deepEqual(JSON.parse(removed as string), {
        usn: "uuid:1::urn:schemas-upnp-org:device:MediaServer:1",
        nt: "urn:schemas-upnp-org:device:MediaServer:1",
      });
      assert.equal(calls.filter(([c]) => c === "add").length, 0, "no search answers after stopDiscovery");
    },
  );

  it("withdraws a watched device whose description no longer loads", { timeout: 10_000 }, async () => {
    // With no routes, the description address answers 404, which counts as a description that does
    // not load.
    const { base } = await peer({});
    start({
      aliveCheckIntervalMs: 30_000,
      ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0, joinGroup: false },
    });
    // Enabled after start() but before the device is added, which is enough: the interval that
    // drives the check begins with the add.
    mock.timers.enable({ apis: ["setInterval"] });
    const usn = "uuid:r::urn:schemas-upnp-org:device:MediaRenderer:1";
    call("addDeviceToAliveMonitor", [usn, `${base}/gone.xml`]);
    mock.timers.tick(30_000);
    const [[record]] = await until("remove");
    // The monitor was given no type, so nt is the part of the USN after "::".
    assert.deepEqual(JSON.parse(record as string), {
      usn,
      nt: "urn:schemas-upnp-org:device:MediaRenderer:1",
    });
  });

  it("notices the interface going down and coming back", { timeout: 10_000 }, async () => {
    const lo: NetworkInterfaceInfo = {
      address: "127.0.0.1",
      netmask: "255.0.0.0",
      family: "IPv4",
      mac: "00:00:00:00:00:00",
      internal: true,
      cidr: "127.0.0.1/8",
    };
    let up = true;
    // Here the mock comes before start(), because the network poll begins with the plug-in.
    mock.timers.enable({ apis: ["setInterval"] });
    start({ networkPollMs: 5_000, listInterfaces: () => (up ? { lo: [lo] } : {}) });
    // The first poll finds the interface up, as it was at the start, and reports nothing. Two
    // polls see it down, but only the change is told; the fourth sees it back. Four polls thus
    // give two notices, "false" and "true", as text.
    mock.timers.tick(5_000);
    up = false;
    mock.timers.tick(5_000);
    mock.timers.tick(5_000);
    up = true;
    mock.timers.tick(5_000);
    const notices = await until("network", 2);
    assert.deepEqual(notices, [["false"], ["true"]]);
  });
});
