// A bare control point for the device's own engines in loopback tests: SOAP actions, raw requests
// and subscriptions, answers as status and text.

import http from "node:http";

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body: string | Buffer = "",
  localAddress?: string,
): Promise<RawAnswer> {
  return httpAnswer({ host: "127.0.0.1", port, method, path, headers, agent: false, localAddress }, body);
}

/**
 * One HTTP request and its whole answer; a connection the server resets is status -1. With a
 * `timeout`, a request that stays silent that long fails.
 */
export function httpAnswer(options: http.RequestOptions, body: string | Buffer = ""): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error(`no answer in ${options.timeout} ms`)));
    req.on("error", (err) => {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ECONNRESET" || code === "EPIPE") resolve({ status: -1, headers: {}, body: "" });
      else reject(err);
    });
    req.end(body);
  });
}

export function soapEnvelope(serviceType: string, action: string, args: Record<string, string>): string {
  const escape = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const inner = Object.entries(args)
    .map(([name, value]) => `<${name}>${escape(value)}</${name}>`)
    .join("");
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<u:${action} xmlns:u="${serviceType}">${inner}</u:${action}></s:Body></s:Envelope>`
  );
}

export function soapCall(
  port: number,
  controlPath: string,
  serviceType: string,
  action: string,
  args: Record<string, string> = {},
  body = soapEnvelope(serviceType, action, args),
  localAddress?: string,
): Promise<RawAnswer> {
  return rawRequest(
    port,
    "POST",
    controlPath,
    { "Content-Type": 'text/xml; charset="utf-8"', SOAPACTION: `"${serviceType}#${action}"` },
    body,
    localAddress,
  );
}

/** An argument of a SOAP answer, or the UPnP error code of a fault. */
export function answerArg(body: string, name: string): string | undefined {
  const m = new RegExp(`<${name}>([^<]*)</${name}>`).exec(body);
  return m?.[1]
    ?.replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}
