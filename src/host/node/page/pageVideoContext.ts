// The video-player context of the page host as the main context meets it: playVideo starts the
// context's thread (pageVideoThread.ts) on the shared plumbing of both hosts, the main context gets
// its pipes, its pipe registry and the video records (which keep the thread's changes), the thread's
// state is shown over the main screens (the video's address made one the page may load), and the
// page's input for the video context is handed to the thread.

import { PipeHub, pipeRegistry } from "../../pipeHub.ts";
import { VideoContextHost, type VideoThreadStart } from "../../videoContextHost.ts";
import type { PageHost } from "./pageHost.ts";
import type { PageInput, PageState } from "./pageProtocol.ts";
import type { PageMedia } from "./pageMedia.ts";
import { installPagePipes } from "./pagePipes.ts";
import type { FromPageVideoThreadRecords, ToPageVideoThread } from "./pageVideoThread.ts";
import { preferenceMembers, VideoRecords, type VideoRecordsCopy } from "./videoRecords.ts";
import { besideModule } from "../base/builtModules.ts";

export interface PageVideoThreadData extends VideoThreadStart {
  width: number;
  height: number;
  addresses: string[];
  records: VideoRecordsCopy;
}

export interface PageVideoOptions {
  width?: number;
  height?: number;
  addresses?: string[];
  /** The video context's own log reaches the console. */
  showConsole?: boolean;
  /** The resume points and played paths (for this run only without). */
  videoRecords?: VideoRecords;
}

type FromPageVideoThread = { type: "state"; state: PageState } | FromPageVideoThreadRecords;

/** The one report name under which the page sends the video context its input. */
export const VIDEO_INPUT = "host.video";

export class PageVideoContext extends VideoContextHost<PageVideoThreadData, FromPageVideoThread> {
  private readonly records: VideoRecords;

  constructor(
    private readonly page: PageHost,
    private readonly media: PageMedia,
    private readonly options: PageVideoOptions = {},
  ) {
    const hub = new PipeHub();
    super(hub, (event) => page.raise("QELPALNATIVECALLBACK", event));
    this.records = options.videoRecords ?? VideoRecords.open(undefined);
    installPagePipes(page, hub);
    // the video browser reads the played paths to mark the video played last
    page.install("QELPREFERENCESMENEGER", preferenceMembers(this.records));
    page.install("VUVIDEDUZERIVIVUZ", { ...pipeRegistry() });
    // the URL providers of the main context read the quality flags too
    page.install("QELVIDEOCONTROLLER", { isForcedLowQualityPlayback: () => false, isBoostRTSP: () => false });
    page.onReport(VIDEO_INPUT, (entry, ...args) => {
      if (!this.isOpen || typeof entry !== "string") return;
      const message = { entry, args } as PageInput;
      this.post({ type: "input", message } satisfies ToPageVideoThread);
    });
  }

  protected override threadData(start: VideoThreadStart): PageVideoThreadData {
    return {
      ...start,
      entry: besideModule("pageVideoThread", import.meta.url).href,
      width: this.options.width ?? 800,
      height: this.options.height ?? 480,
      addresses: this.options.addresses ?? [],
      showConsole: this.options.showConsole,
      records: this.records.copy(),
    };
  }

  protected override onThreadMessage(message: FromPageVideoThread): void {
    if (message.type === "records") return this.records.apply(message.change);
    if (message.type !== "state" || !this.isOpen) return;
    const state = message.state;
    const video = state.video;
    if (video) {
      video.src = video.uri === undefined ? undefined : this.media.address(video.uri);
      video.opening = this.opened;
    }
    this.page.state.videoContext = state;
    this.page.changed();
  }

  protected override ended(): void {
    this.page.state.videoContext = undefined;
    this.page.changed();
  }
}
