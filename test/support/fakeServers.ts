// Media servers on the fake control-point plug-in for the browser screens' tests: each is the captured
// real server's description under a name, UDN and address of its own, and answers Browse and Search
// of its ContentDirectory from a table of containers (a container that is not in the table fails).

import type { DidlObjectShape } from "../../src/module/dmc/dmcPluginShapes.ts";
import {
  outArgsReply,
  type FakeReply,
  type FakeRequest,
  type FakeUPnPDMCPlugin,
} from "../../src/host/fake/fakeUPnPDMCPlugin.ts";
import { aliveOf, minidlnaServer, servePeer, type FixturePeer } from "./dmcPeers.ts";

export interface FakeServer {
  peer: FixturePeer;
  name: string;
  /** Objects of each container, in the server's order; the search container of all photos is "B". */
  containers: Map<string, DidlObjectShape[]>;
  /** Answers the next ContentDirectory request with this reply instead (a failure, say). */
  failNext?: FakeReply;
  /** Browse and Search arguments as the server received them. */
  requests: Record<string, string>[];
}

export function decode(text: string): string {
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}

/** The arguments of a Browse or Search body, with the action's name. */
export function argsOf(request: FakeRequest): Record<string, string> {
  const args: Record<string, string> = {};
  for (const m of request.body.matchAll(/<(\w+)>([^<]*)<\/\1>/g)) args[m[1]!] = decode(m[2]!);
  if (request.body.includes("<SortCriteria />")) args.SortCriteria = "";
  args.action = request.soapAction!.slice(request.soapAction!.lastIndexOf("#") + 1);
  return args;
}

/** The n-th captured server (n from 1), named and addressed apart from the others. */
export function fakeServer(plugin: FakeUPnPDMCPlugin, n: number, name: string): FakeServer {
  const base = minidlnaServer();
  const uuid = `uuid:4d696e69-444c-164e-9d41-b827eb0000${String(10 + n)}`;
  const host = `http://10.231.0.${10 + n}:8200`;
  const swap = (url: string) => url.replace("http://10.231.0.10:8200", host);
  const peer: FixturePeer = {
    ...base,
    uuid,
    usn: base.usn.replace(base.uuid, uuid),
    location: swap(base.location),
    description: { ...base.description, UDN: [uuid], friendlyName: [name] },
    scpds: new Map([...base.scpds].map(([url, scpd]) => [swap(url), scpd])),
    control: new Map([...base.control].map(([type, url]) => [type, swap(url)])),
    events: new Map([...base.events].map(([type, url]) => [type, swap(url)])),
  };
  const server: FakeServer = { peer, name, containers: new Map(), requests: [] };
  const control = peer.control.get("urn:schemas-upnp-org:service:ContentDirectory")!;
  const answer = (request: FakeRequest): FakeReply => {
    const args = argsOf(request);
    server.requests.push(args);
    const failure = server.failNext;
    if (failure) {
      server.failNext = undefined;
      return failure;
    }
    const objects = server.containers.get(args.ObjectID ?? args.ContainerID ?? "");
    if (!objects) return { status: "500", response: "" };
    const start = Number(args.StartingIndex);
    const count = Number(args.RequestedCount);
    const page = objects.slice(start, count === 0 ? undefined : start + count);
    return outArgsReply(
      { Result: [""], NumberReturned: [String(page.length)], TotalMatches: [String(objects.length)] },
      { numberReturned: String(page.length), totalMatches: String(objects.length), mediaArray: page },
    );
  };
  for (const action of ["Browse", "Search"]) plugin.route({ url: control, action }, answer);
  servePeer(plugin, peer);
  return server;
}

/** The server answers the control point's search. */
export function announce(plugin: FakeUPnPDMCPlugin, server: FakeServer): void {
  plugin.announce(aliveOf(server.peer));
}

export function photo(n: number, ext = "jpg", parent = "B"): DidlObjectShape {
  const id = `p${n}`;
  return {
    id,
    parentid: parent,
    upnpclass: "object.item.imageItem.photo",
    title: `Photo ${String(n).padStart(3, "0")}`,
    res: [{ url: `http://10.231.0.11:8200/MediaItems/${n}.${ext}`, protocolInfo: `http-get:*:image/jpeg:*` }],
  } as DidlObjectShape;
}

export function folder(id: string, title: string, parent = "0"): DidlObjectShape {
  return { id, parentid: parent, upnpclass: "object.container.storageFolder", title, res: [] };
}
