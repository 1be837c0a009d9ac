// One file served over HTTP with byte ranges: a single range per request ("bytes=a-b", "bytes=a-",
// "bytes=-n"), 206 with its Content-Range, 416 for a range past the end, the whole file otherwise.

import fs from "node:fs";
import type { ServerResponse } from "node:http";
import { answerPlain } from "./peerServer.ts";

export type ByteRange = { start: number; end: number } | "unsatisfiable" | undefined;

/** The range a Range header asks of a file of `size` bytes; undefined for the whole file. */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim());
  // A range of another form (several ranges, other units) is ignored: the whole file is sent.
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

export function serveFile(
  method: string,
  rangeHeader: string | undefined,
  res: ServerResponse,
  file: string,
  size: number,
  headers: Record<string, string>,
): void {
  const range = byteRange(rangeHeader, size);
  if (range === "unsatisfiable") {
    answerPlain(res, 416, "", { "Content-Range": `bytes */${size}` });
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    "Accept-Ranges": "bytes",
    "Content-Length": String(length),
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (method === "HEAD" || length === 0) {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file, { start, end });
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
