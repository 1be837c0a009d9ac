// HTTP at the byte level, for recording the peers' replies and NOTIFY requests as they were sent:
// header case, order and line ends kept. Every exchange has a deadline and a size cap.

import net from "node:net";

const MAX_BYTES = 4 * 1024 * 1024;

export interface RawMessage {
  /** Start line and headers with their line ends, up to and including the empty line. */
  head: string;
  /** The body, de-chunked when it was sent in chunks. */
  body: string;
  /** The start line. */
  startLine: string;
  /** Header values by lower-case name. */
  headers: Record<string, string>;
}

function headerEnd(buffer: Buffer): number {
  const crlf = buffer.indexOf("\r\n\r\n");
  return crlf < 0 ? -1 : crlf + 4;
}

function splitHead(head: string): Pick<RawMessage, "startLine" | "headers"> {
  const [startLine = "", ...lines] = head.split(/\r?\n/);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { startLine, headers };
}

function dechunk(body: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = body.indexOf("\r\n", at);
    if (lineEnd < 0) break;
    const size = parseInt(body.subarray(at, lineEnd).toString("latin1"), 16);
    if (!(size > 0)) break;
    parts.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** A whole message from its bytes, or undefined while bytes are missing. */
export function messageOf(buffer: Buffer, ended: boolean): RawMessage | undefined {
  const end = headerEnd(buffer);
  if (end < 0) return undefined;
  const head = buffer.subarray(0, end).toString("utf8");
  const parts = splitHead(head);
  let body = buffer.subarray(end);
  const length = parts.headers["content-length"];
  if (/chunked/i.test(parts.headers["transfer-encoding"] ?? "")) {
    if (!ended && !body.includes("\r\n0\r\n")) return undefined;
    body = dechunk(body);
  } else if (length !== undefined) {
    if (body.length < Number(length))
      return ended ? { head, body: body.toString("utf8"), ...parts } : undefined;
    body = body.subarray(0, Number(length));
  } else if (!ended) return undefined;
  return { head, body: body.toString("utf8"), ...parts };
}

/** One request on its own connection; the reply as sent. */
export function exchange(
  url: string,
  method: string,
  headers: Record<string, string> = {},
  body = "",
  timeoutMs = 10_000,
): Promise<RawMessage> {
  const target = new URL(url);
  const payload = Buffer.from(body, "utf8");
  const lines = [
    `${method} ${target.pathname}${target.search} HTTP/1.1`,
    `HOST: ${target.host}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ...(payload.length > 0 || method === "POST" ? [`CONTENT-LENGTH: ${payload.length}`] : []),
    "CONNECTION: close",
  ];
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const socket = net.connect(Number(target.port || 80), target.hostname);
    socket.setTimeout(timeoutMs, () =>
      socket.destroy(new Error(`${method} ${url}: no answer in ${timeoutMs} ms`)),
    );
    socket.on("connect", () =>
      socket.end(Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`), payload])),
    );
    socket.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BYTES) socket.destroy(new Error(`${method} ${url}: reply above ${MAX_BYTES} bytes`));
      else chunks.push(chunk);
    });
    socket.on("error", reject);
    socket.on("close", () => {
      const message = messageOf(Buffer.concat(chunks), true);
      if (message) resolve(message);
      else reject(new Error(`${method} ${url}: no complete reply`));
    });
  });
}

export interface NotifySink {
  /** The callback URL for a path. */
  callback: (path: string) => string;
  /** Every NOTIFY received so far, as sent. */
  received: (RawMessage & { raw: string })[];
  close: () => void;
}

/** A receiver of NOTIFY requests that records each one whole and answers 200. */
export function notifySink(address: string, port: number): Promise<NotifySink> {
  const received: NotifySink["received"] = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.setTimeout(10_000, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      const buffer = Buffer.concat(chunks);
      if (buffer.length > MAX_BYTES) return socket.destroy();
      const message = messageOf(buffer, false);
      if (!message) return;
      received.push({ ...message, raw: buffer.toString("utf8") });
      socket.end("HTTP/1.1 200 OK\r\nContent-Length: 0\r\nConnection: close\r\n\r\n");
    });
  });
  return new Promise((resolve, reject) => {
    server.on("error", reject);
    server.listen(port, address, () =>
      resolve({
        callback: (path) => `http://${address}:${port}${path}`,
        received,
        close: () => server.close(),
      }),
    );
  });
}
