// The host's video-player context, as both hosts run it: QELPALCORE.playVideo starts the context in a
// worker thread of its own with the launch text; the thread's pipe ids (a range of their own per
// opening) join the main context's pipe hub, its video pipe id goes to the main context's registry,
// and once the page has closed (or the thread failed) the thread ends and the main context hears
// "_onVideoPlayerFinish" (or "_onVideoPlayerError"). What runs in the thread, and what else passes
// between the two, is each host's own.

import { parentPort, Worker } from "node:worker_threads";
import type { QelPipeRegistryHost } from "../qel/pipeManager.ts";
import { PipeEnd, PipeHub } from "./pipeHub.ts";

/** What every video thread is started with. */
export interface VideoThreadStart {
  /** The module the thread runs (loaded through videoContextThread.mjs). */
  entry: string;
  launch: string;
  firstPipeId: number;
  mainPipeId: unknown;
  showConsole?: boolean;
}

/** The pipes' messages between the threads; each host adds messages of its own. */
export type PipeToThread = { type: "deliver"; pipeId: number; data: string };
export type PipeFromThread =
  | { type: "bind" | "unbind" | "setVideoPipeId"; pipeId: number }
  | { type: "write"; pipeId: number; data: string }
  | { type: "closed" };

export type VideoCloseEvent = "_onVideoPlayerFinish" | "_onVideoPlayerError";

const PIPE_MESSAGES = new Set(["bind", "unbind", "setVideoPipeId", "write", "closed"]);

/** How far apart the pipe ids of two openings lie. */
const IDS_PER_OPENING = 1000;

/** The main context's stand-in for the ids the video thread binds: their messages cross to it. */
class ThreadEnd extends PipeEnd {
  readonly ids = new Set<number>();

  constructor(
    hub: PipeHub,
    private readonly send: (message: PipeToThread) => void,
  ) {
    super(hub, "video thread");
  }

  override receive(pipeId: number, data: string): void {
    this.send({ type: "deliver", pipeId, data });
  }
}

/** The main context's side: one open video thread at a time. */
export abstract class VideoContextHost<Data extends VideoThreadStart, From extends { type: string }> {
  /** How many times a video context was opened, and closed. */
  opened = 0;
  closed = 0;
  protected worker: Worker | undefined;
  private threadEnd: ThreadEnd | undefined;

  constructor(
    protected readonly hub: PipeHub,
    /** Tells the main context that the video context is gone. */
    private readonly tellMain: (event: VideoCloseEvent) => void,
  ) {}

  get isOpen(): boolean {
    return this.worker !== undefined;
  }

  /** The start data of this host's thread. */
  protected abstract threadData(start: VideoThreadStart): Data;
  /** A message of the thread other than the pipes'. */
  protected abstract onThreadMessage(message: From): void;
  /** Runs when a context opens, before its thread starts. */
  protected opening(): void {}
  /** Runs once a context has closed. */
  protected ended(): void {}

  /** QELPALCORE.playVideo: opens the video-player context; a second open while one runs is ignored. */
  readonly playVideo = (launch: unknown): void => {
    if (this.worker) return;
    this.opened++;
    this.opening();
    const end = new ThreadEnd(this.hub, (message) => this.post(message));
    this.threadEnd = end;
    const registry = globalThis.VUVIDEDUZERIVIVUZ;
    const data = this.threadData({
      entry: "",
      launch: typeof launch === "string" ? launch : "",
      firstPipeId: IDS_PER_OPENING * this.opened,
      mainPipeId: registry?.getMainPipeId() ?? null,
    });
    const worker = new Worker(new URL("./videoContextThread.mjs", import.meta.url), { workerData: data });
    this.worker = worker;
    worker.on("message", (message: From | PipeFromThread) => {
      if (this.worker !== worker) return;
      if (PIPE_MESSAGES.has(message.type)) this.onPipeMessage(end, message as PipeFromThread);
      else this.onThreadMessage(message as From);
    });
    worker.on("error", (err) => {
      console.error(`[video context] ${String(err)}`);
      void this.close("_onVideoPlayerError");
    });
    // a thread that ends on its own without closing the page has failed
    worker.on("exit", () => {
      if (this.worker === worker) void this.close("_onVideoPlayerError");
    });
  };

  /** Sends the thread a message (dropped when none runs). */
  protected post(message: object): void {
    this.worker?.postMessage(message);
  }

  private onPipeMessage(end: ThreadEnd, message: PipeFromThread): void {
    switch (message.type) {
      case "bind":
        end.ids.add(message.pipeId);
        return this.hub.adopt(message.pipeId, end);
      case "unbind":
        end.ids.delete(message.pipeId);
        return this.hub.release(end, message.pipeId);
      case "write":
        return this.hub.route(message.pipeId, message.data);
      case "setVideoPipeId":
        return globalThis.VUVIDEDUZERIVIVUZ?.setVideoPipeId(message.pipeId);
      case "closed":
        void this.close();
        return;
    }
  }

  /** The context is gone: its thread ends, its pipe ids are released and the main context is told. */
  async close(event: VideoCloseEvent = "_onVideoPlayerFinish"): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    this.releaseIds();
    await worker.terminate();
    this.closed++;
    this.ended();
    this.tellMain(event);
  }

  private releaseIds(): void {
    const end = this.threadEnd;
    if (!end) return;
    for (const id of end.ids) this.hub.release(end, id);
    end.ids.clear();
  }

  /** Ends a context left open, telling no one (shutdown). */
  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.releaseIds();
    await worker?.terminate();
  }
}

/**
 * The thread's side of the pipes: its hub tells the main context of every id it binds or gives up
 * and hands it every message for an id the thread does not hold; the registry gives the main
 * context's pipe id from the start data and passes the page's own id on.
 */
export function threadPipes(data: VideoThreadStart): {
  hub: PipeHub;
  registry: QelPipeRegistryHost;
  post: (message: PipeFromThread | object) => void;
} {
  const port = parentPort!;
  const post = (message: object) => port.postMessage(message);
  const hub = new PipeHub(data.firstPipeId);
  hub.onAllocate = (pipeId) => post({ type: "bind", pipeId });
  hub.onRelease = (pipeId) => post({ type: "unbind", pipeId });
  hub.forward = (pipeId, text) => post({ type: "write", pipeId, data: text });
  const registry: QelPipeRegistryHost = {
    setVideoPipeId: (pipeId) => post({ type: "setVideoPipeId", pipeId }),
    getVideoPipeId: () => null,
    setMainPipeId: () => undefined,
    getMainPipeId: () => data.mainPipeId as ReturnType<QelPipeRegistryHost["getMainPipeId"]>,
  };
  return { hub, registry, post };
}

/** The thread's console stays quiet unless the start data asks for it. */
export function quietThreadConsole(data: VideoThreadStart): void {
  if (data.showConsole) return;
  for (const level of ["log", "info", "warn", "error"] as const) console[level] = () => undefined;
}
