// Media tags read off the event loop: one worker thread parses one file at a time, and a file that
// takes longer than the time allowed (a damaged one can keep the parser busy for minutes) ends the
// thread and gets no tags; the next request starts a new thread. A thread with nothing to read for a
// while ends too: its memory is not held while the library is idle.

import { ThreadQueue } from "../base/threadQueue.ts";

export interface FileTags {
  title: string;
  artist: string;
  album: string;
  genre: string;
  track: number;
  hasPicture: boolean;
  duration?: number;
  width?: number;
  height?: number;
}

type Request = { op: "tags" | "cover"; file: string };

export interface TagReaderOptions {
  /** How long one file may take. */
  timeoutMs?: number;
  /** How long the thread is kept without a request. */
  idleMs?: number;
  log?: (text: string) => void;
}

export class TagReader {
  private readonly thread: ThreadQueue<Request, unknown>;

  constructor(options: TagReaderOptions = {}) {
    this.thread = new ThreadQueue({
      script: new URL("./tagReaderThread.mjs", import.meta.url),
      timeoutMs: options.timeoutMs ?? 10_000,
      idleMs: options.idleMs ?? 5_000,
      log: options.log,
      label: "[tags] the tag reader",
      tooLong: (request) => `[tags] ${request.file} took too long to read; it is listed without tags`,
    });
  }

  /** The tags of a media file; undefined when it has none the parser could read in time. */
  tags(file: string): Promise<FileTags | undefined> {
    return this.thread.ask({ op: "tags", file }) as Promise<FileTags | undefined>;
  }

  /** The file's cover picture; undefined without one. */
  async cover(file: string): Promise<Buffer | undefined> {
    const answer = (await this.thread.ask({ op: "cover", file })) as { data?: Uint8Array } | undefined;
    return answer?.data ? Buffer.from(answer.data) : undefined;
  }

  /** Whether a thread is there now. */
  get threadRunning(): boolean {
    return this.thread.threadRunning;
  }

  close(): void {
    this.thread.close();
  }
}

let shared: TagReader | undefined;

/** The host's one tag reader (its thread ends with the process). */
export function sharedTagReader(): TagReader {
  return (shared ??= new TagReader({ log: (text) => console.warn(text) }));
}
