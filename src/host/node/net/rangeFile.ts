// One file served over HTTP with byte ranges: a single range per request ("bytes=a-b", "bytes=a-",
// "bytes=-n"), 206 with its Content-Range, 416 for a range past the end, the whole file otherwise.
// The bytes go from the file to the socket by the native sender, or in large reads into two reused
// buffers where it was not built.

import fs from "node:fs";
import type { ServerResponse } from "node:http";
import { nativeFileSend, type NativeFileSend } from "./fileSend.ts";
import { answerPlain } from "./peerServer.ts";

/** One read of the file: large, so a fast link is not held up by the loop's turns. */
const READ_BYTES = 4 * 1024 * 1024;
/** Past this many answers being sent at once, each reads in smaller parts, so memory stays bounded. */
const LARGE_READS_AT_ONCE = 4;
const SMALL_READ_BYTES = 1024 * 1024;
let sending = 0;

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

/** The native sender's idle bound on a socket that has no time-out of its own. */
const UNBOUNDED_IDLE_MS = 2_147_483_647;

/** Ends with the answer's socket, or at once if it has gone already. */
function whenGone(res: ServerResponse): Promise<never> {
  const gone = new Promise<never>((_, reject) => {
    if (res.destroyed) reject(new Error("closed"));
    else res.once("close", () => reject(new Error("closed")));
  });
  gone.catch(() => {});
  return gone;
}

/**
 * The range's bytes from the file to the client: by the native sender where it was built, once the
 * headers are out, else through two buffers.
 */
async function send(res: ServerResponse, file: string, start: number, end: number): Promise<void> {
  let handle: fs.promises.FileHandle | undefined;
  const gone = whenGone(res);
  try {
    handle = await fs.promises.open(file, "r");
    const native = nativeFileSend();
    if (native) res.flushHeaders();
    // Where the headers are still on their way, the buffers keep them in order.
    if (!native || !(await sendNative(native, res, handle, start, end, gone)))
      await sendBuffered(res, handle, start, end, gone);
    res.end();
  } catch {
    // The file went away or the client left: the answer cannot be completed.
    res.destroy();
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Bytes `from`..`end` by the native sender, once everything written before is in the system's
 * hands (false, with nothing sent, when it is not, or the socket has no descriptor). Node's idle
 * time-out sees no writes meanwhile: the sender keeps the socket's bound itself, and the time-out
 * is set again after. The answer's close cancels it.
 */
async function sendNative(
  native: NativeFileSend,
  res: ServerResponse,
  handle: fs.promises.FileHandle,
  from: number,
  end: number,
  gone: Promise<never>,
): Promise<boolean> {
  const socket = res.socket;
  const fd = (socket as unknown as { _handle?: { fd?: unknown } } | null)?._handle?.fd;
  if (!socket || typeof fd !== "number" || fd < 0 || socket.writableLength > 0) return false;
  const idleMs = socket.timeout ?? 0;
  socket.setTimeout(0);
  const errno = await Promise.race([
    new Promise<number>((resolve) => {
      const transfer = native.send(fd, handle.fd, from, end - from + 1, idleMs || UNBOUNDED_IDLE_MS, resolve);
      // A cancel after the end finds nothing to cancel.
      gone.catch(() => transfer.cancel());
    }),
    gone,
  ]);
  if (errno !== 0) throw new Error(`native send failed (errno ${errno})`);
  if (!res.destroyed) socket.setTimeout(idleMs);
  return true;
}

/**
 * Bytes `from`..`end` through two buffers: one is read while the other is being written, and a
 * buffer is read into again only once the socket has taken it. A stream pipe reads only after the
 * socket drained, so the disk and the link took turns; this keeps both busy and allocates nothing
 * per chunk.
 */
async function sendBuffered(
  res: ServerResponse,
  handle: fs.promises.FileHandle,
  from: number,
  end: number,
  gone: Promise<never>,
): Promise<void> {
  const readBytes = Math.min(sending < LARGE_READS_AT_ONCE ? READ_BYTES : SMALL_READ_BYTES, end - from + 1);
  sending++;
  try {
    const buffers = [Buffer.allocUnsafeSlow(readBytes), Buffer.allocUnsafeSlow(readBytes)];
    let written: Promise<void> = Promise.resolve();
    let turn = 0;
    for (let position = from; position <= end;) {
      const buffer = buffers[turn]!;
      turn ^= 1;
      const { bytesRead } = await handle.read(buffer, 0, Math.min(readBytes, end - position + 1), position);
      // A file that shrank under the answer cannot fill the length promised.
      if (bytesRead === 0) throw new Error("file ended early");
      position += bytesRead;
      await Promise.race([written, gone]);
      const chunk = bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
      written = new Promise<void>((resolve, reject) =>
        res.write(chunk, (err) => (err ? reject(err) : resolve())),
      );
      // A client that leaves fails the write while the next read runs: it is taken at the next wait.
      written.catch(() => {});
    }
    await Promise.race([written, gone]);
  } finally {
    sending--;
  }
}
