// Work done off the event loop by one worker thread, one request at a time. A request that takes
// longer than the time allowed ends the thread and gets no answer; the next request starts a new
// thread. A request under way keeps the process alive, an idle thread never does, and with `idleMs`
// an idle thread ends, so its memory is not held meanwhile.
//
// The thread is handed `{ id, request }` and answers `{ id, answer }` or `{ id, error }`.

import { Worker } from "node:worker_threads";

export interface ThreadQueueOptions<R> {
  /** The thread's module. */
  script: URL;
  /** How long one request may take. */
  timeoutMs: number;
  /** How long the thread is kept without a request (none: for as long as the queue lives). */
  idleMs?: number;
  log?: (text: string) => void;
  /** What the log calls the thread ("[tags] the tag reader"). */
  label: string;
  /** The log line of a request that ran out of time. */
  tooLong(request: R): string;
  /** The log line of a request the thread answered with an error (none: not logged). */
  failed?(request: R, error: string): string;
}

interface Waiting<R, A> {
  request: R;
  resolve: (answer: A | undefined) => void;
}

export class ThreadQueue<R, A> {
  private worker: Worker | undefined;
  private readonly queue: Waiting<R, A>[] = [];
  private busy: (Waiting<R, A> & { id: number; timer: NodeJS.Timeout }) | undefined;
  private next = 0;
  private closed = false;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly options: ThreadQueueOptions<R>) {}

  /** The thread's answer; undefined when it failed, ran out of time or the queue was closed. */
  ask(request: R): Promise<A | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.queue.push({ request, resolve });
      this.pump();
    });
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

  private pump(): void {
    if (this.busy || this.closed) return;
    const waiting = this.queue.shift();
    if (!waiting) return;
    clearTimeout(this.idle);
    const worker = this.thread();
    const id = ++this.next;
    const timer = setTimeout(() => {
      this.options.log?.(this.options.tooLong(waiting.request));
      void worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      this.finish(undefined);
    }, this.options.timeoutMs);
    timer.unref();
    this.busy = { ...waiting, id, timer };
    worker.ref();
    worker.postMessage({ id, request: waiting.request });
  }

  private finish(answer: A | undefined): void {
    const busy = this.busy;
    if (!busy) return;
    this.busy = undefined;
    clearTimeout(busy.timer);
    busy.resolve(answer);
    this.pump();
    if (this.busy || !this.worker) return;
    const worker = this.worker;
    worker.unref();
    if (this.options.idleMs === undefined) return;
    this.idle = setTimeout(() => {
      if (this.worker !== worker || this.busy) return;
      this.worker = undefined;
      void worker.terminate();
    }, this.options.idleMs);
    this.idle.unref();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // the thread starts without the process's loaders; a module that needs them registers its own
    const worker = new Worker(this.options.script, { execArgv: [] });
    worker.on("message", (message: { id: number; answer?: A; error?: string }) => {
      const busy = this.busy;
      if (busy?.id !== message.id) return;
      if (message.error !== undefined && this.options.failed)
        this.options.log?.(this.options.failed(busy.request, message.error));
      this.finish(message.error === undefined ? message.answer : undefined);
    });
    worker.on("error", (error) => {
      this.options.log?.(`${this.options.label} failed: ${error.message}`);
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
