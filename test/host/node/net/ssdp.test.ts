/*
 * Tests the reading and writing of SSDP messages as plain text, then the client's sockets on
 * loopback. The text cases give `interpretSsdp` a message and the sender's address and compare the
 * resulting event, where `undefined` means the message is ignored. The socket test binds a UDP
 * socket that plays the devices: it answers each search it receives and later sends messages to
 * the client's listening port. Both directions are recorded in arrays, and the test waits on those
 * arrays instead of on fixed delays.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import dgram from "node:dgram";
import {
  interpretSsdp,
  maxAgeSeconds,
  mSearchText,
  SsdpClient,
  type SsdpEvent,
} from "../../../../src/host/node/net/ssdp.ts";

const DMR = "urn:schemas-upnp-org:device:MediaRenderer:1";
const USN = `uuid:676d7265-6e64-6572-0000-000000000020::${DMR}`;
/**
 * The two line ends at the close finish the last header and add the blank line that ends the
 * message.
 */
const crlf = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;

describe("SSDP messages", () => {
  it("reads search answers and NOTIFY messages in every header case the peers use", () => {
    // A label, the raw message and the event expected from it. The rows that expect `undefined`
    // lack something needed, name an unacceptable location, or are no announcement or successful
    // answer.
    const cases: [string, string, SsdpEvent | undefined][] = [
      [
        "libupnp, upper case",
        crlf([
          "HTTP/1.1 200 OK",
          "CACHE-CONTROL: max-age=1800",
          "EXT:",
          "LOCATION: http://10.231.0.20:49494/description.xml",
          "SERVER: Linux UPnP/1.0 Portable SDK",
          `ST: ${DMR}`,
          `USN: ${USN}`,
        ]),
        {
          kind: "search",
          record: {
            usn: USN,
            nt: DMR,
            location: "http://10.231.0.20:49494/description.xml",
            server: "Linux UPnP/1.0 Portable SDK",
          },
          maxAge: 1800,
        },
      ],
      [
        "Go server, mixed case",
        crlf([
          "HTTP/1.1 200 OK",
          "Cache-Control: max-age = 30",
          "Location: http://10.231.0.20:1338/rootDesc.xml",
          `St: ${DMR}`,
          `Usn: ${USN}`,
        ]),
        {
          kind: "search",
          record: { usn: USN, nt: DMR, location: "http://10.231.0.20:1338/rootDesc.xml", server: "" },
          maxAge: 30,
        },
      ],
      [
        "alive",
        crlf([
          "NOTIFY * HTTP/1.1",
          "HOST: 239.255.255.250:1900",
          "Cache-Control: max-age=60",
          "Location: http://10.231.0.20:49494/d.xml",
          `NT: ${DMR}`,
          "NTS: ssdp:alive",
          "Server: S",
          `USN: ${USN}`,
        ]),
        {
          kind: "alive",
          record: { usn: USN, nt: DMR, location: "http://10.231.0.20:49494/d.xml", server: "S" },
          maxAge: 60,
        },
      ],
      [
        "byebye",
        crlf(["NOTIFY * HTTP/1.1", `NT: ${DMR}`, "NTS: ssdp:byebye", `USN: ${USN}`]),
        { kind: "byebye", record: { usn: USN, nt: DMR } },
      ],
      [
        "another control point's search",
        crlf(["M-SEARCH * HTTP/1.1", 'MAN: "ssdp:discover"', `ST: ${DMR}`, "MX: 3"]),
        undefined,
      ],
      [
        "a LOCATION on another host than the sender",
        crlf(["HTTP/1.1 200 OK", "LOCATION: http://192.0.2.1/description.xml", `ST: ${DMR}`, `USN: ${USN}`]),
        undefined,
      ],
      [
        "a LOCATION that is not http",
        crlf(["HTTP/1.1 200 OK", "LOCATION: file:///etc/passwd", `ST: ${DMR}`, `USN: ${USN}`]),
        undefined,
      ],
      ["no USN", crlf(["HTTP/1.1 200 OK", "LOCATION: http://10.231.0.20/d.xml", `ST: ${DMR}`]), undefined],
      [
        "an error answer",
        crlf(["HTTP/1.1 404 Not Found", "LOCATION: http://10.231.0.20/d.xml", `ST: ${DMR}`, `USN: ${USN}`]),
        undefined,
      ],
      ["garbage", "\u0000\u0001binary", undefined],
    ];
    for (const [label, text, expected] of cases)
      assert.deepEqual(interpretSsdp(text, "10.231.0.20"), expected, label);
    // The value has to be found behind another directive with a quoted argument, and with spaces
    // around the equals sign.
    assert.equal(maxAgeSeconds('no-cache="Ext", max-age = 5000'), 5000);
    assert.equal(maxAgeSeconds(undefined), undefined);
  });

  it("takes a LOCATION on another address only between two addresses of this machine", () => {
    // A device on this machine answers a search from the address the search came to.
    const machine = () => new Set(["10.231.0.1", "10.231.0.201"]);
    const answer = (location: string) =>
      crlf(["HTTP/1.1 200 OK", `LOCATION: ${location}`, `ST: ${DMR}`, `USN: ${USN}`]);
    // Both the sender and the host in the location must be addresses of this machine. The second
    // row fails on the location, the third on the sender.
    const cases: [string, sender: string, location: string, taken: boolean][] = [
      ["this machine's other address", "10.231.0.1", "http://10.231.0.201:8200/d.xml", true],
      ["from this machine, naming a host elsewhere", "10.231.0.1", "http://10.231.0.20/d.xml", false],
      ["from elsewhere, naming this machine", "10.231.0.20", "http://10.231.0.201/d.xml", false],
    ];
    for (const [label, sender, location, taken] of cases)
      assert.equal(
        interpretSsdp(answer(location), sender, machine)?.record.location,
        taken ? location : undefined,
        label,
      );
  });

  it("writes an M-SEARCH whose friendly name can add no header", () => {
    const text = mSearchText(DMR, 3, "Living\r\nST: ssdp:all", "239.255.255.250:1900");
    // Splitting at line ends shows what a receiver would take as headers: the `ST:` inside the
    // name must not begin a line of its own.
    assert.equal(text.split("\r\n").filter((l) => l.startsWith("ST:")).length, 1);
    assert.match(text, /^M-SEARCH \* HTTP\/1\.1\r\nHOST: 239\.255\.255\.250:1900\r\n/);
    assert.match(text, /\r\nMAN: "ssdp:discover"\r\nMX: 3\r\n/);
    // The carriage return and the line feed each become a space, hence the two spaces after
    // "Living".
    assert.match(text, /\r\nCPFN\.UPNP\.ORG: Living  ST: ssdp:all\r\n\r\n$/);
  });

  it("cuts a long friendly name by characters, never inside one", () => {
    // 63 letters, then emoji: the 64th character is the first emoji, whole.
    const name = `${"a".repeat(63)}${"\u{1F3B5}".repeat(3)}`;
    const line = mSearchText(DMR, 3, name, "239.255.255.250:1900")
      .split("\r\n")
      .find((l) => l.startsWith("CPFN.UPNP.ORG: "))!;
    const sent = line.slice("CPFN.UPNP.ORG: ".length);
    // 64 characters are kept: 63 letters and one emoji. That emoji takes two UTF-16 units, so the
    // text has a `length` of 65, and a cut at 64 units would leave half of it.
    assert.equal(sent, `${"a".repeat(63)}\u{1F3B5}`);
    // Half an emoji would be encoded as the replacement character and come back different, so an
    // equal round trip shows that none was split.
    assert.equal(Buffer.from(sent, "utf8").toString("utf8"), sent, "no replacement character on the wire");
  });
});

describe("SSDP sockets (loopback)", () => {
  let client: SsdpClient | undefined;
  let device: dgram.Socket | undefined;
  afterEach(() => {
    client?.close();
    device?.close();
    client = device = undefined;
  });

  it(
    "searches for servers and renderers, hears the answers and NOTIFY messages, and answers nothing",
    { timeout: 5_000 },
    async () => {
      device = dgram.createSocket("udp4");
      await new Promise<void>((resolve) => device!.bind(0, "127.0.0.1", resolve));
      const searches: string[] = [];
      const events: SsdpEvent[] = [];
      let wake: (() => void) | undefined;
      // Resolves at once if the condition already holds; otherwise it leaves its check in `wake`,
      // to be run again after each message or event. There is a single slot, so only one wait may
      // be pending at a time.
      const until = (cond: () => boolean) =>
        new Promise<void>((resolve) => {
          const check = () => (cond() ? resolve() : (wake = check));
          check();
        });
      device.on("message", (data, rinfo) => {
        searches.push(data.toString());
        // The answer repeats the search target it was asked for, so the two searches lead to two
        // different locations and USNs.
        const st = /\r\nST: (.*)\r\n/.exec(data.toString())![1]!;
        const answer = crlf([
          "HTTP/1.1 200 OK",
          `LOCATION: http://127.0.0.1:9/${st.includes("Server") ? "dms" : "dmr"}.xml`,
          `ST: ${st}`,
          `USN: uuid:1::${st}`,
        ]);
        device!.send(answer, rinfo.port, rinfo.address);
        wake?.();
      });
      const { port } = device.address();
      // Searches go to the test's own socket instead of a multicast group, and `listenPort: 0`
      // lets the system pick a free port, so nothing leaves the machine.
      client = new SsdpClient({
        interfaceAddress: "127.0.0.1",
        targetAddress: "127.0.0.1",
        targetPort: port,
        listenPort: 0,
        onEvent: (e) => {
          events.push(e);
          wake?.();
        },
      });
      // The sockets have to be open before a search is sent and before `listenPort` is read
      // further down.
      await client.open();
      client.search(2, "Test CP");
      await until(() => events.length >= 2);
      // The order in which the searches are sent is part of the check: servers first, then
      // renderers.
      assert.deepEqual(
        searches.map((s) => /\r\nST: (.*)\r\n/.exec(s)![1]),
        ["urn:schemas-upnp-org:device:MediaServer:1", "urn:schemas-upnp-org:device:MediaRenderer:1"],
      );
      assert.ok(searches.every((s) => s.includes("\r\nMX: 2\r\n") && s.includes("CPFN.UPNP.ORG: Test CP")));
      // The events are sorted by kind and location, so the order in which the answers came in does
      // not matter here.
      assert.deepEqual(events.map((e) => [e.kind, e.record.location]).sort(), [
        ["search", "http://127.0.0.1:9/dmr.xml"],
        ["search", "http://127.0.0.1:9/dms.xml"],
      ]);

      // A NOTIFY reaches the listening socket; another control point's M-SEARCH there gets no answer.
      const listen = client.listenPort!;
      // Sent before the NOTIFY, so the wait for that message also gives an unwanted answer to this
      // search time to show up.
      device.send(
        crlf(["M-SEARCH * HTTP/1.1", 'MAN: "ssdp:discover"', "ST: ssdp:all", "MX: 1"]),
        listen,
        "127.0.0.1",
      );
      device.send(
        crlf(["NOTIFY * HTTP/1.1", `NT: ${DMR}`, "NTS: ssdp:byebye", `USN: ${USN}`]),
        listen,
        "127.0.0.1",
      );
      await until(() => events.length >= 3);
      // Third in the list, so the search sent just before it produced no event either.
      assert.deepEqual(events[2], { kind: "byebye", record: { usn: USN, nt: DMR } });
      // The search came from the device's socket, so a reply would have returned there and been
      // added to `searches`.
      assert.equal(searches.length, 2, "nothing was sent back");
    },
  );
});
