// GENA for the device's own services: SUBSCRIBE, renewal and UNSUBSCRIBE on a service's event URL,
// the initial event on subscribing, and NOTIFY with the changed properties to every subscriber. A
// subscriber's callback must be an http URL on the subscriber's own address (a subscriber on this very
// machine may name any of the machine's addresses), so a request can never make the device send its
// events to a third host.

import { randomUUID } from "node:crypto";
import http from "node:http";
import type { ServerResponse } from "node:http";
import { tagEscape } from "../../../module/dmc/util.ts";
import { ownAddresses } from "../net/networkInterfaces.ts";
import { answerPlain, type PeerRequest } from "../net/peerServer.ts";
import { clientShare } from "../net/serverBounds.ts";

export interface GenaPublisherOptions {
  /** The properties a new subscriber is sent first. */
  initialProperties: () => readonly (readonly [string, string])[];
  /** Deadline of one NOTIFY. */
  notifyTimeoutMs?: number;
  /** Most subscribers at once (32). */
  maxSubscribers?: number;
  /** Most subscriptions of one client address (a quarter of `maxSubscribers`). */
  maxSubscribersPerClient?: number;
  log?: (text: string) => void;
}

interface Subscription {
  sid: string;
  /** The address it was made from. */
  peer: string;
  callbacks: URL[];
  seq: number;
  expires: number;
}

const DEFAULT_TIMEOUT_S = 1800;
const MAX_TIMEOUT_S = 7200;

/** The property set of a NOTIFY body. */
export function propertySet(properties: readonly (readonly [string, string])[]): string {
  const inner = properties
    .map(([name, value]) => `<e:property><${name}>${tagEscape(value)}</${name}></e:property>`)
    .join("");
  return `<?xml version="1.0" encoding="utf-8"?>\n<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0">${inner}</e:propertyset>`;
}

/**
 * The URLs of a CALLBACK header ("<http://a/b><http://c/d>") that are http URLs on `peer`, or, for a
 * peer that is this machine, on any of its addresses.
 */
export function callbackUrls(header: string, peer: string, own: ReadonlySet<string> = ownAddresses()): URL[] {
  const urls: URL[] = [];
  const local = own.has(peer);
  for (const m of header.matchAll(/<([^<>]{1,512})>/g)) {
    try {
      const url = new URL(m[1] ?? "");
      if (url.protocol === "http:" && (url.hostname === peer || (local && own.has(url.hostname))))
        urls.push(url);
    } catch {
      // not a URL
    }
  }
  return urls.slice(0, 4);
}

function timeoutSeconds(header: string | undefined): number {
  const m = /^Second-(\d{1,9})$/i.exec(header ?? "");
  if (!m) return DEFAULT_TIMEOUT_S;
  return Math.min(Math.max(Number(m[1]), 60), MAX_TIMEOUT_S);
}

export class GenaPublisher {
  private readonly subscriptions = new Map<string, Subscription>();

  constructor(private readonly options: GenaPublisherOptions) {}

  get size(): number {
    return this.subscriptions.size;
  }

  /** Answers a SUBSCRIBE or UNSUBSCRIBE on the service's event URL. */
  handle(request: PeerRequest, res: ServerResponse): void {
    this.dropExpired();
    const sid = request.headers.get("sid") ?? "";
    if (request.method === "UNSUBSCRIBE") {
      answerPlain(res, this.subscriptions.delete(sid) ? 200 : 412);
      return;
    }
    if (request.method !== "SUBSCRIBE") {
      answerPlain(res, 405);
      return;
    }
    const seconds = timeoutSeconds(request.headers.get("timeout"));
    if (sid !== "") {
      const known = this.subscriptions.get(sid);
      if (!known || request.headers.has("nt") || request.headers.has("callback")) {
        answerPlain(res, known ? 400 : 412);
        return;
      }
      known.expires = Date.now() + seconds * 1000;
      answerPlain(res, 200, "", { SID: sid, TIMEOUT: `Second-${seconds}` });
      return;
    }
    const callbacks = callbackUrls(request.headers.get("callback") ?? "", request.peer);
    if (request.headers.get("nt") !== "upnp:event" || callbacks.length === 0) {
      answerPlain(res, 412);
      return;
    }
    const max = this.options.maxSubscribers ?? 32;
    const share = this.options.maxSubscribersPerClient ?? clientShare(max);
    let held = 0;
    for (const s of this.subscriptions.values()) if (s.peer === request.peer) held += 1;
    if (this.subscriptions.size >= max || held >= share) {
      answerPlain(res, 503);
      return;
    }
    const subscription: Subscription = {
      sid: `uuid:${randomUUID()}`,
      peer: request.peer,
      callbacks,
      seq: 0,
      expires: Date.now() + seconds * 1000,
    };
    this.subscriptions.set(subscription.sid, subscription);
    answerPlain(res, 200, "", { SID: subscription.sid, TIMEOUT: `Second-${seconds}` });
    // The initial event goes once the subscriber has its SID.
    setImmediate(() => this.send(subscription, this.options.initialProperties()));
  }

  /** Sends the properties to every subscriber. */
  publish(properties: readonly (readonly [string, string])[]): void {
    this.dropExpired();
    for (const subscription of this.subscriptions.values()) this.send(subscription, properties);
  }

  clear(): void {
    this.subscriptions.clear();
  }

  private dropExpired(): void {
    const now = Date.now();
    for (const [sid, subscription] of this.subscriptions)
      if (subscription.expires < now) this.subscriptions.delete(sid);
  }

  private send(subscription: Subscription, properties: readonly (readonly [string, string])[]): void {
    if (this.subscriptions.get(subscription.sid) !== subscription) return;
    const body = Buffer.from(propertySet(properties), "utf8");
    const seq = subscription.seq;
    subscription.seq = seq >= 0xffffffff ? 1 : seq + 1;
    const url = subscription.callbacks[0];
    if (!url) return;
    const req = http.request(url, {
      method: "NOTIFY",
      headers: {
        "Content-Type": 'text/xml; charset="utf-8"',
        "Content-Length": String(body.length),
        NT: "upnp:event",
        NTS: "upnp:propchange",
        SID: subscription.sid,
        SEQ: String(seq),
        Connection: "close",
      },
      timeout: this.options.notifyTimeoutMs ?? 5_000,
    });
    req.on("response", (res) => res.resume());
    req.on("timeout", () => req.destroy(new Error("time-out")));
    req.on("error", (err) => this.options.log?.(`NOTIFY to ${url.host} failed: ${err.message}`));
    req.end(body);
  }
}
