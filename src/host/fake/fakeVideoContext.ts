// The fake host's video player as the main context meets it: the host's playVideo opens the
// video-player context in a thread of its own (videoContextWorker.ts) with the launch text, its pipes
// join this context's pipe hub, the page's video pipe id goes to this context's registry, and the
// close sends "_onVideoPlayerFinish" to this context and clears that id. A test drives the player
// through press, report, advance and answer, and reads the player's calls.

import type { FakeHost } from "./fakeHost.ts";
import type { PipeHub } from "../pipeHub.ts";
import { VideoContextHost, type PipeToThread, type VideoThreadStart } from "../videoContextHost.ts";

/** What the fake host's video thread is started with. */
export interface VideoThreadData extends VideoThreadStart {
  duration?: number;
  resumeStyle?: string;
  flags: { repeat?: boolean; resumeFromBack?: boolean };
}

export type ToVideoThread =
  | PipeToThread
  | { type: "press" | "report"; name: string; args: unknown[] }
  | { type: "advance"; ms: number }
  | { type: "answer"; label: string };

type FromVideoThread = { type: "call"; object: string; method: string; args: unknown[] };

export interface FakeVideoContextOptions {
  duration?: number;
  resumeStyle?: string;
  repeat?: boolean;
  resumeFromBack?: boolean;
  showConsole?: boolean;
}

export class FakeVideoContext extends VideoContextHost<VideoThreadData, FromVideoThread> {
  /** The calls the open (or last) video context made on its video controller and dialog. */
  calls: { object: string; method: string; args: unknown[] }[] = [];

  constructor(
    host: FakeHost,
    hub: PipeHub,
    private readonly options: FakeVideoContextOptions = {},
  ) {
    super(hub, (event) => {
      // the main context forgets the video pipe id on this event
      if ((globalThis as Record<string, unknown>).QELPALNATIVECALLBACK !== undefined)
        host.entry("QELPALNATIVECALLBACK", event);
    });
  }

  protected override opening(): void {
    this.calls = [];
  }

  protected override threadData(start: VideoThreadStart): VideoThreadData {
    return {
      ...start,
      entry: new URL("./videoContextWorker.ts", import.meta.url).href,
      duration: this.options.duration,
      resumeStyle: this.options.resumeStyle,
      flags: { repeat: this.options.repeat, resumeFromBack: this.options.resumeFromBack },
      showConsole: this.options.showConsole,
    };
  }

  protected override onThreadMessage(message: FromVideoThread): void {
    if (message.type === "call")
      this.calls.push({ object: message.object, method: message.method, args: message.args });
  }

  /** The user uses the native control bar, or the player reports an event. */
  press(name: string, ...args: unknown[]): void {
    this.post({ type: "press", name, args } satisfies ToVideoThread);
  }
  report(name: string, ...args: unknown[]): void {
    this.post({ type: "report", name, args } satisfies ToVideoThread);
  }
  advance(ms: number): void {
    this.post({ type: "advance", ms } satisfies ToVideoThread);
  }
  answer(label: string): void {
    this.post({ type: "answer", label } satisfies ToVideoThread);
  }

  /** The file paths the video context started, in order. */
  played(): string[] {
    return this.calls
      .filter((c) => c.object === "QELVIDEOCONTROLLER" && c.method === "playVideo")
      .map((c) => String(c.args[1]));
  }
}
