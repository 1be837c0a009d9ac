/*
 * Drives the native file sender over real loopback TCP connections and compares what arrives with
 * a patterned file made when the module loads. `connection` supplies both ends of a socket,
 * `transfer` starts a send on the server's descriptor and turns its callback into a promise, and
 * `received` collects the client's bytes. Each transfer reports an errno, 0 for success, together
 * with the number of bytes sent. Tests push their closers onto the shared `cleanups` list, which
 * is emptied after each test, while the work directory stays until the process exits.
 */
import { afterEach, describe, it } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { nativeFileSend } from "../../../../src/host/node/net/fileSend.ts";

const native = nativeFileSend();
const ECANCELED = os.constants.errno.ECANCELED;
const ETIMEDOUT = os.constants.errno.ETIMEDOUT;
const EIO = os.constants.errno.EIO;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "file-send-"));
const file = path.join(work, "data.bin");
// 24 MiB of a pattern that shows a misplaced byte: more than a socket buffer takes at once
const data = Buffer.alloc(24 * 1024 * 1024);
// Each four-byte word holds its own offset. A range from 1,000,003 therefore starts with the last
// byte of word 1,000,000 (40 42 0F 00), then 44 42 0F 00, and a shift by even one byte shows up in
// the comparison.
for (let i = 0; i < data.length; i += 4) data.writeUInt32LE(i, i);
fs.writeFileSync(file, data);

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the closers over, so none runs again after a later
  // test.
  for (const c of cleanups.splice(0)) c();
});
// Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
process.on("exit", () => fs.rmSync(work, { recursive: true, force: true }));

/** A loopback connection: the server's side (whose descriptor the sender writes to) and the client's. */
async function connection(): Promise<{ server: net.Socket; client: net.Socket }> {
  // The server's side never reads: only the sender writes to it.
  const listener = net.createServer({ pauseOnConnect: true });
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const port = (listener.address() as net.AddressInfo).port;
  // Listening for the event before the client connects means the accepted socket cannot be missed.
  const accepted = new Promise<net.Socket>((resolve) => listener.once("connection", resolve));
  const client = net.connect(port, "127.0.0.1");
  const server = await accepted;
  // A client that leaves resets the connection; the sender's errno is what the cases look at.
  for (const socket of [server, client]) socket.on("error", () => {});
  cleanups.push(() => {
    client.destroy();
    server.destroy();
    listener.close();
  });
  return { server, client };
}

/**
 * Reads the descriptor from Node's internal handle, which is gone once the socket is closed, so
 * this must be called while the connection is open.
 */
function fdOf(socket: net.Socket): number {
  return (socket as unknown as { _handle: { fd: number } })._handle.fd;
}

function transfer(server: net.Socket, fileFd: number, offset: number, length: number, idleMs = 10_000) {
  // The promise's executor runs synchronously, so this placeholder has been replaced by the
  // handle's own cancel before `transfer` returns.
  let cancel = () => {};
  const done = new Promise<[errno: number, sent: number]>((resolve) => {
    const handle = native!.send(fdOf(server), fileFd, offset, length, idleMs, (errno, sent) =>
      resolve([errno, sent]),
    );
    cancel = () => handle.cancel();
  });
  return { done, cancel: () => cancel() };
}

/**
 * Resolves once at least `want` bytes are in. The buffer is not cut to that size, so surplus bytes
 * in the last chunk make the callers' `equals` fail. Later chunks change nothing, as a promise
 * settles once.
 */
function received(client: net.Socket, want: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise((resolve) => {
    client.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= want) resolve(Buffer.concat(chunks));
    });
  });
}

// Without the native part the whole group is skipped, which is what permits `native!` in the
// helpers and cases.
describe("the native file sender", { skip: native ? false : "not built here (no compiler)" }, () => {
  it("sends a range of the file byte for byte, and the whole file", async () => {
    const handle = await fs.promises.open(file, "r");
    cleanups.push(() => void handle.close());
    const cases: [string, number, number][] = [
      ["a range from an odd offset", 1_000_003, 9_999_991],
      ["the whole file", 0, data.length],
    ];
    for (const [label, offset, length] of cases) {
      const { server, client } = await connection();
      // The client has to be reading before the transfer starts: the whole file is larger than the
      // socket buffers, so an unread connection would stall it.
      const bytes = received(client, length);
      const { done } = transfer(server, handle.fd, offset, length);
      assert.deepEqual(await done, [0, length], label);
      assert.ok((await bytes).equals(data.subarray(offset, offset + length)), label);
    }
  });

  it("ends with an error, not a hang, when the client leaves, is cancelled or stops reading", async () => {
    const handle = await fs.promises.open(file, "r");
    cleanups.push(() => void handle.close());
    // Counts this process's descriptors through Linux's /proc. Listing the directory opens one as
    // well, but that happens in both counts and so cancels out.
    const openFiles = () => fs.readdirSync("/proc/self/fd").length;

    const [leaving, idle, stalled] = [await connection(), await connection(), await connection()];
    // Taken once the three connections are open, so their own descriptors are part of the
    // baseline. The client that leaves gives one back, which is why the final check is "at most"
    // and not "equal".
    const before = openFiles();

    // the client leaves after the first bytes
    leaving.client.once("data", () => leaving.client.destroy());
    // Which errno a vanished peer causes depends on the moment the write meets the reset, so any
    // value but 0 is accepted.
    const [leftErrno] = await transfer(leaving.server, handle.fd, 0, data.length).done;
    assert.notEqual(leftErrno, 0, "a client that left");

    // cancelled while the client does not read
    idle.client.pause();
    const cancelled = transfer(idle.server, handle.fd, 0, data.length);
    // One turn later the transfer is still under way, since 24 MiB do not fit into the buffers of
    // a connection nobody reads.
    setImmediate(cancelled.cancel);
    const [cancelErrno, cancelSent] = await cancelled.done;
    assert.equal(cancelErrno, ECANCELED);
    assert.ok(cancelSent < data.length, `${cancelSent} bytes sent`);

    // nothing taken for the idle time
    stalled.client.pause();
    // The idle limit is 100 ms here in place of the helper's 10 seconds, so the stall ends
    // quickly.
    const [idleErrno] = await transfer(stalled.server, handle.fd, 0, data.length, 100).done;
    assert.equal(idleErrno, ETIMEDOUT);

    // the sender's own copies of the descriptors are closed
    assert.ok(openFiles() <= before, `${openFiles()} descriptors open, ${before} before`);
  });

  it("fails a range past the end of the file, with what it could send", async () => {
    const handle = await fs.promises.open(file, "r");
    cleanups.push(() => void handle.close());
    const { server, client } = await connection();
    const bytes = received(client, 100);
    // The range starts 100 bytes before the end and asks for 200. The 100 that exist are sent and
    // counted, and the missing rest is reported as EIO.
    assert.deepEqual(await transfer(server, handle.fd, data.length - 100, 200).done, [EIO, 100]);
    assert.ok((await bytes).equals(data.subarray(data.length - 100)));
  });

  it("refuses arguments that are not descriptors and lengths", () => {
    // The arguments are, in order, socket descriptor, file descriptor, offset, length, idle time
    // and callback. Each row spoils one aspect of that list.
    const cases: [string, unknown[]][] = [
      ["too few", [1, 2]],
      ["a negative offset", [1, 2, -1, 10, 100, () => {}]],
      ["a text descriptor", ["1", 2, 0, 10, 100, () => {}]],
      ["a closed descriptor", [987_654, 987_655, 0, 10, 100, () => {}]],
    ];
    // The cast drops the typed signature so that wrong arguments compile and reach the native
    // code's own checks.
    const send = native!.send as (...args: unknown[]) => unknown;
    // A string as second argument of `assert.throws` is the failure message, not a text the error
    // has to match.
    for (const [label, args] of cases) assert.throws(() => send(...args), label);
  });
});
