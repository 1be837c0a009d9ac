// The video page's side of the pipes to the main context: its own pipe and listener, the requests,
// answers and reports it writes to its peer, the items and permission questions it receives, and the
// renderer role's commands. The play list and the state it shares with the playback belong to the
// page controller, which hands the pipes a PipesScreen.

import { installGlobal } from "../../contexts/globalSlots.ts";
import { isRecord } from "../../qel/hostJson.ts";
import { MediaItem } from "../../syslayer/mediaModel.ts";
import { PipeListener, type PipeId } from "../../syslayer/PipeManager.ts";
import type { VideoURLProvider } from "../../syslayer/urlProviders.ts";
import { PopupDialogJAVA } from "../../viewUtils/PopupDialogJAVA.ts";
import { _ } from "../../viewUtils/translate.ts";
import { transportStateOf } from "./videoTexts.ts";
import {
  videoController,
  type PlaybackReports,
  type PlayState,
  type VideoEntry,
  type VideoPlayback,
} from "./VideoPlayback.ts";

const CAPTION = "Vantero Android";
type Message = Record<string, unknown>;

/** The context's own native dialog, made on first use. */
export function pageDialog(): PopupDialogJAVA {
  if (!(globalThis.globeDialogJAVA instanceof PopupDialogJAVA))
    installGlobal("globeDialogJAVA", new PopupDialogJAVA());
  return globalThis.globeDialogJAVA;
}

/**
 * An item the peer sent, as a play-list entry: a media item with the record's own members as given,
 * and the URL provider of the entry it replaces when that one had started.
 */
function entryOf(record: Message, urlProvider: VideoURLProvider | undefined): VideoEntry {
  const item = new MediaItem();
  for (const [name, value] of Object.entries(record))
    Object.defineProperty(item, name, { value, enumerable: true, writable: true, configurable: true });
  const entry: VideoEntry = Object.assign(item, { urlProvider });
  if (urlProvider === undefined) delete entry.urlProvider;
  return entry;
}

function pipes() {
  return globalThis.tamsel.system.PipeManager;
}

/** A pipe id that leads to a peer: present and not negative. */
function isPeer(id: PipeId | undefined | null): id is PipeId {
  if (id === undefined || id === null || id === "") return false;
  const n = Number(id);
  return Number.isFinite(n) && n >= 0;
}

/** The playback's work that the renderer role's commands need. */
export type RendererTransport = Pick<
  VideoPlayback,
  | "PlayPause"
  | "Stop"
  | "changePlayPauseBtn"
  | "setIntervalUpdatePosTimer"
  | "UpdatePosition"
  | "GetDuration"
  | "SeekToPos"
  | "UpdateVolumeProgress"
>;

/** What the pipes need of the video page: the list, the state it shares and its playback. */
export interface PipesScreen {
  videos: VideoEntry[];
  currIndex: number;
  playState: PlayState;
  isPreparing: boolean;
  isErrorState: boolean;
  positionRecord: number | undefined;
  isDmrMode: boolean;
  /** The peer's pipe; the renderer role's command may name another. */
  toPipeId: PipeId | undefined;
  readonly playback: RendererTransport;
}

class VideoPageListener extends PipeListener {
  constructor(private readonly page: VideoPagePipes) {
    super();
  }

  override onNotify(_pipeId: PipeId, message: unknown): void {
    this.page.onPipeMessage(message);
  }
}

export class VideoPagePipes implements PlaybackReports {
  myPipeId: PipeId | undefined = undefined;
  isNeedCallBackPermission = false;
  pipeListener: PipeListener | undefined = undefined;
  /** The last values reported to the renderer role. */
  private lastPositionSec: number | undefined = undefined;
  private lastDuration: number | undefined = undefined;

  constructor(private readonly screen: PipesScreen) {}

  /** Binds the page's pipe and registers it as the open video player's. */
  bindPagePipe(): void {
    const manager = pipes();
    if (!manager) return;
    this.pipeListener = new VideoPageListener(this);
    this.myPipeId = manager.bind(this.pipeListener);
    if (this.myPipeId !== undefined) globalThis.VUVIDEDUZERIVIVUZ?.setVideoPipeId(this.myPipeId);
  }

  // --- writers ---

  private writeToPeer(message: Message): void {
    if (!isPeer(this.screen.toPipeId)) return;
    pipes()?.write(this.screen.toPipeId, { fromPipeId: this.myPipeId, ...message });
  }

  requestPipeData(index: number): void {
    this.writeToPeer({ startingIndex: index });
  }

  cbPermission(): void {
    this.isNeedCallBackPermission = true;
    this.writeToPeer({ closeGlobalDialog: 1 });
  }

  checkPermission(answer: 1 | 0 | false): void {
    this.isNeedCallBackPermission = false;
    this.writeToPeer({ dmrPermissionCheck: answer });
  }

  dmsPermission(answer: boolean): void {
    this.writeToPeer({ dmsPermissionAllow: answer });
  }

  notifyToDmrAVTS(report: { command: string; values?: unknown }): void {
    if (!this.screen.isDmrMode || !(Number(this.screen.toPipeId) > 0)) return;
    pipes()?.write(this.screen.toPipeId!, { fromPipeId: this.myPipeId, dmr: { result: true, ...report } });
  }

  notifyPlayStateToDmrAVTS(state: string): void {
    const word = transportStateOf(state);
    if (word !== undefined) this.notifyToDmrAVTS({ command: "getPlayState", values: word });
  }

  notifyPositionToDmrAVTS(position: number): void {
    const sec = Math.floor(position / 1000);
    if (sec === this.lastPositionSec) return;
    this.lastPositionSec = sec;
    this.notifyToDmrAVTS({ command: "getPosition", values: position });
  }

  notifyDurationToDmrAVTS(duration: number, always = false): void {
    if (!always && this.lastDuration === duration && duration > 0) return;
    this.lastDuration = duration;
    this.notifyToDmrAVTS({ command: "getDuration", values: duration });
  }

  notifyExitToDmrAVTS(): void {
    this.notifyToDmrAVTS({ command: "exitPlayer" });
  }

  readonly onVolumeChange = (): void => {
    const main = globalThis.VUVIDEDUZERIVIVUZ?.getMainPipeId();
    if (!isPeer(main)) return;
    pipes()?.write(main, { fromPipeId: this.myPipeId, dmc: { command: "onVolumeChange" } });
  };

  // --- the listener ---

  onPipeMessage(message: unknown): void {
    if (!isRecord(message)) {
      console.error("[VideoPlayer] a pipe message without content");
      return;
    }
    if (Array.isArray(message.mediaArray)) this.receiveItems(message.mediaArray, message.lastStartIndex);
    if (message.dmrPermissionCheck === 1) this.askRendererPermission(message.dmcName);
    else if (message.dmrPermissionCheck === 0) pageDialog().hide();
    else if (message.dmsPermissionDialog === true) this.askSharingPermission(message.dmcName);
    if (isRecord(message.dmr) && message.dmr.command !== undefined)
      this.onRendererCommand(message, message.dmr);
    else if (isRecord(message.local) && message.local.command !== undefined) {
      if (message.local.command === "exitPlayer") this.screen.playback.Stop();
      else console.error("[Local] unrecognized command:", message.local.command);
    }
  }

  /** Items from the peer take their places from the start index on; a started entry keeps its URL. */
  private receiveItems(items: unknown[], start: unknown): void {
    const first = Number(start);
    if (!Number.isInteger(first) || first < 0) {
      console.error(`[VideoPlayer] items with a bad start index: ${String(start)}`);
      return;
    }
    items.forEach((item, i) => {
      if (!isRecord(item)) return;
      const index = first + i;
      const entry = entryOf(item, this.screen.videos[index]?.urlProvider);
      entry.index = index;
      while (this.screen.videos.length < index)
        this.screen.videos.push({ isDummy: true, index: this.screen.videos.length } as VideoEntry);
      this.screen.videos[index] = entry;
    });
  }

  private askRendererPermission(name: unknown): void {
    this.cbPermission();
    pageDialog().showSelection(
      _(CAPTION),
      `${_("Do you want to accept the streaming from the device,")} ${String(name)}?`,
      () => this.checkPermission(1),
      () => this.checkPermission(0),
    );
  }

  private askSharingPermission(name: unknown): void {
    pageDialog().showSelection(
      _(CAPTION),
      `${_("Do you accept media sharing request form the device,")} ${String(name)}?`,
      () => this.dmsPermission(true),
      () => this.dmsPermission(false),
    );
  }

  private onRendererCommand(message: Message, dmr: Message): void {
    const page = this.screen;
    const playback = page.playback;
    pageDialog().hide();
    page.isDmrMode = true;
    if (message.toPipeId !== undefined && message.toPipeId !== null && message.toPipeId !== 0)
      page.toPipeId = message.toPipeId as PipeId;
    if (Array.isArray(dmr.mediaArray)) {
      page.videos = [];
      this.receiveItems(dmr.mediaArray, dmr.lastStartIndex ?? 0);
    }
    const vc = videoController();
    switch (dmr.command) {
      case "stop":
        vc?.stopVideo?.();
        // Stopped from here on, whenever the host reports it: a "play" right behind starts its item.
        page.playState = "Stop";
        playback.changePlayPauseBtn();
        playback.setIntervalUpdatePosTimer(false);
        playback.UpdatePosition();
        page.isPreparing = false;
        page.isErrorState = false;
        return;
      case "resume":
        if (!page.isPreparing && page.playState === "Pause") playback.PlayPause();
        return;
      case "play":
        // the received item replaces the list: it starts from the beginning as a fresh start
        if (!page.isPreparing && page.playState === "Stop") {
          page.currIndex = 0;
          page.positionRecord = 0;
          playback.PlayPause();
        }
        return;
      case "pause":
        if (!page.isPreparing && page.playState === "Play") playback.PlayPause();
        return;
      case "setPosition": {
        const position = dmr.position;
        if ((page.playState === "Play" || page.playState === "Pause") && typeof position === "number") {
          const duration = playback.GetDuration();
          if (duration !== 0) playback.SeekToPos(position / duration);
        }
        return;
      }
      case "updateVolume":
        return playback.UpdateVolumeProgress();
      case "exitPlayer":
        return playback.Stop();
      case "getPlayState": {
        this.notifyPlayStateToDmrAVTS(String(vc?.getCurState?.()));
        return;
      }
      case "getPosition": {
        const playing = page.playState === "Play" || page.playState === "Pause";
        this.notifyPositionToDmrAVTS(playing ? Number(vc?.getPosition?.()) || 0 : 0);
        return;
      }
      case "getDuration":
        return this.notifyDurationToDmrAVTS(playback.GetDuration(), true);
      default:
        console.error("[DMR] unrecognized command:", dmr.command);
    }
  }
}
