// The photo renderer's pictures, made off the event loop: one thread decodes, enhances, scales and
// encodes one picture at a time (photoRenderWork.ts). A request that takes longer than the time
// allowed ends the thread and fails; the next request starts a new thread.

import { Worker } from "node:worker_threads";

/** The picture formats the renderer writes. */
export type PictureMime = "image/jpeg" | "image/png" | "image/bmp" | "image/gif";

export interface RenderRequest {
  /** The picture's file. */
  file: string;
  /** The enhancement applied (none: the picture as it is). */
  kind?: string;
  mime: PictureMime;
  /** The box the picture is scaled down to fit (none: its own size). */
  fit?: { width: number; height: number };
  /** Else a box the picture is shrunk into by a whole factor (quicker; it may come out smaller). */
  shrink?: { width: number; height: number };
}

export interface RenderAnswer {
  data: Uint8Array;
  width: number;
  height: number;
}

interface Waiting {
  request: RenderRequest;
  resolve: (answer: RenderAnswer | undefined) => void;
}

export interface PhotoRendererOptions {
  /** How long one picture may take. */
  timeoutMs?: number;
  log?: (text: string) => void;
}

export class PhotoRenderer {
  private worker: Worker | undefined;
  private readonly queue: Waiting[] = [];
  private busy: (Waiting & { id: number; timer: NodeJS.Timeout }) | undefined;
  private next = 0;
  private closed = false;

  constructor(private readonly options: PhotoRendererOptions = {}) {}

  /** The encoded picture; undefined when it cannot be made (the reason is logged). */
  render(request: RenderRequest): Promise<RenderAnswer | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.queue.push({ request, resolve });
      this.pump();
    });
  }

  close(): void {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.resolve(undefined);
    this.finish(undefined);
    void this.worker?.terminate();
    this.worker = undefined;
  }

  private log(text: string): void {
    this.options.log?.(`[photo] ${text}`);
  }

  private pump(): void {
    if (this.busy || this.closed) return;
    const waiting = this.queue.shift();
    if (!waiting) return;
    const worker = this.thread();
    const id = ++this.next;
    const timer = setTimeout(() => {
      this.log(`${waiting.request.file} took too long to render`);
      void worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      this.finish(undefined);
    }, this.options.timeoutMs ?? 60_000);
    timer.unref();
    this.busy = { ...waiting, id, timer };
    // a request under way keeps the process alive, an idle thread never does
    worker.ref();
    worker.postMessage({ id, request: waiting.request });
  }

  private finish(answer: RenderAnswer | undefined): void {
    const busy = this.busy;
    if (!busy) return;
    this.busy = undefined;
    clearTimeout(busy.timer);
    busy.resolve(answer);
    this.pump();
    if (!this.busy) this.worker?.unref();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./photoRenderThread.mjs", import.meta.url), { execArgv: [] });
    worker.on("message", (message: { id: number; answer?: RenderAnswer; error?: string }) => {
      if (this.busy?.id !== message.id) return;
      if (message.error !== undefined) this.log(`${this.busy.request.file}: ${message.error}`);
      this.finish(message.error === undefined ? message.answer : undefined);
    });
    worker.on("error", (error) => {
      this.log(`the renderer failed: ${error.message}`);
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
