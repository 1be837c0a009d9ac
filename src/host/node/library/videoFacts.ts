// A video's length and picture size where the tag reader found none: an MP4 (ISO media) file's own
// header (the movie header's length, the video track's header's size), else ffprobe where it is on
// the PATH, run with an argument list and given a few seconds.

import { spawn } from "node:child_process";
import fs from "node:fs";
import { onPath } from "./mediaThumbnails.ts";

export interface VideoFacts {
  /** Seconds. */
  duration?: number;
  width?: number;
  height?: number;
}

/** The most boxes looked at on one level: a file of more is not a sound ISO media file. */
const MAX_BOXES = 1000;

interface Box {
  type: string;
  /** Where the box's content starts and ends in the file. */
  start: number;
  end: number;
}

type Read = (at: number, length: number) => Promise<Buffer>;

/** The boxes between start and end (a box that claims more than its parent holds ends the list). */
async function boxesIn(read: Read, start: number, end: number): Promise<Box[]> {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end && boxes.length < MAX_BOXES) {
    const head = await read(at, 16);
    if (head.length < 8) break;
    let size = head.readUInt32BE(0);
    const type = head.toString("latin1", 4, 8);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) break;
      const large = head.readBigUInt64BE(8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) break;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) break;
    boxes.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (boxes: Box[], type: string) => boxes.find((b) => b.type === type);

/** Length and size from the header of an ISO media file (MP4, M4V, MOV); undefined for other data. */
export async function isoMediaFacts(file: string): Promise<VideoFacts | undefined> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, "r");
    const opened = handle;
    const fileSize = (await opened.stat()).size;
    const read: Read = async (at, length) => {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, fileSize - at)));
      const { bytesRead } = await opened.read(buffer, 0, buffer.length, at);
      return buffer.subarray(0, bytesRead);
    };
    const top = await boxesIn(read, 0, fileSize);
    if (top[0]?.type !== "ftyp") return undefined;
    const moov = child(top, "moov");
    if (!moov) return undefined;
    const inMoov = await boxesIn(read, moov.start, moov.end);
    const facts: VideoFacts = {};
    const mvhd = child(inMoov, "mvhd");
    if (mvhd) {
      const body = await read(mvhd.start, 32);
      const v1 = body[0] === 1;
      if (body.length >= (v1 ? 32 : 20)) {
        const scale = body.readUInt32BE(v1 ? 20 : 12);
        const length = v1 ? Number(body.readBigUInt64BE(24)) : body.readUInt32BE(16);
        // an unknown length is written as all ones
        const unknown = v1 ? body.readBigUInt64BE(24) === 0xffffffffffffffffn : length === 0xffffffff;
        if (scale > 0 && length > 0 && !unknown) facts.duration = length / scale;
      }
    }
    let fallback: VideoFacts | undefined;
    for (const trak of inMoov.filter((b) => b.type === "trak")) {
      const inTrak = await boxesIn(read, trak.start, trak.end);
      const tkhd = child(inTrak, "tkhd");
      if (!tkhd) continue;
      const body = await read(tkhd.start, 96);
      const at = body[0] === 1 ? 88 : 76;
      if (body.length < at + 8) continue;
      // 16.16 fixed point
      const width = Math.round(body.readUInt32BE(at) / 65536);
      const height = Math.round(body.readUInt32BE(at + 4) / 65536);
      if (width === 0 || height === 0) continue;
      const mdia = child(inTrak, "mdia");
      const hdlr = mdia && child(await boxesIn(read, mdia.start, mdia.end), "hdlr");
      const handler = hdlr ? (await read(hdlr.start, 12)).toString("latin1", 8, 12) : "";
      if (handler === "vide") {
        facts.width = width;
        facts.height = height;
        break;
      }
      fallback ??= { width, height };
    }
    if (facts.width === undefined && fallback) Object.assign(facts, fallback);
    return facts;
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}

export interface ProbeOptions {
  /** The ffprobe program; undefined looks for it on the PATH, null runs none. */
  ffprobe?: string | null;
  /** How long one file may take. */
  timeoutMs?: number;
}

/** The most output of ffprobe read: its answer for one file is small. */
const MAX_PROBE_OUTPUT = 256 * 1024;

/** Length and size as ffprobe reads them; undefined without ffprobe or when it cannot read the file. */
export function probeFacts(file: string, options: ProbeOptions = {}): Promise<VideoFacts | undefined> {
  const ffprobe = options.ffprobe === null ? undefined : (options.ffprobe ?? onPath("ffprobe"));
  if (!ffprobe) return Promise.resolve(undefined);
  const args = [
    "-v",
    "error",
    "-select_streams",
    "v:0",
    "-show_entries",
    "format=duration:stream=width,height,duration",
    "-of",
    "json",
    file,
  ];
  return new Promise((resolve) => {
    const run = spawn(ffprobe, args, { stdio: ["ignore", "pipe", "ignore"] });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const done = (facts: VideoFacts | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(facts);
    };
    const timer = setTimeout(() => {
      run.kill("SIGKILL");
      done(undefined);
    }, options.timeoutMs ?? 10_000);
    run.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_PROBE_OUTPUT) {
        run.kill("SIGKILL");
        return done(undefined);
      }
      chunks.push(chunk);
    });
    run.on("error", () => done(undefined));
    run.on("close", (code) =>
      done(code === 0 ? factsOfProbe(Buffer.concat(chunks).toString("utf8")) : undefined),
    );
  });
}

const positive = (value: unknown): number | undefined => {
  const n = typeof value === "string" || typeof value === "number" ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** The facts in ffprobe's JSON answer (texts are read, never trusted to be numbers). */
export function factsOfProbe(text: string): VideoFacts | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof answer !== "object" || answer === null) return undefined;
  const { format, streams } = answer as { format?: { duration?: unknown }; streams?: unknown };
  const stream = (Array.isArray(streams) ? streams[0] : undefined) as
    { width?: unknown; height?: unknown; duration?: unknown } | undefined;
  const facts: VideoFacts = {};
  const duration = positive(format?.duration) ?? positive(stream?.duration);
  if (duration !== undefined) facts.duration = duration;
  const width = positive(stream?.width);
  const height = positive(stream?.height);
  if (width !== undefined && height !== undefined && Number.isInteger(width) && Number.isInteger(height)) {
    facts.width = width;
    facts.height = height;
  }
  return facts;
}

/** The facts a video record lacks: from its own header first, then from ffprobe. */
export async function videoFacts(
  file: string,
  known: VideoFacts,
  options: ProbeOptions = {},
): Promise<VideoFacts> {
  const complete = (f: VideoFacts) =>
    f.duration !== undefined && f.width !== undefined && f.height !== undefined;
  const facts: VideoFacts = { ...known };
  const fill = (found: VideoFacts | undefined) => {
    if (!found) return;
    if (facts.duration === undefined && found.duration !== undefined) facts.duration = found.duration;
    if ((facts.width === undefined || facts.height === undefined) && found.width && found.height) {
      facts.width = found.width;
      facts.height = found.height;
    }
  };
  if (!complete(facts)) fill(await isoMediaFacts(file));
  if (!complete(facts)) fill(await probeFacts(file, options));
  return facts;
}
