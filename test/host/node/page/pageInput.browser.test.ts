// A media server's texts in the page are data. A server on loopback, found by the real control-point
// plug-in (its searches go by unicast to the server's loopback port, no multicast) and browsed over
// HTTP, lists a track whose title quotes a function's name; the page in headless Chromium shows it,
// and a post of that name from the page is refused while the application goes on. Without Chromium
// it is skipped.

import { after, before, describe, it, mock } from "node:test";
import assert from "node:assert/strict";
import dgram from "node:dgram";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import {
  installDmcPlugin,
  type NodeDmcPlugin,
} from "../../../../src/host/node/controlPoint/QelUPnPDMCPlugin.ts";
import type { CapturedConsole } from "../../../support/console.ts";
import { chromiumSkip } from "../../../support/chromium.ts";
import { peerFixture } from "../../../support/fixtures.ts";
import {
  closePageInBrowser,
  openPageInBrowser,
  until,
  type PageInBrowser,
} from "../../../support/pageInBrowser.ts";

const skip = chromiumSkip("the page's input in a browser");

const SERVER_UUID = "uuid:4d696e69-444c-164e-9d41-b827eb000010";
const SERVER_NAME = "ReadyMedia Test Server";
const HOSTILE_TITLE = 'Greatest hits "process.exit" live';

const xml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The server's answer to every Browse and Search: one track, titled by the server. */
function listing(action: string, base: string): string {
  const didl =
    '<DIDL-Lite xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/">' +
    `<item id="t1" parentID="1" restricted="1"><dc:title>${xml(HOSTILE_TITLE)}</dc:title>` +
    "<upnp:class>object.item.audioItem.musicTrack</upnp:class><upnp:artist>Band</upnp:artist>" +
    `<upnp:album>Album</upnp:album><res protocolInfo="http-get:*:audio/mpeg:*">${base}/t1.mp3</res></item>` +
    "</DIDL-Lite>";
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><Result>${xml(didl)}</Result>` +
    `<NumberReturned>1</NumberReturned><TotalMatches>1</TotalMatches><UpdateID>1</UpdateID></u:${action}Response>` +
    "</s:Body></s:Envelope>"
  );
}

/** The server's answer to a capability query. */
function capability(action: string, name: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:ContentDirectory:1"><${name}>dc:title,upnp:class</${name}></u:${action}Response>` +
    "</s:Body></s:Envelope>"
  );
}

let opened: PageInBrowser | undefined;
let page: Page;
let quiet: CapturedConsole;
let server: http.Server;
let searches: dgram.Socket;
let plugin: NodeDmcPlugin | undefined;
let base: string;

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const action = /#(\w+)"?$/.exec(String(req.headers.soapaction ?? ""))?.[1] ?? "";
  const ok = (body: string) => {
    res.writeHead(200, { "Content-Type": 'text/xml; charset="utf-8"' });
    res.end(body);
  };
  if (req.method === "GET" && req.url === "/rootDesc.xml") return ok(peerFixture("minidlna-rootDesc.xml"));
  if (req.method === "GET" && req.url === "/ContentDir.xml")
    return ok(peerFixture("minidlna-ContentDir.scpd.xml"));
  if (req.method === "GET" && req.url === "/ConnectionMgr.xml")
    return ok(peerFixture("minidlna-ConnectionMgr.scpd.xml"));
  if (req.url === "/ctl/ContentDir" && (action === "Browse" || action === "Search"))
    return ok(listing(action, base));
  if (req.url === "/ctl/ContentDir" && action === "GetSearchCapabilities")
    return ok(capability(action, "SearchCaps"));
  if (req.url === "/ctl/ContentDir" && action === "GetSortCapabilities")
    return ok(capability(action, "SortCaps"));
  res.writeHead(404);
  res.end();
}

/** The server's answer to a search, sent to the control point that searched. */
function searchAnswer(): string {
  return [
    "HTTP/1.1 200 OK",
    "CACHE-CONTROL: max-age=1800",
    "EXT:",
    `LOCATION: ${base}/rootDesc.xml`,
    "SERVER: Linux UPnP/1.0",
    "ST: urn:schemas-upnp-org:device:MediaServer:1",
    `USN: ${SERVER_UUID}::urn:schemas-upnp-org:device:MediaServer:1`,
    "",
    "",
  ].join("\r\n");
}

/** The grid's row of that title. */
const row = (title: string) =>
  page.locator("[data-id=grid] li[data-row]", { has: page.locator(".title", { hasText: title }) }).first();
const shown = (view: string) => page.waitForSelector(`#app[data-view="${view}"]`, { timeout: 10_000 });

describe("a media server's title in the page", () => {
  before(async () => {
    if (skip) return;
    server = http.createServer((req, res) => {
      req.resume();
      req.on("end", () => answer(req, res));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // the searches the logic starts go to this loopback port, where the server answers them
    searches = dgram.createSocket("udp4");
    searches.on("message", (message, from) => {
      if (message.toString("utf8").startsWith("M-SEARCH"))
        searches.send(searchAnswer(), from.port, from.address);
    });
    await new Promise<void>((resolve) => searches.bind(0, "127.0.0.1", resolve));
    opened = await openPageInBrowser("page-input-", {
      // the machine says it is on a network of its own (a documentation address, never reached), so the
      // server on loopback is not taken for the device itself
      addresses: ["192.0.2.10"],
      prepare: () => {
        plugin = installDmcPlugin({
          interfaceName: "lo",
          requestTimeoutMs: 3_000,
          ssdp: {
            targetAddress: "127.0.0.1",
            targetPort: searches.address().port,
            listenPort: 0,
            joinGroup: false,
          },
          log: () => undefined,
        });
      },
    });
    ({ page, quiet } = opened);
  });

  after(async () => {
    await closePageInBrowser(opened);
    plugin?.close();
    server?.closeAllConnections();
    server?.close();
    searches?.close();
  });

  it("shows the title, and a post of the name it quotes is refused", { skip }, async () => {
    const exit = mock.method(process, "exit", () => undefined);
    try {
      await shown("Home");
      await page.click('[data-id="musicBtnClicked"]');
      await shown("MusicBrowser");
      await page.click('[data-id="tab-home"]');
      await row(SERVER_NAME).click({ timeout: 15_000 });
      await row(HOSTILE_TITLE).waitFor({ timeout: 15_000 });
      await opened!.browser.shot("hostile-title");

      const before = quiet.lines.length;
      const status = await page.evaluate(async () => {
        const reply = await fetch("input", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ entry: "process.exit", args: [42] }),
        });
        return reply.status;
      });
      assert.equal(status, 204);
      // the host hears the post in the same turn as it answers it
      assert.equal(exit.mock.callCount(), 0);
      assert.ok(
        quiet
          .texts()
          .slice(before)
          .some((line) => line.includes('ignored "process.exit"')),
        "the host says it ignored the post",
      );
      // the application goes on: the Back key leaves the listing
      await page.keyboard.press("Escape");
      await until("the listing left", async () => (await row(HOSTILE_TITLE).count()) === 0);
    } finally {
      exit.mock.restore();
    }
  });
});
