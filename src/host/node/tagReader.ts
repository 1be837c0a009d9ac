// Media tags read off the event loop: one worker thread parses one file at a time, and a file that
// takes longer than the time allowed (a damaged one can keep the parser busy for minutes) ends the
// thread and gets no tags; the next request starts a new thread. A thread with nothing to read for a
// while ends too: its memory is not held while the library is idle.

import { Worker } from "node:worker_threads";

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

interface Waiting {
  request: Request;
  resolve: (answer: unknown) => void;
}

export interface TagReaderOptions {
  /** How long one file may take. */
  timeoutMs?: number;
  /** How long the thread is kept without a request. */
  idleMs?: number;
  log?: (text: string) => void;
}

export class TagReader {
  private worker: Worker | undefined;
  private readonly queue: Waiting[] = [];
  private busy: (Waiting & { id: number; timer: NodeJS.Timeout }) | undefined;
  private next = 0;
  private closed = false;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly options: TagReaderOptions = {}) {}

  /** The tags of a media file; undefined when it has none the parser could read in time. */
  tags(file: string): Promise<FileTags | undefined> {
    return this.ask({ op: "tags", file }) as Promise<FileTags | undefined>;
  }

  /** The file's cover picture; undefined without one. */
  async cover(file: string): Promise<Buffer | undefined> {
    const answer = (await this.ask({ op: "cover", file })) as { data?: Uint8Array } | undefined;
    return answer?.data ? Buffer.from(answer.data) : undefined;
  }

  /** Whether a thread is there now. */
  get threadRunning(): boolean {
    return this.worker !== undefined;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.idle);
    for (const waiting of this.queue.splice(0)) waiting.resolve(undefined);
    this.finish(undefined);
    void this.worker?.terminate();
    this.worker = undefined;
  }

  private ask(request: Request): Promise<unknown> {
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.queue.push({ request, resolve });
      this.pump();
    });
  }

  private pump(): void {
    if (this.busy || this.closed) return;
    const waiting = this.queue.shift();
    if (!waiting) return;
    clearTimeout(this.idle);
    const worker = this.thread();
    const id = ++this.next;
    const timer = setTimeout(() => {
      this.options.log?.(`[tags] ${waiting.request.file} took too long to read; it is listed without tags`);
      void worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      this.finish(undefined);
    }, this.options.timeoutMs ?? 10_000);
    timer.unref();
    this.busy = { ...waiting, id, timer };
    // a request under way keeps the process alive, an idle thread never does
    worker.ref();
    worker.postMessage({ id, ...waiting.request });
  }

  private finish(answer: unknown): void {
    const busy = this.busy;
    if (!busy) return;
    this.busy = undefined;
    clearTimeout(busy.timer);
    busy.resolve(answer);
    this.pump();
    if (!this.busy && this.worker) {
      this.worker.unref();
      const worker = this.worker;
      this.idle = setTimeout(() => {
        if (this.worker !== worker || this.busy) return;
        this.worker = undefined;
        void worker.terminate();
      }, this.options.idleMs ?? 5_000);
      this.idle.unref();
    }
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // plain JavaScript: the thread starts without the process's loaders
    const worker = new Worker(new URL("./tagReaderThread.mjs", import.meta.url), { execArgv: [] });
    worker.on("message", (message: { id: number; answer?: unknown; error?: string }) => {
      if (this.busy?.id === message.id) this.finish(message.error === undefined ? message.answer : undefined);
    });
    worker.on("error", (error) => {
      this.options.log?.(`[tags] the tag reader failed: ${error.message}`);
      if (this.worker === worker) this.worker = undefined;
      this.finish(undefined);
    });
    worker.on("exit", () => {
      if (this.worker === worker) {
        this.worker = undefined;
        this.finish(undefined);
      }
    });
    this.worker = worker;
    return worker;
  }
}

let shared: TagReader | undefined;

/** The host's one tag reader (its thread ends with the process). */
export function sharedTagReader(): TagReader {
  return (shared ??= new TagReader({ log: (text) => console.warn(text) }));
}
