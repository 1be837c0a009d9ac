// A media stream opened over HTTP or HTTPS for a player: the reply's head within a bounded time and
// size, its body left for the caller to read at its own pace (a song plays for minutes, so there is
// no deadline for the whole exchange and no cap on the body, unlike the client's exchanges with
// peers). Every outcome is a value; nothing here throws.

import http from "node:http";
import https from "node:https";

export interface StreamRequest {
  url: string;
  /** Until the status and headers are in. */
  headTimeoutMs: number;
  /** The most bytes of the reply's head. */
  maxHeadBytes: number;
  headers?: Record<string, string>;
}

export type StreamOutcome =
  { ok: true; response: http.IncomingMessage } | { ok: false; reason: string; status?: number };

export function openStream(request: StreamRequest): Promise<StreamOutcome> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return Promise.resolve({ ok: false, reason: `bad URL ${JSON.stringify(request.url)}` });
  }
  const client = url.protocol === "http:" ? http : url.protocol === "https:" ? https : undefined;
  if (!client || url.hostname === "")
    return Promise.resolve({ ok: false, reason: `not an http or https URL: ${request.url}` });
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: StreamOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      resolve(outcome);
    };
    let req: http.ClientRequest;
    try {
      req = client.get(url, {
        headers: request.headers ?? {},
        maxHeaderSize: request.maxHeadBytes,
        agent: false,
      });
    } catch (err) {
      finish({ ok: false, reason: `request not sent: ${(err as Error).message}` });
      return;
    }
    const deadline = setTimeout(() => {
      finish({ ok: false, reason: `no answer within ${request.headTimeoutMs} ms` });
      req.destroy();
    }, request.headTimeoutMs);
    req.on("error", (err) => finish({ ok: false, reason: err.message }));
    req.on("response", (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.destroy();
        finish({ ok: false, reason: `HTTP ${status}`, status });
        return;
      }
      // The caller owns the body from here; an error after the head is the body's.
      if (settled) response.destroy();
      else finish({ ok: true, response });
    });
  });
}
