// Records the real peers' replies into test/fixtures/: run inside the peers' LAN namespace by
// capture.ts. Descriptions and SCPDs, Browse results of the servers, SOAP replies and faults of the
// renderers, SUBSCRIBE answers and the NOTIFY requests of a play, each byte for byte as the peer sent it.

import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { eventually, report, runSteps, sleep } from "../support/peerRun.ts";
import { CP_ADDRESS, PEERS_JSON, type PeersFile } from "./paths.ts";
import { exchange, notifySink, type NotifySink, type RawMessage } from "./rawHttp.ts";

const OUT = fileURLToPath(new URL("../fixtures/", import.meta.url));
const SINK_PORT = 9999;
/**
 * File names in the order written. readme() sorts them into table rows by their peer prefix, so a
 * file must go through save() to be listed.
 */
const saved: string[] = [];

function save(name: string, text: string): void {
  writeFileSync(join(OUT, name), text);
  saved.push(name);
}

/**
 * One service of a description. describe() makes the three URLs absolute, or leaves them empty
 * where the description has none.
 */
interface Service {
  type: string;
  scpd: string;
  control: string;
  events: string;
}

/**
 * Text of the first element with this name, or "" if there is none. It matches only a start tag
 * without attributes and content without child elements, and leaves entities as they are.
 */
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1] ?? "";

/**
 * Throws on any status but 200, so an error page is never saved as a description or SCPD.
 */
async function get(url: string): Promise<RawMessage> {
  const reply = await exchange(url, "GET");
  if (!reply.startLine.includes(" 200 ")) throw new Error(`GET ${url}: ${reply.startLine}`);
  return reply;
}

/** The description, saved, and its services with absolute URLs. */
async function describe(url: string, file: string, headersFile?: string): Promise<Service[]> {
  const reply = await get(url);
  save(file, reply.body);
  if (headersFile) save(headersFile, reply.head);
  // Relative service URLs are resolved against URLBase if the description has one, otherwise
  // against the address it was fetched from.
  const base = tag(reply.body, "URLBase") || url;
  // An empty URL stays empty, because resolving "" would give the base itself and look like a real
  // endpoint.
  const absolute = (u: string) => (u ? new URL(u, base).href : "");
  return [...reply.body.matchAll(/<service>([\s\S]*?)<\/service>/g)].map(([, s]) => ({
    type: tag(s!, "serviceType"),
    scpd: absolute(tag(s!, "SCPDURL")),
    control: absolute(tag(s!, "controlURL")),
    events: absolute(tag(s!, "eventSubURL")),
  }));
}

/**
 * Matches the type without its version, so "AVTransport" finds both AVTransport:1 and
 * AVTransport:2. The first match wins, and a missing service ends the capture.
 */
function service(services: Service[], kind: string): Service {
  const found = services.find((s) => s.type.includes(`:service:${kind}:`));
  if (!found) throw new Error(`no ${kind} service`);
  return found;
}

/**
 * The ampersand goes first. If it came later, the "&lt;" just made from "<" would turn into
 * "&amp;lt;".
 */
const escape = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
/**
 * The reverse order of escape: "&amp;" goes last, so "&amp;lt;" becomes "&lt;" and not "<". One
 * call removes exactly one layer of escaping.
 */
const unescape = (s: string) =>
  s
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");

/**
 * Sends one action and returns the reply whatever its status, so callers can record faults.
 * Arguments are written in the order of the object's keys, which matters because UPnP expects them
 * in the order the service declares.
 */
function soap(s: Service, action: string, args: Record<string, string | number>): Promise<RawMessage> {
  const inner = Object.entries(args)
    .map(([k, v]) => `<${k}>${escape(String(v))}</${k}>`)
    .join("");
  const body =
    `<?xml version="1.0" encoding="utf-8"?>\n<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ` +
    `s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action} xmlns:u="${s.type}">` +
    `${inner}</u:${action}></s:Body></s:Envelope>`;
  return exchange(
    s.control,
    "POST",
    { "CONTENT-TYPE": 'text/xml; charset="utf-8"', SOAPACTION: `"${s.type}#${action}"` },
    body,
  );
}

/**
 * For steps that need a good answer: throws on any status but 200, with the body in the message,
 * since that holds the UPnP error.
 */
async function soapOk(s: Service, action: string, args: Record<string, string | number>): Promise<string> {
  const reply = await soap(s, action, args);
  if (!reply.startLine.includes(" 200 ")) throw new Error(`${action}: ${reply.startLine}\n${reply.body}`);
  return reply.body;
}

/**
 * In ContentDirectory a RequestedCount of 0 asks for all children, so no paging is needed.
 */
const browseArgs = (id: string) => ({
  ObjectID: id,
  BrowseFlag: "BrowseDirectChildren",
  Filter: "*",
  StartingIndex: 0,
  RequestedCount: 0,
  SortCriteria: "",
});

interface DidlEntry {
  id: string;
  title: string;
  container: boolean;
  xml: string;
  url: string;
}

/**
 * Splits a Browse reply into its folders and items. The pattern expects id as the first attribute,
 * and the back-reference ends a match at the closing tag of the same kind.
 */
function entries(reply: string): DidlEntry[] {
  // Result holds the DIDL document as escaped text, so one layer comes off here and a second from
  // each value below. A title "A & B" arrives as "A &amp;amp; B", is "A &amp; B" in the DIDL and
  // ends as "A & B".
  const didl = unescape(tag(reply, "Result"));
  return [...didl.matchAll(/<(container|item) id="([^"]*)"[\s\S]*?<\/\1>/g)].map((m) => ({
    id: unescape(m[2]!),
    title: unescape(tag(m[0], "dc:title")),
    container: m[1] === "container",
    xml: m[0],
    url: unescape(/<res [^>]*>([^<]*)<\/res>/.exec(m[0])?.[1] ?? ""),
  }));
}

/** Follows folder titles from the root; gives the last folder's Browse reply. */
async function browsePath(cds: Service, titles: string[]): Promise<string> {
  let reply = await soapOk(cds, "Browse", browseArgs("0"));
  for (const title of titles) {
    // Titles must match exactly, and items are passed over even if they share the folder's title.
    const next = entries(reply).find((e) => e.container && e.title === title);
    if (!next) throw new Error(`no folder ${title} among ${entries(reply).map((e) => e.title)}`);
    reply = await soapOk(cds, "Browse", browseArgs(next.id));
  }
  return reply;
}

/**
 * The keys of names are service kinds and the values are file names, which get the peer's prefix.
 */
async function scpds(prefix: string, services: Service[], names: Record<string, string>): Promise<void> {
  for (const [kind, file] of Object.entries(names))
    save(`${prefix}-${file}`, (await get(service(services, kind).scpd)).body);
}

async function minidlna(at: string): Promise<DidlEntry[]> {
  const services = await describe(
    `http://${at}:8200/rootDesc.xml`,
    "minidlna-rootDesc.xml",
    "minidlna-rootDesc.headers.txt",
  );
  await scpds("minidlna", services, {
    ContentDirectory: "ContentDir.scpd.xml",
    ConnectionManager: "ConnectionMgr.scpd.xml",
  });
  const cds = service(services, "ContentDirectory");
  // Its first action after the start is answered wrongly, however long after the indexing: a Search
  // is refused (error 708), a Browse gives TotalMatches 0 with the items. Record the refused search;
  // the Browse recorded is a settled one.
  const refused = await soap(cds, "Search", {
    ContainerID: "0",
    SearchCriteria: 'upnp:class derivedfrom "object.item.audioItem"',
    Filter: "*",
    StartingIndex: 0,
    RequestedCount: 30,
    SortCriteria: "",
  });
  save("minidlna-fault-first-search.txt", refused.head + refused.body);
  // This reply is dropped on purpose; the next Browse is the one to save.
  await soapOk(cds, "Browse", browseArgs("0"));
  const root = await soap(cds, "Browse", browseArgs("0"));
  save("minidlna-browse-0.xml", root.body);
  save("minidlna-browse-0.headers.txt", root.head);
  const artistB = await browsePath(cds, ["Browse Folders", "Music", "Artist B"]);
  save("minidlna-browse-folder-items.xml", artistB);
  save("minidlna-browse-special-chars.xml", await browsePath(cds, ["Browse Folders", "Music", "Various"]));
  const fault = await soap(cds, "Browse", browseArgs("no-such-object"));
  save("minidlna-fault-no-such-object.txt", fault.head + fault.body);
  const artistA = await browsePath(cds, ["Browse Folders", "Music", "Artist A"]);
  // The items of both folders go back to main(), which picks from them the songs the renderers
  // play.
  return [...entries(artistB), ...entries(artistA)].filter((e) => !e.container);
}

async function gerbera(at: string): Promise<void> {
  const services = await describe(`http://${at}:49152/description.xml`, "gerbera-description.xml");
  await scpds("gerbera", services, { ContentDirectory: "cds.scpd.xml" });
  const cds = service(services, "ContentDirectory");
  save("gerbera-browse-0.xml", await soapOk(cds, "Browse", browseArgs("0")));
  // It mirrors the library's absolute path below "PC Directory".
  const media = (JSON.parse(readFileSync(PEERS_JSON, "utf8")) as PeersFile).mediaDir
    .split("/")
    .filter(Boolean);
  save(
    "gerbera-browse-folder-items.xml",
    await browsePath(cds, ["PC Directory", ...media, "Music", "Artist B"]),
  );
}

async function dms(at: string): Promise<void> {
  const services = await describe(`http://${at}:1338/rootDesc.xml`, "anacrolix-dms-rootDesc.xml");
  await scpds("anacrolix-dms", services, { ContentDirectory: "ContentDirectory.scpd.xml" });
  save(
    "anacrolix-dms-browse-0.xml",
    await soapOk(service(services, "ContentDirectory"), "Browse", browseArgs("0")),
  );
}

/** A DIDL-Lite document of one item, as a control point hands it to a renderer. */
function metadataOf(item: DidlEntry): string {
  // The item's XML was cut out of its DIDL root, so the namespaces behind its dc: and upnp:
  // prefixes are declared again here. soap() escapes the whole document when it is sent as an
  // argument.
  return (
    '<DIDL-Lite xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" ' +
    `xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/">${item.xml}</DIDL-Lite>`
  );
}

/**
 * LastChange is escaped XML inside the NOTIFY body. With one layer removed, the tests below can
 * look for plain text such as val="PLAYING".
 */
const lastChange = (n: RawMessage) => unescape(n.body);
/**
 * A message without SEQ gives "?", which is NaN as a number and so never passes the "later than"
 * test for STOPPED.
 */
const seqOf = (n: RawMessage) => n.headers.seq ?? "?";

/** Subscribes to AVTransport, then plays the item; saves the answers and every NOTIFY of the play. */
async function play(
  prefix: string,
  sink: NotifySink,
  services: Service[],
  item: DidlEntry,
  labels: { uriSet?: string; playing: string; stopped: string },
  stopIt: boolean,
): Promise<void> {
  const avt = service(services, "AVTransport");
  const path = `/${prefix}`;
  // The callback path is the prefix, which keeps one renderer's events apart from another's in the
  // shared sink. The list is filtered anew on each call, as messages keep arriving.
  const mine = () => sink.received.filter((n) => n.startLine.startsWith(`NOTIFY ${path} `));
  // Subscribing comes before any action, so the initial event and each later change can reach the
  // sink.
  const subscribe = await exchange(avt.events, "SUBSCRIBE", {
    CALLBACK: `<${sink.callback(path)}>`,
    NT: "upnp:event",
    TIMEOUT: "Second-300",
  });
  save(`${prefix}-subscribe-reply.txt`, subscribe.head);
  const sid = subscribe.headers.sid;
  if (!sid) throw new Error(`${prefix}: SUBSCRIBE gave no SID: ${subscribe.startLine}`);
  // Polls until a message passes the test, then saves it whole under its SEQ and label. It
  // searches from the oldest message on, so a test must itself rule out earlier events that would
  // also match.
  const wait = async (what: string, test: (n: RawMessage) => boolean, label: string) => {
    const found = await eventually(120, 250, () => mine().find(test));
    if (!found)
      throw new Error(`${prefix}: no NOTIFY ${what} (got ${mine().map(lastChange).join("\n---\n")})`);
    save(`${prefix}-notify-avt-seq${seqOf(found)}-${label}.txt`, (found as RawMessage & { raw: string }).raw);
    return found;
  };
  // UPnP numbers the initial event of a subscription 0, and later ones count up from there.
  await wait("SEQ 0", (n) => seqOf(n) === "0", "initial");
  const uriReply = await soapOk(avt, "SetAVTransportURI", {
    InstanceID: 0,
    CurrentURI: item.url,
    CurrentURIMetaData: metadataOf(item),
  });
  // The uriSet label does double duty: it names this event's file and also switches on the extra
  // replies saved further down.
  if (labels.uriSet) {
    save(`${prefix}-SetAVTransportURI-reply.xml`, uriReply);
    await wait(
      "with the URI",
      (n) => seqOf(n) !== "0" && lastChange(n).includes('AVTransportURI val="http'),
      labels.uriSet,
    );
  }
  const playReply = await soapOk(avt, "Play", { InstanceID: 0, Speed: 1 });
  const playing = await wait(
    "PLAYING",
    (n) => lastChange(n).includes('TransportState val="PLAYING"'),
    labels.playing,
  );
  if (labels.uriSet) {
    save(`${prefix}-Play-reply.xml`, playReply);
    save(`${prefix}-GetTransportInfo-playing.xml`, await soapOk(avt, "GetTransportInfo", { InstanceID: 0 }));
    // A position a second into the track, so the reply shows the clock running.
    let position = "";
    // Makes at most 20 tries with 100 ms pauses, about 2 s plus the requests. If the position is
    // never seen, the last reply is saved as it is.
    for (let i = 0; i < 20 && !position.includes("<RelTime>0:00:01<"); i++) {
      position = await soapOk(avt, "GetPositionInfo", { InstanceID: 0 });
      await sleep(100);
    }
    save(`${prefix}-GetPositionInfo-playing.xml`, position);
    const rc = service(services, "RenderingControl");
    save(`${prefix}-GetVolume.xml`, await soapOk(rc, "GetVolume", { InstanceID: 0, Channel: "Master" }));
    save(`${prefix}-GetMute.xml`, await soapOk(rc, "GetMute", { InstanceID: 0, Channel: "Master" }));
  }
  if (stopIt) await soapOk(avt, "Stop", { InstanceID: 0 });
  // An event from before the play may also say STOPPED. If PLAYING came with SEQ 3, only SEQ 4 or
  // higher counts as the stop.
  const after = Number(seqOf(playing));
  await wait(
    "STOPPED",
    (n) => Number(seqOf(n)) > after && lastChange(n).includes('TransportState val="STOPPED"'),
    labels.stopped,
  );
  // The action is invalid on purpose, so soap() is used and the fault it returns is kept.
  const fault = await soap(avt, "NoSuchAction", { InstanceID: 0 });
  save(`${prefix}-fault-invalid-action.txt`, fault.head + fault.body);
  await exchange(avt.events, "UNSUBSCRIBE", { SID: sid });
}

/**
 * Each name is both a file prefix and a Debian package name. A saved file whose prefix isn't here
 * is left out of the README table.
 */
const PEERS = ["minidlna", "gmediarender", "gerbera", "rygel", "anacrolix-dms"];

/** The folder's README: where the files come from, by peer and package version. */
function readme(): string {
  // The ${Version} part is dpkg-query's own format field; in a plain string JavaScript leaves it
  // alone.
  const version = (name: string) =>
    execFileSync("dpkg-query", ["-W", "-f=${Version}", name], { encoding: "utf8" }).trim();
  const rows = PEERS.map((peer) => {
    const files = saved.filter((f) => f.startsWith(`${peer}-`)).map((f) => `\`${f}\``);
    return `| ${peer} ${version(peer)} | ${files.join(", ")} |`;
  });
  return [
    "# Replies of the test peers",
    "",
    `Recorded ${new Date().toISOString().slice(0, 10)} by \`npm run fixtures:capture\` (test/peers/capture.ts) from the`,
    "peers that test/peers/peers.ts starts, byte for byte: bodies as `.xml`, whole messages (start line,",
    "headers, body) as `.txt`, the headers alone as `.headers.txt`. NOTIFY files are the requests the",
    "renderers sent while a track played (a short one to its end on gmediarender, a long one stopped on",
    "rygel). The addresses are the test LAN's (10.231.0.x). Run the capture again after a change of the",
    "peers or their library, and check what the tests make of the new replies.",
    "",
    "`hostile/` holds damaged XML written for the tests; each file's expected result is in",
    "test/host/node/readers/replyConversion.test.ts.",
    "",
    "| peer (Debian version) | files |",
    "| --- | --- |",
    ...rows,
    "",
    "`clip-4s.webm` is a 4 s video of 64 x 48 pixels (VP8, no sound) made once with ffmpeg's test source",
    "(`ffmpeg -f lavfi -i testsrc=size=64x48:rate=10 -t 4 -c:v libvpx -b:v 16k -g 10 -an`), for the page's",
    "video player in the browser tests.",
    "",
  ].join("\n");
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const peers = (JSON.parse(readFileSync(PEERS_JSON, "utf8")) as PeersFile).peers;
  // Looks up a running peer by name and throws early, so a peer that wasn't started is named in
  // the error.
  const at = (name: string) => {
    const peer = peers.find((p) => p.name === name);
    if (!peer) throw new Error(`peer ${name} is not running`);
    return peer;
  };
  const songs = await minidlna(at("minidlna").address);
  report("minidlna", true, songs.length);
  await gerbera(at("gerbera").address);
  await dms(at("anacrolix-dms").address);
  report("servers", true);

  const sink = await notifySink(CP_ADDRESS, SINK_PORT);
  // The sink must outlive both plays, and finally closes it even if one of them throws.
  try {
    const short = songs.find((s) => s.title === "Lonely Tune");
    const long = songs.find((s) => s.title === "Thirty Seconds");
    if (!short || !long) throw new Error(`songs not found among ${songs.map((s) => s.title)}`);
    const renderer = at("gmediarender");
    const gmr = await describe(
      renderer.description,
      "gmediarender-description.xml",
      "gmediarender-description.headers.txt",
    );
    // The file name is the last part of the SCPD's path, so a path ending in /a/b.xml is saved as
    // gmediarender-b.xml.
    for (const s of gmr) save(`gmediarender-${s.scpd.split("/").pop()}`, (await get(s.scpd)).body);
    const cms = service(gmr, "ConnectionManager");
    save("gmediarender-GetProtocolInfo.xml", await soapOk(cms, "GetProtocolInfo", {}));
    // The short song plays to its end: the renderer reports that end itself.
    await play(
      "gmediarender",
      sink,
      gmr,
      short,
      { uriSet: "uri-set", playing: "playing", stopped: "stopped-at-end" },
      false,
    );
    report("gmediarender", true);

    await describe(at("rygel-server").description, "rygel-server-description.xml").then((s) =>
      scpds("rygel", s, { ContentDirectory: "ContentDirectory.scpd.xml" }).then(async () =>
        save("rygel-browse-0.xml", await soapOk(service(s, "ContentDirectory"), "Browse", browseArgs("0"))),
      ),
    );
    const rygel = await describe(at("rygel-renderer").description, "rygel-renderer-description.xml");
    await scpds("rygel", rygel, {
      AVTransport: "AVTransport2.scpd.xml",
      RenderingControl: "RenderingControl2.scpd.xml",
      ConnectionManager: "ConnectionManager.scpd.xml",
    });
    // The long song would still be playing, so play() sends Stop itself. Without a uriSet label,
    // the extra replies are not saved for this renderer.
    await play("rygel", sink, rygel, long, { playing: "playing", stopped: "stopped" }, true);
    report("rygel", true);
  } finally {
    sink.close();
  }
  // capture.ts takes this step as the sign of success and prints its list. README.md is written
  // afterwards, so neither this copy nor the README's table names it.
  report("saved", true, [...saved]);
  save("README.md", readme());
}

runSteps(240_000, main, () => undefined);
