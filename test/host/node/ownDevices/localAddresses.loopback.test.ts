/*
 * Checks how the renderer treats URIs that reach only the machine it runs on or its link. Two
 * address predicates are tried first by table, then a running engine receives SOAP calls from two
 * different source addresses, so the same kind of URI can be refused for one client and accepted
 * for the other. The engine sits in a module variable so that the hook after each test stops it
 * even when an assertion throws.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import { isThisMachine, namesLocalOnlyHost } from "../../../../src/host/node/ownDevices/localAddresses.ts";
import { RendererEngine } from "../../../../src/host/node/ownDevices/rendererEngine.ts";
import { answerArg, soapCall } from "../../../support/soapClient.ts";

const AVT = "urn:schemas-upnp-org:service:AVTransport:1";
const AVT_CONTROL = "/MediaRenderer_AVTransport/control";

describe("hosts that reach only this machine or its link", () => {
  // The URL parser turns odd spellings into plain addresses: 2130706433 is 127 * 2^24 + 1, and
  // 0x7f.1 also means 127.0.0.1. febf is the last prefix of fe80::/10 and fec0 the first beyond
  // it, so the pair pins the edge of the link-local range. Text that is no URI gives false instead
  // of throwing.
  const cases: [string, boolean][] = [
    ["http://127.0.0.1:8080/admin", true],
    ["http://127.9.9.9/", true],
    ["http://2130706433/", true],
    ["http://0x7f.1/", true],
    ["http://localhost:631/", true],
    ["http://LOCALHOST./", true],
    ["http://printer.localhost/", true],
    ["http://0.0.0.0:9000/", true],
    ["http://[::]/", true],
    ["http://[::1]:8200/", true],
    ["http://[::ffff:127.0.0.1]/", true],
    ["http://[::ffff:169.254.169.254]/", true],
    ["http://169.254.169.254/latest/meta-data", true],
    ["http://[fe80::1]/", true],
    ["http://[febf::1]/", true],
    ["http://192.168.1.20:8200/a.mp3", false],
    ["http://10.0.0.1/", false],
    ["http://[fec0::1]/", false],
    ["http://media.example/a.mp3", false],
    ["not a uri", false],
  ];
  for (const [uri, local] of cases)
    it(`${uri}: ${local ? "local only" : "elsewhere"}`, () => assert.equal(namesLocalOnlyHost(uri), local));

  it("counts loopback clients as this machine, and no address of another host", () => {
    assert.equal(isThisMachine("127.0.0.1"), true);
    assert.equal(isThisMachine("127.0.0.2"), true);
    assert.equal(isThisMachine("::1"), true);
    assert.equal(isThisMachine("192.0.2.7"), false);
    assert.equal(isThisMachine("169.254.3.4"), false);
  });
});

let engine: RendererEngine | undefined;
afterEach(() => {
  engine?.stop();
  engine = undefined;
});

describe("the own renderer and the URIs a client sets", () => {
  it("refuses a local-only URI from another host with 714, and takes it from this machine", async () => {
    const forwarded: string[] = [];
    const e = new RendererEngine({
      address: "127.0.0.1",
      udn: "uuid:11111111-2222-3333-4444-555555555555",
      forward: (action, record) => {
        if (action === "PlayNotification") setImmediate(() => e.gate.answer(true));
        if (action === "SetAVTransportURI") forwarded.push(`${String(record.CurrentURI)}`);
      },
      // Here 127.0.0.2 stands for another host on the network.
      isThisMachine: (peer) => peer === "127.0.0.1",
      ssdp: { targetAddress: "127.0.0.1", targetPort: 9, listenPort: 0 },
      log: () => {},
    });
    // Set before start, so that the hook also stops an engine whose start fails.
    engine = e;
    await e.start("Den");
    const port = Number(new URL(e.location).port);
    const set = (uri: string, from: string) =>
      soapCall(
        port,
        AVT_CONTROL,
        AVT,
        "SetAVTransportURI",
        { InstanceID: "0", CurrentURI: uri, CurrentURIMetaData: "" },
        undefined,
        from,
      );
    for (const uri of ["http://127.0.0.1:631/", "http://[::ffff:7f00:1]/", "http://169.254.169.254/"]) {
      const refused = await set(uri, "127.0.0.2");
      assert.equal(refused.status, 500, uri);
      assert.equal(answerArg(refused.body, "errorCode"), "714", uri);
    }
    assert.equal((await set("http://192.0.2.5/a.mp3", "127.0.0.2")).status, 200);
    assert.equal((await set("http://127.0.0.1:8200/a.mp3", "127.0.0.1")).status, 200);
    // Only the two accepted URIs are here, so a refused one never reached the logic.
    assert.deepEqual(forwarded, ["http://192.0.2.5/a.mp3", "http://127.0.0.1:8200/a.mp3"]);
  });
});
