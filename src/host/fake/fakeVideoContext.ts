// The fake host's video player as the main context meets it: the host's playVideo opens the
// video-player context in a thread of its own (videoContextWorker.ts) with the launch text, its pipes
// join this context's pipe hub, the page's video pipe id goes to this context's registry, and the
// close sends "_onVideoPlayerFinish" to this context and clears that id. A test drives the player
// through press, report, advance and answer, and reads the player's calls.

import { Worker } from "node:worker_threads";
import type { FakeHost } from "./fakeHost.ts";
import { PipeEnd, type FakePipeHub } from "./fakePipeHub.ts";

/** What the video thread is started with. */
export interface VideoThreadData {
  entry: string;
  launch: string;
  firstPipeId: number;
  mainPipeId: unknown;
  duration?: number;
  resumeStyle?: string;
  flags: { repeat?: boolean; resumeFromBack?: boolean };
  showConsole?: boolean;
}

export type ToVideoThread =
  | { type: "deliver"; pipeId: number; data: string }
  | { type: "press" | "report"; name: string; args: unknown[] }
  | { type: "advance"; ms: number }
  | { type: "answer"; label: string };

type FromVideoThread =
  | { type: "bind" | "unbind" | "setVideoPipeId"; pipeId: number }
  | { type: "write"; pipeId: number; data: string }
  | { type: "call"; object: string; method: string; args: unknown[] }
  | { type: "closed" };

export interface FakeVideoContextOptions {
  duration?: number;
  resumeStyle?: string;
  repeat?: boolean;
  resumeFromBack?: boolean;
  showConsole?: boolean;
}

/** The main context's stand-in for the ids the video thread binds: their messages cross to it. */
class ThreadEnd extends PipeEnd {
  /** The ids the thread bound. */
  readonly ids = new Set<number>();

  constructor(
    hub: FakePipeHub,
    private readonly send: (message: ToVideoThread) => void,
  ) {
    super(hub, "video thread");
  }

  override receive(pipeId: number, data: string): void {
    this.send({ type: "deliver", pipeId, data });
  }
}

export class FakeVideoContext {
  /** The calls the open (or last) video context made on its video controller and dialog. */
  calls: { object: string; method: string; args: unknown[] }[] = [];
  /** How many times a video context was opened, and closed. */
  opened = 0;
  closed = 0;
  private worker: Worker | undefined;
  private threadEnd: ThreadEnd | undefined;

  constructor(
    private readonly host: FakeHost,
    private readonly hub: FakePipeHub,
    private readonly options: FakeVideoContextOptions = {},
  ) {}

  get isOpen(): boolean {
    return this.worker !== undefined;
  }

  /** QELPALCORE.playVideo: opens the video-player context; a second open while one runs is ignored. */
  readonly playVideo = (launch: string): void => {
    if (this.worker) return;
    this.opened++;
    this.calls = [];
    const send = (message: ToVideoThread) => this.worker?.postMessage(message);
    const threadEnd = new ThreadEnd(this.hub, send);
    this.threadEnd = threadEnd;
    const data: VideoThreadData = {
      entry: new URL("./videoContextWorker.ts", import.meta.url).href,
      launch,
      // each opening gets ids of its own, apart from the main context's
      firstPipeId: 1000 * this.opened,
      mainPipeId: globalThis.VUVIDEDUZERIVIVUZ?.getMainPipeId() ?? null,
      duration: this.options.duration,
      resumeStyle: this.options.resumeStyle,
      flags: { repeat: this.options.repeat, resumeFromBack: this.options.resumeFromBack },
      showConsole: this.options.showConsole,
    };
    const worker = new Worker(new URL("./videoContextThread.mjs", import.meta.url), { workerData: data });
    this.worker = worker;
    worker.on("message", (message: FromVideoThread) => this.onThreadMessage(threadEnd, message));
    worker.on("error", (err) => console.error(`[fake video context] ${String(err)}`));
  };

  private onThreadMessage(end: ThreadEnd, message: FromVideoThread): void {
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
      case "call":
        this.calls.push({ object: message.object, method: message.method, args: message.args });
        return;
      case "closed":
        void this.close();
        return;
    }
  }

  /** The context is gone: the main context is told. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = undefined;
    this.releaseIds();
    await worker.terminate();
    this.closed++;
    // the main context forgets the video pipe id on this event
    if ((globalThis as Record<string, unknown>).QELPALNATIVECALLBACK !== undefined)
      this.host.entry("QELPALNATIVECALLBACK", "_onVideoPlayerFinish");
  }

  /** The user uses the native control bar, or the player reports an event. */
  press(name: string, ...args: unknown[]): void {
    this.worker?.postMessage({ type: "press", name, args } satisfies ToVideoThread);
  }
  report(name: string, ...args: unknown[]): void {
    this.worker?.postMessage({ type: "report", name, args } satisfies ToVideoThread);
  }
  advance(ms: number): void {
    this.worker?.postMessage({ type: "advance", ms } satisfies ToVideoThread);
  }
  answer(label: string): void {
    this.worker?.postMessage({ type: "answer", label } satisfies ToVideoThread);
  }

  /** The file paths the video context started, in order. */
  played(): string[] {
    return this.calls
      .filter((c) => c.object === "QELVIDEOCONTROLLER" && c.method === "playVideo")
      .map((c) => String(c.args[1]));
  }

  private releaseIds(): void {
    const end = this.threadEnd;
    if (!end) return;
    for (const id of end.ids) this.hub.release(end, id);
    end.ids.clear();
  }

  /** Ends a context left open (test teardown). */
  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.releaseIds();
    await worker?.terminate();
  }
}
