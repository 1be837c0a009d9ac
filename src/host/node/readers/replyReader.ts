// A reply read as its bytes arrive: each chunk is decoded (a character split between chunks is kept
// for the next one), cut into slices and handed to the XML reader as spread work, and the caller's
// builder makes its result from the reader's events. A reply that cannot be read gives the
// builder's fallback; nothing here throws.

import { SpreadWork } from "../base/spreadWork.ts";
import { XmlReader, type XmlEvents, type XmlLimits } from "../../../qel/xml.ts";

/** Most characters the XML reader is handed in one step. */
export const SLICE_CHARS = 32 * 1024;
/** The longest one turn of a conversion runs on the real host. */
export const TURN_BUDGET_MS = 8;

export interface ReplyReader<T> {
  /** One chunk of the reply's body, as it arrived. */
  write(chunk: Buffer | string): void;
  /** The result, once every chunk written has been read. */
  end(): Promise<T>;
}

/** Makes a result from a reader's events; finish hands over the steps of the last assembly. */
export interface ReplyBuilder<T> extends XmlEvents {
  readonly fallback: T;
  finish(work: SpreadWork, done: (result: T) => void): void;
}

/** The pieces of a text of at most `size` characters each, never splitting a surrogate pair. */
export function slices(text: string, size = SLICE_CHARS): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

export class StreamedReply<T> implements ReplyReader<T> {
  private readonly reader: XmlReader;
  private readonly decoder = new TextDecoder("utf-8");
  private failed = false;
  private ended = false;
  private result: T | undefined;

  constructor(
    private readonly builder: ReplyBuilder<T>,
    private readonly work: SpreadWork,
    limits?: Partial<XmlLimits>,
  ) {
    this.reader = new XmlReader(builder, limits);
  }

  write(chunk: Buffer | string): void {
    if (this.failed || this.ended) return;
    const text = typeof chunk === "string" ? chunk : this.decoder.decode(chunk, { stream: true });
    for (const piece of slices(text)) this.step(() => this.reader.write(piece));
  }

  end(): Promise<T> {
    this.close();
    return this.work.drained().then(() => this.outcome());
  }

  /** The result of a reply read whole without a budget (every step has run already). */
  endNow(): T {
    this.close();
    return this.outcome();
  }

  private close(): void {
    if (this.ended) return;
    this.ended = true;
    const rest = this.decoder.decode();
    if (rest !== "") this.step(() => this.reader.write(rest));
    this.step(() => {
      this.reader.close();
      this.builder.finish(this.work, (result) => (this.result = result));
    });
  }

  private outcome(): T {
    return this.failed || this.result === undefined ? this.builder.fallback : this.result;
  }

  private step(run: () => void): void {
    this.work.push(() => {
      if (this.failed) return;
      try {
        run();
      } catch {
        // An XmlError, or a builder's refusal (ReplyRefused): the reply is unreadable either way, and
        // a step never throws into the loop.
        this.failed = true;
      }
    });
  }
}

/** A builder's refusal of a reply it will not hold (too many objects). */
export class ReplyRefused extends Error {
  override name = "ReplyRefused";
}
