// One file served over HTTP with byte ranges: a single range per request ("bytes=a-b", "bytes=a-",
// "bytes=-n"), 206 with its Content-Range, 416 for a range past the end, the whole file otherwise.
// The bytes go from a file handle to the socket in large reads, with nothing done per chunk.

import fs from "node:fs";
import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { answerPlain } from "./peerServer.ts";

/** One read of the file: large, so a fast link is not held up by the loop's turns. */
const READ_BYTES = 1024 * 1024;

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
  void send(res, file, start, end);
}

async function send(res: ServerResponse, file: string, start: number, end: number): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, "r");
    await pipeline(handle.createReadStream({ start, end, highWaterMark: READ_BYTES, autoClose: false }), res);
  } catch {
    // The file went away or the client left: the answer cannot be completed.
    res.destroy();
  } finally {
    await handle?.close().catch(() => {});
  }
}
