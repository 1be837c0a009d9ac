// QELPALAUDIOPLAYER for runs without a page: the player opens the song's stream over HTTP or HTTPS,
// reads its start to know it is audio and how long it lasts, then reads on at about the rate it would
// play (a bounded look-ahead, so an endless stream is never swallowed whole) while its position
// advances with the clock. A song whose stream cannot be opened fails to open; a stream that stops
// delivering, or breaks off, fails the playback. At a song's end the player goes on to the next song
// of its play list, or stops after the last.

import type http from "node:http";
import { parseBuffer } from "music-metadata";
import type { QelPalAudioPlayerHost } from "../../../qel/audioPlayer.ts";
import { openStream } from "../net/httpStream.ts";
import { NodeAudioPlayer } from "./nodeAudioPlayer.ts";

export interface HeadlessAudioOptions {
  /** A song's length (ms) as its item's metadata gives it, when known. */
  durationOf?: (uri: string) => number | undefined;
  /** Until the reply's head is in, and again until the start of the stream is read. */
  openTimeoutMs?: number;
  maxHeadBytes?: number;
  /** A stream that delivers nothing for this long while the player waits for it fails. */
  stallMs?: number;
  /** How far the reading may run ahead of the position. */
  lookaheadBytes?: number;
  log?: (line: string) => void;
}

/** The position advances in steps of this many milliseconds. */
export const CLOCK_STEP_MS = 250;
/** How much of the stream's start is read to know its kind and its rate. */
const SNIFF_BYTES = 32 * 1024;

/** One song's stream, as far as it was read. */
interface Stream {
  response: http.IncomingMessage;
  received: number;
  /** Bytes per second, when the stream's kind says. */
  byteRate: number | undefined;
  complete: boolean;
  /** Read no further for now: the reading is ahead of the position. */
  held: boolean;
  lastDataAt: number;
}

export class HeadlessAudioPlayer extends NodeAudioPlayer {
  private stream: Stream | undefined;
  /** Counts the songs begun, so a late answer about an earlier one is dropped. */
  private song = 0;
  private clock: ReturnType<typeof setInterval> | undefined;
  private clockAt = 0;
  private readonly options: Required<Omit<HeadlessAudioOptions, "durationOf">> &
    Pick<HeadlessAudioOptions, "durationOf">;

  constructor(options: HeadlessAudioOptions = {}) {
    super({ volume: 1, muted: false });
    this.options = {
      openTimeoutMs: 10_000,
      maxHeadBytes: 16 * 1024,
      stallMs: 15_000,
      lookaheadBytes: 256 * 1024,
      log: (line) => console.log(`[audioPlayer] ${line}`),
      ...options,
    };
  }

  /** Puts the player on the global object, where the audio bridge looks for it. */
  install(): this {
    globalThis.QELPALAUDIOPLAYER = this.hostMembers() as unknown as QelPalAudioPlayerHost;
    return this;
  }

  /** Bytes of the current song's stream read so far. */
  get bytesRead(): number {
    return this.stream?.received ?? 0;
  }

  protected override begin(): void {
    this.release();
    this.preparing();
    const song = ++this.song;
    void this.open(this.list[this.index] ?? "", song);
  }

  private async open(uri: string, song: number): Promise<void> {
    const opened = await openStream({
      url: uri,
      headTimeoutMs: this.options.openTimeoutMs,
      maxHeadBytes: this.options.maxHeadBytes,
    });
    if (song !== this.song || this.status !== "Preparing") {
      if (opened.ok) opened.response.destroy();
      return;
    }
    if (!opened.ok) return this.openFailed(uri, opened.reason);
    const { response } = opened;
    response.on("error", () => undefined);
    const start = await readStart(response, SNIFF_BYTES, this.options.openTimeoutMs);
    if (song !== this.song || this.status !== "Preparing") {
      response.destroy();
      return;
    }
    if (typeof start === "string") {
      response.destroy();
      return this.openFailed(uri, start);
    }
    const size = Number(response.headers["content-length"]);
    const kind = await audioKind(start.bytes, response.headers["content-type"], start.complete);
    if (song !== this.song || this.status !== "Preparing") {
      response.destroy();
      return;
    }
    if (!kind) {
      response.destroy();
      return this.openFailed(uri, "not audio");
    }
    const byteRate = kind.bitrate !== undefined && kind.bitrate > 0 ? kind.bitrate / 8 : undefined;
    const fromMetadata = this.options.durationOf?.(uri);
    if (fromMetadata !== undefined && fromMetadata > 0) this.noteDuration(fromMetadata);
    else if (byteRate !== undefined && Number.isFinite(size) && size > 0)
      this.noteDuration((size / byteRate) * 1000);
    else if (start.complete && kind.seconds !== undefined) this.noteDuration(kind.seconds * 1000);
    this.stream = {
      response,
      received: start.bytes.length,
      byteRate,
      complete: start.complete,
      held: false,
      lastDataAt: Date.now(),
    };
    this.readOn(this.stream);
    this.prepared();
    this.runClock();
  }

  private openFailed(uri: string, reason: string): void {
    this.options.log(`${uri} does not open: ${reason}`);
    this.failed();
  }

  /** Reads the rest of the stream, no further ahead of the position than the look-ahead. */
  private readOn(stream: Stream): void {
    const { response } = stream;
    response.on("data", (chunk: Buffer) => {
      if (this.stream !== stream) return;
      stream.received += chunk.length;
      stream.lastDataAt = Date.now();
      this.hold(stream);
    });
    response.on("end", () => {
      if (this.stream === stream) stream.complete = true;
    });
    response.on("close", () => {
      if (this.stream !== stream || stream.complete) return;
      this.options.log(`the stream of ${this.list[this.index] ?? ""} broke off`);
      this.stopClock();
      this.failed();
    });
    // the start was read with the stream paused; reading goes on from here
    stream.response.resume();
    this.hold(stream);
  }

  /** Holds or lets go the reading, as far as it is ahead of the position. */
  private hold(stream: Stream): void {
    const playedBytes = stream.byteRate !== undefined ? (this.position / 1000) * stream.byteRate : 0;
    const ahead = stream.received - playedBytes >= this.options.lookaheadBytes;
    if (ahead === stream.held || stream.complete) return;
    stream.held = ahead;
    if (ahead) stream.response.pause();
    else {
      stream.lastDataAt = Date.now();
      stream.response.resume();
    }
  }

  /** Where the song ends (ms), or 0 while that is not known. */
  private endsAt(stream: Stream): number {
    const delivered =
      stream.complete && stream.byteRate !== undefined
        ? (stream.received / stream.byteRate) * 1000
        : undefined;
    if (this.duration > 0)
      return delivered !== undefined ? Math.min(this.duration, delivered) : this.duration;
    if (delivered !== undefined) return delivered;
    // a stream of no known rate ends when its bytes do
    return stream.complete ? this.position : 0;
  }

  private runClock(): void {
    this.stopClock();
    this.clockAt = Date.now();
    this.clock = setInterval(() => this.tick(), CLOCK_STEP_MS);
    this.clock.unref?.();
  }

  private tick(): void {
    const stream = this.stream;
    if (!stream || this.status !== "Playing") return;
    const now = Date.now();
    this.position += Math.max(0, now - this.clockAt);
    this.clockAt = now;
    const end = this.endsAt(stream);
    if (end > 0 && this.position >= end) {
      this.position = Math.trunc(end);
      this.songEnded();
      return;
    }
    this.hold(stream);
    if (!stream.held && !stream.complete && now - stream.lastDataAt > this.options.stallMs) {
      this.options.log(`the stream of ${this.list[this.index] ?? ""} stopped delivering`);
      this.failed();
    }
  }

  private songEnded(): void {
    if (this.index + 1 < this.list.length) {
      this.index++;
      this.begin();
      return;
    }
    this.ended();
  }

  protected override playingChanged(playing: boolean): void {
    if (playing) {
      this.clockAt = Date.now();
      if (this.stream) this.stream.lastDataAt = Date.now();
      this.runClock();
    } else {
      this.stopClock();
    }
  }

  protected override seeked(): void {
    this.clockAt = Date.now();
    if (this.stream) this.hold(this.stream);
  }

  protected override release(): void {
    this.stopClock();
    this.song++;
    const stream = this.stream;
    this.stream = undefined;
    stream?.response.destroy();
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }
}

/** The stream's first bytes (up to `max`), whether that was all of it, or why none came. */
function readStart(
  response: http.IncomingMessage,
  max: number,
  timeoutMs: number,
): Promise<{ bytes: Buffer; complete: boolean } | string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (result: { bytes: Buffer; complete: boolean } | string) => {
      clearTimeout(deadline);
      response.off("data", onData);
      response.off("end", onEnd);
      response.off("close", onClose);
      response.pause();
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= max) done({ bytes: Buffer.concat(chunks), complete: false });
    };
    const onEnd = () => done({ bytes: Buffer.concat(chunks), complete: true });
    const onClose = () => done(size > 0 ? { bytes: Buffer.concat(chunks), complete: true } : "no body");
    const deadline = setTimeout(() => done(`no data within ${timeoutMs} ms`), timeoutMs);
    response.on("data", onData);
    response.on("end", onEnd);
    response.on("close", onClose);
  });
}

/** What the start of a stream says of its sound: its bitrate (bits per second) and length, or nothing when it is not audio. */
async function audioKind(
  start: Buffer,
  contentType: string | undefined,
  whole: boolean,
): Promise<{ bitrate: number | undefined; seconds: number | undefined } | undefined> {
  if (start.length === 0) return undefined;
  const mimeType = contentType !== undefined && /^audio\//i.test(contentType) ? contentType : undefined;
  try {
    const metadata = await parseBuffer(start, mimeType !== undefined ? { mimeType } : undefined, {
      duration: false,
      skipCovers: true,
      skipPostHeaders: true,
    });
    const { format } = metadata;
    if (format.container === undefined && format.codec === undefined) return undefined;
    return { bitrate: format.bitrate, seconds: whole ? format.duration : undefined };
  } catch {
    return undefined;
  }
}
