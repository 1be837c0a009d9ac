// The photo renderer's pictures, made off the event loop: one thread decodes, enhances, scales and
// encodes one picture at a time (photoRenderWork.ts). A request that takes longer than the time
// allowed ends the thread and fails; the next request starts a new thread.

import { ThreadQueue } from "../base/threadQueue.ts";
import { besideModule, fromSources } from "../base/builtModules.ts";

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

export interface PhotoRendererOptions {
  /** How long one picture may take. */
  timeoutMs?: number;
  log?: (text: string) => void;
}

export class PhotoRenderer {
  private readonly thread: ThreadQueue<RenderRequest, RenderAnswer>;

  constructor(options: PhotoRendererOptions = {}) {
    this.thread = new ThreadQueue({
      // From the sources the thread first needs the TypeScript loader (the entry script sets it up).
      script: fromSources(import.meta.url)
        ? new URL("./photoRenderThread.mjs", import.meta.url)
        : besideModule("photoRenderWork", import.meta.url),
      timeoutMs: options.timeoutMs ?? 60_000,
      log: options.log,
      label: "[photo] the renderer",
      tooLong: (request) => `[photo] ${request.file} took too long to render`,
      failed: (request, error) => `[photo] ${request.file}: ${error}`,
    });
  }

  /** The encoded picture; undefined when it cannot be made (the reason is logged). */
  render(request: RenderRequest): Promise<RenderAnswer | undefined> {
    return this.thread.ask(request);
  }

  close(): void {
    this.thread.close();
  }
}
