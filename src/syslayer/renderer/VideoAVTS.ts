// The video transport of the own renderer: plays the received video in the video page (the other
// context), by commands on the page's pipe when it is open, else by launching the page. The page's
// reports come back on one pair of pipes that the registry binds once for every video transport.

import { isRecord } from "../../qel/hostJson.ts";
import { defer } from "../../qel/timers.ts";
import type { MediaItem } from "../mediaModel.ts";
import { openVideoPipeId, PipeListener, type PipeId } from "../PipeManager.ts";
import type { AvtsRegistry } from "./AVTS.ts";
import { LocalTransport } from "./LocalTransport.ts";
import { hideNativeDialog, pauseMusicController, popTopScreen, topScreenNamed } from "./screens.ts";

/** The pipes on which the video page reports to the renderer role. */
export interface VideoPipes {
  /** Handed to the page as `toPipeId`: its reports come here. */
  dmrPipeId: PipeId;
  /** Registered as the main context's pipe: the page's volume notices come here. */
  myPipeId: PipeId;
  pipeListener: PipeListener;
}

type Report = Record<string, unknown>;

/** Whole seconds of a millisecond value from the page; nothing for a value that is not a number. */
function seconds(values: unknown): number | undefined {
  const ms = typeof values === "number" ? values : typeof values === "string" ? Number(values) : NaN;
  return Number.isFinite(ms) && ms >= 0 ? Math.floor(ms / 1000) : undefined;
}

class VideoReportListener extends PipeListener {
  constructor(private readonly avts: AvtsRegistry) {
    super();
  }

  override onNotify(_pipeId: PipeId, message: unknown): void {
    if (!isRecord(message)) {
      console.warn("[DMR] VideoAVTS: a pipe message without content");
      return;
    }
    if ("dmr" in message) {
      if (isRecord(message.dmr)) this.onReport(message.dmr);
      return;
    }
    const dmc = message.dmc;
    if (!isRecord(dmc)) return;
    if (dmc.command === "onVolumeChange") this.avts.subscription.onVolumeChange();
    else console.error("[DMC] unrecognized command:", dmc.command);
  }

  private onReport(report: Report): void {
    if (report.result === false) {
      console.warn(`[DMR] VideoAVTS: the video page failed the command ${String(report.command)}`);
      return;
    }
    if (report.result !== true) return;
    const current = this.avts.mAVTS;
    if (!(current instanceof VideoAVTS)) {
      console.warn("[DMR] the current AVTS is not VideoPlayer");
      return;
    }
    current._onReport(report.command, report.values);
  }
}

/** Binds the one listener twice and registers the second id as the main context's pipe. */
export function bindVideoPipes(avts: AvtsRegistry): VideoPipes | undefined {
  const pipes = globalThis.tamsel.system.PipeManager;
  if (!pipes) return undefined;
  const pipeListener = new VideoReportListener(avts);
  const dmrPipeId = pipes.bind(pipeListener);
  console.log(`[DMR] VideoAVTS: dmrPipeId=${String(dmrPipeId)}`);
  const myPipeId = pipes.bind(pipeListener);
  if (dmrPipeId === undefined || myPipeId === undefined) return undefined;
  globalThis.VUVIDEDUZERIVIVUZ?.setMainPipeId(myPipeId);
  return { dmrPipeId, myPipeId, pipeListener };
}

export class VideoAVTS extends LocalTransport {
  readonly kind = "VideoPlayer";
  readonly pipes: VideoPipes | undefined;

  constructor(avts: AvtsRegistry) {
    super(avts);
    this.pipes = avts.videoPipes();
  }

  get dmrPipeId(): PipeId | undefined {
    return this.pipes?.dmrPipeId;
  }

  get myPipeId(): PipeId | undefined {
    return this.pipes?.myPipeId;
  }

  override setAVTransportUri(item: MediaItem): void {
    this.takeItem(item, "object.item.videoItem");
  }

  override play(): void {
    this.guarded("play", () => {
      hideNativeDialog();
      pauseMusicController();
      if (topScreenNamed("PhotoPlayer") || topScreenNamed("MusicPlayer")) popTopScreen();
      const page = openVideoPipeId();
      if (page === undefined) {
        this.notifyState("TRANSITIONING");
        this.launchPage();
        return;
      }
      const state = this.avts.mPlayState;
      if (state === "PAUSED_PLAYBACK") {
        this.send(page, { toPipeId: this.dmrPipeId, dmr: { command: "resume" } });
      } else if (state === "STOPPED") {
        this.send(page, { toPipeId: this.dmrPipeId, dmr: { command: "stop" } });
        // a turn later, so the page takes the stop before the play
        defer(() => {
          this.notifyState("TRANSITIONING");
          this.send(page, {
            toPipeId: this.dmrPipeId,
            dmr: { command: "play", mediaArray: this.mediaItem ? [this.mediaItem] : [], lastStartIndex: 0 },
          });
        });
      }
    });
  }

  override stop(): void {
    this.toOpenPage(() => ({ dmr: { command: "stop" } }));
  }

  override pause(): void {
    if (this.toOpenPage(() => ({ dmr: { command: "pause" } }))) this.notifyState("PAUSED_PLAYBACK");
  }

  override setPosition(seconds: number): void {
    this.toOpenPage(() => ({ dmr: { command: "setPosition", position: seconds * 1000 } }));
  }

  override setVolume(percent: number): void {
    this.toOpenPage(() => {
      this.avts.rcs.setVolume(percent);
      return { dmr: { command: "updateVolume" } };
    });
  }

  /** A report of the video page, while this transport is the current one. */
  _onReport(command: unknown, values: unknown): void {
    switch (command) {
      case "getPlayState":
        if (typeof values === "string" && values !== "") this.notifyState(values);
        return;
      case "getPosition": {
        const s = seconds(values);
        if (s !== undefined) this.notifyPosition(s);
        return;
      }
      case "getDuration": {
        const s = seconds(values);
        if (s !== undefined && s > 0) this.notifyDuration(s);
        return;
      }
      case "exitPlayer":
        this.notifyStopped();
        return;
    }
  }

  private launchPage(): void {
    const item = this.mediaItem;
    globalThis.qel.pal.playVideo({
      selectedIndex: 0,
      dataProvider: [{ usn: "remote", upnpClass: "object.item.videoItem", resource: item?.resource ?? [] }],
      toPipeId: this.dmrPipeId,
      isDmrMode: true,
    });
  }

  /** Writes the message to the open video page; with none open nothing happens at all. */
  private toOpenPage(message: () => object): boolean {
    const page = openVideoPipeId();
    if (page === undefined) return false;
    this.send(page, message());
    return true;
  }

  private send(pipeId: PipeId, message: object): void {
    globalThis.tamsel.system.PipeManager?.write(pipeId, message);
  }
}
