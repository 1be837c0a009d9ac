// The control point plug-in's HTTP side: one-off and polling requests, their replies converted for the
// logic, and the subscription ids that SUBSCRIBE answers gave (a NOTIFY is only taken for one of them).

import { NO_PEER_STATUS } from "../../../module/dmc/dmcPluginShapes.ts";
import { HeaderTextError, requestHeaders } from "../readers/headerText.ts";
import { HttpClient, type HttpLimits, type HttpMethod } from "../net/httpClient.ts";
import {
  convertSubscribeReply,
  descriptionReader,
  soapActionName,
  soapReplyReader,
  type SoapConversion,
} from "../readers/replyConversion.ts";
import type { ReplyReader } from "../readers/replyReader.ts";

export interface DmcRequestsOptions {
  /** Deadline of one HTTP exchange. */
  requestTimeoutMs: number;
  /** Cap on a reply's body. */
  maxReplyBytes: number;
  /** Calls the logic by name on a later turn. */
  deliver: (name: string, args: unknown[]) => void;
  /** Bounds of the exchanges in flight, and how long idle connections are kept. */
  httpLimits?: Partial<HttpLimits>;
}

export interface Answer {
  status: string;
  response: string;
  second?: string;
}

interface Polling {
  timer: ReturnType<typeof setInterval>;
  inFlight: boolean;
}

const METHODS: Record<string, HttpMethod> = {
  get: "GET",
  post: "POST",
  subscribe: "SUBSCRIBE",
  unsubscribe: "UNSUBSCRIBE",
};
const MAX_KNOWN_SIDS = 256;
const MIN_POLL_MS = 100;

export class DmcRequests {
  private readonly requestTimeoutMs: number;
  private readonly maxReplyBytes: number;
  private readonly deliver: (name: string, args: unknown[]) => void;
  private readonly polling = new Map<string, Polling>();
  private readonly knownSids = new Set<string>();
  private readonly subscribesInFlight = new Set<Promise<unknown>>();
  private readonly http: HttpClient;

  constructor(options: DmcRequestsOptions) {
    this.requestTimeoutMs = options.requestTimeoutMs;
    this.maxReplyBytes = options.maxReplyBytes;
    this.deliver = options.deliver;
    this.http = new HttpClient(options.httpLimits);
  }

  /** Stops every polling request and ends every connection. */
  close(): void {
    this.stopAllPolling();
    this.http.close();
  }

  async perform(
    url: unknown,
    method: unknown,
    contentType: unknown,
    body: unknown,
    headerText: unknown,
    flag: boolean,
  ): Promise<Answer> {
    const httpMethod = METHODS[typeof method === "string" && method !== "" ? method.toLowerCase() : "get"];
    if (typeof url !== "string" || !httpMethod)
      return { status: NO_PEER_STATUS, response: "bad request arguments" };
    let headers;
    try {
      headers = requestHeaders(typeof headerText === "string" ? headerText : "");
    } catch (err) {
      if (err instanceof HeaderTextError) return { status: NO_PEER_STATUS, response: err.message };
      throw err;
    }
    const isPost = httpMethod === "POST";
    const header = (name: string) => headers.find(([n]) => n.toLowerCase() === name)?.[1];
    // A 2xx description or SOAP reply is converted as its bytes arrive; other bodies are kept as text.
    let description: ReplyReader<string> | undefined;
    let soap: ReplyReader<SoapConversion> | undefined;
    const sinkFor = (status: number) => {
      if (status < 200 || status > 299) return undefined;
      if (!flag) return (description = descriptionReader());
      if (isPost) return (soap = soapReplyReader(soapActionName(header("soapaction"))));
      return undefined;
    };
    const exchange = this.http.exchange({
      url,
      method: httpMethod,
      // SOAPACTION belongs to a SOAP POST only: some peers take any request that carries it for a SOAP
      // call and refuse a description GET with it (411, 404).
      headers: isPost ? headers : headers.filter(([name]) => name.toLowerCase() !== "soapaction"),
      ...(isPost && typeof contentType === "string" && contentType !== "" ? { contentType } : {}),
      ...(isPost && typeof body === "string" ? { body } : {}),
      timeoutMs: this.requestTimeoutMs,
      maxReplyBytes: this.maxReplyBytes,
      sinkFor,
    });
    if (httpMethod === "SUBSCRIBE") {
      this.subscribesInFlight.add(exchange);
      void exchange.finally(() => this.subscribesInFlight.delete(exchange));
    }
    const outcome = await exchange;
    if (httpMethod === "UNSUBSCRIBE") this.knownSids.delete(header("sid") ?? "");
    if (!outcome.ok) return { status: NO_PEER_STATUS, response: outcome.reason };
    const reply = outcome.reply;
    const status = String(reply.status);
    if (reply.status < 200 || reply.status > 299) return { status, response: reply.body };
    if (description) return { status, response: await description.end() };
    if (soap) {
      const converted = await soap.end();
      return converted.second === undefined
        ? { status, response: converted.first }
        : { status, response: converted.first, second: converted.second };
    }
    switch (httpMethod) {
      case "SUBSCRIBE": {
        const response = convertSubscribeReply(reply.headers);
        if (response !== "") this.rememberSid(reply.headers.sid!.trim());
        return { status, response };
      }
      case "UNSUBSCRIBE":
        return { status, response: "{}" };
      default:
        return { status, response: reply.body };
    }
  }

  /** Asks at once and then every `intervalMs`, one request at a time, until stopped. */
  startPolling(timerId: string, callback: string, intervalMs: number, ask: () => Promise<Answer>): void {
    this.stopPolling(timerId);
    const entry: Polling = {
      timer: undefined as unknown as ReturnType<typeof setInterval>,
      inFlight: false,
    };
    const fire = () => {
      if (entry.inFlight) return;
      entry.inFlight = true;
      void ask().then((a) => {
        entry.inFlight = false;
        if (this.polling.get(timerId) === entry) this.deliver(callback, [timerId, a.status, a.response]);
      });
    };
    entry.timer = setInterval(fire, Math.max(intervalMs, MIN_POLL_MS));
    this.polling.set(timerId, entry);
    fire();
  }

  stopPolling(timerId: string): void {
    const entry = this.polling.get(timerId);
    if (!entry) return;
    clearInterval(entry.timer);
    this.polling.delete(timerId);
  }

  stopAllPolling(): void {
    for (const id of [...this.polling.keys()]) this.stopPolling(id);
  }

  async descriptionLoads(location: string): Promise<boolean> {
    const outcome = await this.http.exchange({
      url: location,
      method: "GET",
      headers: [],
      timeoutMs: this.requestTimeoutMs,
      maxReplyBytes: this.maxReplyBytes,
    });
    return outcome.ok && outcome.reply.status >= 200 && outcome.reply.status <= 299;
  }

  // ------------------------------------------------------------------ subscription ids

  private rememberSid(sid: string): void {
    this.knownSids.delete(sid);
    this.knownSids.add(sid);
    if (this.knownSids.size > MAX_KNOWN_SIDS) this.knownSids.delete(this.knownSids.values().next().value!);
  }

  /** A NOTIFY can overtake the answer to its own SUBSCRIBE: wait for the SUBSCRIBEs in flight. */
  async isKnownSid(sid: string): Promise<boolean> {
    if (this.knownSids.has(sid)) return true;
    if (this.subscribesInFlight.size > 0) await Promise.allSettled([...this.subscribesInFlight]);
    return this.knownSids.has(sid);
  }

  forgetSids(): void {
    this.knownSids.clear();
  }
}
