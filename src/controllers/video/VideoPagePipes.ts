// The video page's side of the pipes to the main context: its own pipe and listener, the requests,
// answers and reports it writes to its peer, the items and permission questions it receives, and the
// renderer role's commands.

import { installGlobal } from "../../contexts/globalSlots.ts";
import { PipeListener, type PipeId } from "../../syslayer/PipeManager.ts";
import { PopupDialogJAVA } from "../../viewUtils/PopupDialogJAVA.ts";
import { _ } from "../../viewUtils/translate.ts";
import { transportStateOf } from "./videoTexts.ts";
import { videoController, VideoPlayback, type VideoEntry } from "./VideoPlayback.ts";

const CAPTION = "Vantero Android";
type Message = Record<string, unknown>;

function isRecord(value: unknown): value is Message {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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

class VideoPageListener extends PipeListener {
  constructor(private readonly page: VideoPagePipes) {
    super();
  }

  override onNotify(_pipeId: PipeId, message: unknown): void {
    this.page.onPipeMessage(message);
  }
}

export abstract class VideoPagePipes extends VideoPlayback {
  toPipeId: PipeId | undefined = undefined;
  myPipeId: PipeId | undefined = undefined;
  isNeedCallBackPermission = false;
  pipeListener: PipeListener | undefined = undefined;
  /** The last values reported to the renderer role. */
  private lastPositionSec: number | undefined = undefined;
  private lastDuration: number | undefined = undefined;

  /** The context's own native dialog, made at set-up. */
  protected dialog(): PopupDialogJAVA {
    if (!(globalThis.globeDialogJAVA instanceof PopupDialogJAVA))
      installGlobal("globeDialogJAVA", new PopupDialogJAVA());
    return globalThis.globeDialogJAVA;
  }

  /** Binds the page's pipe and registers it as the open video player's. */
  protected bindPagePipe(): void {
    const manager = pipes();
    if (!manager) return;
    this.pipeListener = new VideoPageListener(this);
    this.myPipeId = manager.bind(this.pipeListener);
    if (this.myPipeId !== undefined) globalThis.VUVIDEDUZERIVIVUZ?.setVideoPipeId(this.myPipeId);
  }

  // --- writers ---

  private writeToPeer(message: Message): void {
    if (!isPeer(this.toPipeId)) return;
    pipes()?.write(this.toPipeId, { fromPipeId: this.myPipeId, ...message });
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
    if (!this.isDmrMode || !(Number(this.toPipeId) > 0)) return;
    pipes()?.write(this.toPipeId!, { fromPipeId: this.myPipeId, dmr: { result: true, ...report } });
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
    else if (message.dmrPermissionCheck === 0) this.dialog().hide();
    else if (message.dmsPermissionDialog === true) this.askSharingPermission(message.dmcName);
    if (isRecord(message.dmr) && message.dmr.command !== undefined) this.onRendererCommand(message);
    else if (isRecord(message.local) && message.local.command !== undefined) {
      if (message.local.command === "exitPlayer") this.Stop();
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
      const entry = item as unknown as VideoEntry;
      const old = this.videos[index];
      if (old?.urlProvider) entry.urlProvider = old.urlProvider;
      else delete entry.urlProvider;
      entry.index = index;
      while (this.videos.length < index)
        this.videos.push({ isDummy: true, index: this.videos.length } as VideoEntry);
      this.videos[index] = entry;
    });
  }

  private askRendererPermission(name: unknown): void {
    this.cbPermission();
    this.dialog().showSelection(
      _(CAPTION),
      `${_("Do you want to accept the streaming from the device,")} ${String(name)}?`,
      () => this.checkPermission(1),
      () => this.checkPermission(0),
    );
  }

  private askSharingPermission(name: unknown): void {
    this.dialog().showSelection(
      _(CAPTION),
      `${_("Do you accept media sharing request form the device,")} ${String(name)}?`,
      () => this.dmsPermission(true),
      () => this.dmsPermission(false),
    );
  }

  private onRendererCommand(message: Message): void {
    const dmr = message.dmr as Message;
    this.dialog().hide();
    this.isDmrMode = true;
    if (message.toPipeId !== undefined && message.toPipeId !== null && message.toPipeId !== 0)
      this.toPipeId = message.toPipeId as PipeId;
    if (Array.isArray(dmr.mediaArray)) {
      this.videos = [];
      this.receiveItems(dmr.mediaArray, dmr.lastStartIndex ?? 0);
    }
    const vc = videoController();
    switch (dmr.command) {
      case "stop":
        vc?.stopVideo?.();
        // Stopped from here on, whenever the host reports it: a "play" right behind starts its item.
        this.playState = "Stop";
        this.changePlayPauseBtn();
        this.setIntervalUpdatePosTimer(false);
        this.UpdatePosition();
        this.isPreparing = false;
        this.isErrorState = false;
        return;
      case "resume":
        if (!this.isPreparing && this.playState === "Pause") this.PlayPause();
        return;
      case "play":
        // the received item replaces the list: it starts from the beginning as a fresh start
        if (!this.isPreparing && this.playState === "Stop") {
          this.currIndex = 0;
          this.positionRecord = 0;
          this.PlayPause();
        }
        return;
      case "pause":
        if (!this.isPreparing && this.playState === "Play") this.PlayPause();
        return;
      case "setPosition": {
        const position = dmr.position;
        if ((this.playState === "Play" || this.playState === "Pause") && typeof position === "number") {
          const duration = this.GetDuration();
          if (duration !== 0) this.SeekToPos(position / duration);
        }
        return;
      }
      case "updateVolume":
        return this.UpdateVolumeProgress();
      case "exitPlayer":
        return this.Stop();
      case "getPlayState": {
        this.notifyPlayStateToDmrAVTS(String(vc?.getCurState?.()));
        return;
      }
      case "getPosition": {
        const playing = this.playState === "Play" || this.playState === "Pause";
        this.notifyPositionToDmrAVTS(playing ? Number(vc?.getPosition?.()) || 0 : 0);
        return;
      }
      case "getDuration":
        return this.notifyDurationToDmrAVTS(this.GetDuration(), true);
      default:
        console.error("[DMR] unrecognized command:", dmr.command);
    }
  }
}
