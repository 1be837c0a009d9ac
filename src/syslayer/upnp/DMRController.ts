// The controller of the device's own renderer, `DMRController`, kept by the holder `dmrObj` of
// `tamsel.upnp`: it starts, stops and renames the engine, takes every action a control point invokes
// on it, plays what it receives through the local transports, publishes their state, the volume and
// the flags it was given into the engine's state variables, and asks the user before a client may
// play. Values from peers are checked before they are published. Main context only.

import { HostBridge } from "../../qel/bridge.ts";
import { logText } from "../../qel/log.ts";
import { defer } from "../../qel/timers.ts";
import type { UpnpDMR } from "../../module/dmr/QRUPnP.ts";
import type { DMRControllerApi, ServiceStateUpdate } from "../ownDeviceControllers.ts";
import { MediaItem } from "../mediaModel.ts";
import type { AvtsRegistry } from "../renderer/AVTS.ts";
import type { LocalTransport } from "../renderer/LocalTransport.ts";
import { clampVolume } from "../renderer/RCS.ts";
import { isPlayableUrl, parseMetadata, readReceivedMedia, readTimeText } from "./dmrMetadata.ts";
import { PermissionRequests } from "./dmrPermission.ts";
import { readRoleSwitch, storeRoleSwitch } from "./roleSwitch.ts";

const TAG = "[DMRController]";
const HUB_ID = "DMRController";
const DMR_ENABLED_KEY = "isDMREnabled";
/**
 * The host gets the probe's answer entries as text paths under this prefix, so it has to match the
 * place where attachRendererRole hangs the class, `tamsel.upnp.DMRController`.
 */
const ENTRY_PATH = "tamsel.upnp.DMRController";

/** The host's content-type probe of a URI without metadata. */
export interface QelPalDmrControllerHost {
  getContentFeature(ticket: number, uri: string, successEntry: string, failureEntry: string): void;
}

type StateCallback = (update: ServiceStateUpdate) => void;
type EngineRecord = Record<string, unknown>;

/**
 * Looks the engine up in the global at each call, so no reference to it is kept here.
 */
function module(): UpnpDMR {
  return globalThis.QRUPnP.upnpDMR;
}

/**
 * Turns an absent or non-string field of an engine record into "", which leaves callers a single
 * empty case to test.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The transport kind of a class text or content type: its first word that names a kind. */
function kindOf(value: string, words: readonly [string, string, string]): string | undefined {
  // The words are tried in a fixed order, video, image, then audio, and case counts. With the
  // words "video", "image" and "audio", "audio/mpeg" fails the first two tests and gives
  // "MusicPlayer"; a type with none of them gives undefined, which transportOf turns into no
  // transport.
  const [video, image, audio] = words;
  if (value.includes(video)) return "VideoPlayer";
  if (value.includes(image)) return "PhotoPlayer";
  if (value.includes(audio)) return "MusicPlayer";
  return undefined;
}

/**
 * A new URI is taken only in these states. While PLAYING or PAUSED_PLAYBACK it is ignored, so a
 * control point has to stop playback before it sets the next item.
 */
const ACCEPTING_STATES = new Set(["STOPPED", "NO_MEDIA_PRESENT", "TRANSITIONING"]);

/**
 * Commands go down from UICallback to the transport in dmrAVTS, and results come back up through
 * the hub callbacks, which store each value here and pass it to the engine. A command such as
 * SetVolume therefore doesn't publish its own result; the hub's report does.
 */
export class DMRController implements DMRControllerApi {
  /**
   * Started is 0, so these codes must be compared with the constants; a plain truth test would
   * read a running engine as false.
   */
  static readonly DMR_STATE_STARTED = 0;
  static readonly DMR_STATE_STARTING = 1;
  static readonly DMR_STATE_STOPPED = 2;
  static readonly DMR_STATE_ERROR = 3;
  static readonly STATE = [
    "NO_MEDIA_PRESENT",
    "TRANSITIONING",
    "PLAYING",
    "PAUSED_PLAYBACK",
    "STOPPED",
    "RECORDING",
    "PAUSED_RECORDING",
  ] as const;
  static readonly STATUS = ["OK", "ERROR_OCCURRED"] as const;
  static readonly PLAYMODE = ["NORMAL", "REPEAT_ONE", "REPEAT_ALL", "RANDOM"] as const;

  /** The probe's answer entries the host is handed; construction binds them to the one controller. */
  static mCbGetProtocolInfoSuccess: (ticket: unknown, contentType: unknown) => void = () =>
    console.warn(`${TAG} a content-type answer came before the controller exists`);
  static mCbGetProtocolInfoFailure: (ticket: unknown) => void = () =>
    console.warn(`${TAG} a content-type answer came before the controller exists`);

  /**
   * The last state word published by setState. It also decides whether a new URI is accepted and
   * whether a reported position counts, so a change that goes round setState would upset both.
   */
  playerState = "NO_MEDIA_PRESENT";
  readonly playerStatus = "OK";
  nDuration = 0;
  nPosition = 0;
  nVolume = 0;
  bMute = false;
  nPlaySpeed = 1;
  playMode = "NORMAL";
  mCurrentURI: string | undefined = undefined;
  /**
   * Number of the latest content-type probe; the first one sent is 1. Answers that carry another
   * number are dropped.
   */
  mTicket = 0;
  /**
   * The transport last chosen by transportOf. Until a first item has been matched it is undefined,
   * and Play, Pause, Seek and SetVolume then reach no transport.
   */
  dmrAVTS: LocalTransport | undefined = undefined;
  _cbOnDMRStateUpdated: StateCallback | undefined = undefined;

  private readonly probe = new HostBridge<QelPalDmrControllerHost>(() => globalThis.QELPALDMRCONTROLLER, {
    form: "bracketed",
    path: "QELPALDMRCONTROLLER",
    level: "error",
  });
  /**
   * The hook is read through a function, so it may be set on dmrObj after this controller is
   * built.
   */
  private readonly permission = new PermissionRequests({
    hook: () => globalThis.tamsel.upnp.dmrObj.sCbPermission,
    publish: (state) => this.setState(state),
    answer: (allow) => module().allowRequest(allow),
  });

  constructor(private readonly avts: AvtsRegistry) {
    // The class fields, these arrow functions among them, are initialised before the constructor
    // body runs, so the static entries receive functions already bound to this instance. A second
    // instance would take the entries over from the first.
    DMRController.mCbGetProtocolInfoSuccess = this.cbGetProtocolInfoSuccess;
    DMRController.mCbGetProtocolInfoFailure = this.cbGetProtocolInfoFailure;
    module().initUPnPComponent();
    module().setNativeCallback(this.UICallback);
    const hub = avts.subscription;
    hub.regPositionCallback(HUB_ID, this.positionCallback);
    hub.regDurationCallback(HUB_ID, this.durationCallback);
    // setState and setVolume are ordinary methods, so they need a wrapper to keep `this`; the
    // position and duration callbacks are arrow fields and can be handed over directly.
    hub.regPlayStateCallback(HUB_ID, (state) => this.setState(state));
    hub.regVolumeCallback(HUB_ID, (percent) => this.setVolume(percent));
  }

  // --- the engine ---

  startDMR(name?: string): void {
    // Only an absent name falls back to the device's friendly name; an empty string is passed on
    // as it is. The engine's result arrives in _onStartDMR.
    module().startDMR(name ?? globalThis.tamsel.upnp.util.getMyFriendlyName(), this._onStartDMR);
    this.notify({ state: DMRController.DMR_STATE_STARTING });
  }

  stopDMR(): void {
    // the engine's "DMR Stop" event brings the stopped state
    module().stopDMR();
  }

  modifyDMRName(name?: string): void {
    module().modifyDMRName(name ?? globalThis.tamsel.upnp.util.getMyFriendlyName());
  }

  /**
   * Any engine word other than "Started" or "Starting" counts as stopped. The error code is not
   * returned here; it reaches the subscriber only through the notice from _onStartDMR.
   */
  getDMRStatus(): number {
    const state = module().getDMRState();
    if (state === "Started") return DMRController.DMR_STATE_STARTED;
    if (state === "Starting") return DMRController.DMR_STATE_STARTING;
    return DMRController.DMR_STATE_STOPPED;
  }

  getIsDMRStarted(): boolean {
    return this.getDMRStatus() === DMRController.DMR_STATE_STARTED;
  }

  setup(): void {}

  uninit(): void {
    module().uninit();
  }

  subscribeDMRStateUpdate(callback: StateCallback | undefined): void {
    // There is one slot, so a new subscriber replaces the earlier one.
    this._cbOnDMRStateUpdated = callback;
  }

  unsubscribeDMRStateUpdate(): void {
    this._cbOnDMRStateUpdated = undefined;
  }

  /** The user's renderer switch; on until the user turns it off. */
  isDMREnabled(): boolean {
    return readRoleSwitch(DMR_ENABLED_KEY);
  }

  setDMREnabled(flag: boolean): void {
    storeRoleSwitch(DMR_ENABLED_KEY, flag);
  }

  readonly _onStartDMR = (_action: string, result: EngineRecord): void => {
    // Started and error notices depend on these exact words; a result with another status sends no
    // notice.
    if (result?.Status === "Success") this.notify({ state: DMRController.DMR_STATE_STARTED });
    else if (result?.Status === "Fail") this.notify({ state: DMRController.DMR_STATE_ERROR, msg: result });
  };

  // --- values published to the engine ---

  /** An empty or absent word is ignored. */
  setState(state: unknown): void {
    if (typeof state !== "string" || state === "") return;
    this.playerState = state;
    module().setPlayState(state);
  }

  setStatus(): void {
    module().setPlayStatus(this.playerStatus);
  }

  /**
   * Flips the flag and takes no value, so two calls restore the first state. The engine's SetMute
   * action sets bMute directly instead.
   */
  setMute(): void {
    this.bMute = !this.bMute;
    module().setMute(this.bMute);
  }

  setPlayMode(mode?: unknown): void {
    if (typeof mode !== "string" || mode === "") return;
    this.playMode = mode;
    module().setPlayMode(mode);
  }

  /** Held to 0 to 100 and made whole; NaN is not published. */
  setVolume(percent: unknown): void {
    const volume = clampVolume(Number(percent));
    if (volume === undefined) return;
    // Rounding comes after the clamp and can't leave the range: 47.6 is published as 48, and 130
    // is first held to 100.
    this.nVolume = Math.round(volume);
    module().setVolume(this.nVolume);
  }

  readonly positionCallback = (seconds: number): void => {
    if (!Number.isFinite(seconds)) return;
    const idle = this.playerState === "STOPPED" || this.playerState === "NO_MEDIA_PRESENT";
    // Without a running item or a known length the position is 0, whatever the transport reports.
    // With a duration of 200 while PLAYING, 12.9 becomes 12 and -1 becomes 0.
    this.nPosition = idle || !(this.nDuration > 0) ? 0 : Math.max(0, Math.floor(seconds));
    module().setPosition(this.nPosition);
  };

  readonly durationCallback = (seconds: number): void => {
    // Transports may report the same length repeatedly; a value equal to the stored one is not
    // sent to the engine again.
    if (!Number.isFinite(seconds) || seconds === this.nDuration) return;
    this.publishDuration(seconds);
  };

  private publishDuration(seconds: number): void {
    this.nDuration = Math.max(0, Math.floor(seconds));
    module().setDuration(this.nDuration);
  }

  // --- the engine's events ---

  readonly UICallback = (action: string, event: EngineRecord): void => {
    // A missing or non-object event becomes an empty record, so the cases below can read its
    // fields without a check.
    const record: EngineRecord = typeof event === "object" && event !== null ? event : {};
    console.log(`${TAG} UICallback action=${logText(action)} event=${logText(record)}`);
    const transport = this.dmrAVTS;
    switch (action) {
      case "DMR Stop":
        this.notify({ state: DMRController.DMR_STATE_STOPPED });
        return;
      case "Play":
        // Publishes the rendering control's current volume before playback starts, so the engine's
        // value is fresh even if no volume report has come through the hub.
        this.setVolume(this.avts.rcs.getVolume());
        // the only speed this renderer plays at
        this.nPlaySpeed = 1;
        module().setPlaySpeed(this.nPlaySpeed);
        transport?.play();
        return;
      case "Pause":
        transport?.pause();
        return;
      case "Stop":
        if (transport) transport.stop();
        else this.setState("STOPPED");
        return;
      case "Seek": {
        const target = readTimeText(record.Target);
        // The test is for undefined and not for a falsy value, because 0 is a valid target: the
        // start of the item.
        if (target === undefined) console.warn(`${TAG} Seek: unreadable target ${logText(record.Target)}`);
        else transport?.setPosition(target);
        return;
      }
      case "SetPlayMode":
        this.setPlayMode(record.NewPlayMode);
        return;
      case "SetMute":
        this.bMute = ["True", "true", "1"].includes(text(record.DesiredMute));
        module().setMute(this.bMute);
        return;
      case "SetVolume": {
        // parseInt reads leading digits, so "35" gives 35, while a missing field becomes "" and
        // then NaN, for which clampVolume gives undefined and the transport is left alone.
        const volume = clampVolume(parseInt(text(record.DesiredVolume), 10));
        if (volume === undefined) console.warn(`${TAG} SetVolume: unreadable volume`);
        else transport?.setVolume(volume);
        return;
      }
      case "SetAVTransportURI":
        this.dmcSetAVTransportURI(text(record.CurrentURI), text(record.CurrentURIMetaData));
        return;
      case "PlayNotification":
        this.permission.request(clientOf(record));
        return;
    }
  };

  dmcSetAVTransportURI(uri: string, metadata: string): void {
    if (!ACCEPTING_STATES.has(this.playerState)) {
      console.warn(`${TAG} SetAVTransportURI while ${this.playerState}: ignored`);
      return;
    }
    this.mCurrentURI = uri;
    if (uri === "") {
      this.setState("NO_MEDIA_PRESENT");
      return;
    }
    // Without metadata the kind of media is unknown, so handling stops here and goes on in
    // cbGetProtocolInfoSuccess when the host answers.
    if (metadata === "") {
      this.probeContentType(uri);
      return;
    }
    const media = readReceivedMedia(parseMetadata(metadata));
    // A string from readReceivedMedia is the reason for refusing the item; otherwise the result
    // holds the item, its class and its duration.
    if (typeof media === "string") {
      console.warn(`${TAG} SetAVTransportURI ignored: ${media}`);
      return;
    }
    const transport = this.transportOf(kindOf(media.upnpClass, ["videoItem", "imageItem", "audioItem"]));
    if (!transport) {
      console.warn(`${TAG} SetAVTransportURI ignored: the class ${media.upnpClass} is not played here`);
      return;
    }
    // Calls publishDuration directly, past the equality check in durationCallback, so a new item's
    // length is published even when it equals the last one. It is stored before the transport gets
    // the item, since positionCallback depends on it.
    this.publishDuration(media.duration);
    transport.setAVTransportUri(media.item);
    // The state is read again after the transport call, so a state reported during that call is
    // not overwritten.
    if (this.playerState === "NO_MEDIA_PRESENT") this.setState("STOPPED");
  }

  // --- the content-type probe of a URI without metadata ---

  private probeContentType(uri: string): void {
    if (!isPlayableUrl(uri)) {
      console.warn(`${TAG} SetAVTransportURI: the URI is not one this renderer plays`);
      this.setState("NO_MEDIA_PRESENT");
      return;
    }
    const ticket = ++this.mTicket;
    const sent = this.probe.call("getContentFeature", false, (host) => {
      host.getContentFeature(
        ticket,
        uri,
        `${ENTRY_PATH}.mCbGetProtocolInfoSuccess`,
        `${ENTRY_PATH}.mCbGetProtocolInfoFailure`,
      );
      return true;
    });
    // If the request didn't go out, no answer will come to settle the state, so it is settled
    // here.
    if (!sent) this.setState("NO_MEDIA_PRESENT");
  }

  readonly cbGetProtocolInfoSuccess = (ticket: unknown, contentType: unknown): void => {
    if (!this.isLatestProbe(ticket)) return;
    const type = text(contentType);
    const transport = type === "" ? undefined : this.transportOf(kindOf(type, ["video", "image", "audio"]));
    if (!transport || this.mCurrentURI === undefined) {
      this.setState("NO_MEDIA_PRESENT");
      return;
    }
    // The probe tells only the kind of media, so the item carries the URI with an empty
    // protocolInfo and a zero duration; the real length can arrive later through durationCallback.
    const item = new MediaItem();
    item.resource = [{ url: this.mCurrentURI, protocolInfo: "", duration: "00:00:00" }];
    transport.setAVTransportUri(item);
    if (this.playerState === "NO_MEDIA_PRESENT") this.setState("STOPPED");
  };

  readonly cbGetProtocolInfoFailure = (ticket: unknown): void => {
    if (this.isLatestProbe(ticket)) this.setState("NO_MEDIA_PRESENT");
  };

  private isLatestProbe(ticket: unknown): boolean {
    // Compared as text, so a ticket the host returns as "3" matches the number 3.
    return ticket !== null && ticket !== undefined && String(ticket) === String(this.mTicket);
  }

  private transportOf(kind: string | undefined): LocalTransport | undefined {
    if (kind === undefined) return undefined;
    const transport = this.avts.getInstance(kind);
    // The current transport changes only when one was found; after an unknown kind the earlier one
    // still receives Play, Pause and Stop.
    if (transport) this.dmrAVTS = transport;
    return transport;
  }

  /** A state notice to the state callback set now, on a later turn. */
  private notify(update: ServiceStateUpdate): void {
    // The callback is picked before the delay, so a subscriber that leaves in between still gets
    // this notice.
    const callback = this._cbOnDMRStateUpdated;
    if (callback) defer(() => callback(update));
  }
}

/** The client of a play request: its name for the question, and the key Home remembers answers by. */
function clientOf(record: EngineRecord): { clientName: string; clientKey: string } {
  const deviceName = text(record.DeviceName);
  const friendlyName = text(record.FriendlyName);
  const mac = text(record.MacAddress).trim();
  const clientName = globalThis.tamsel.upnp.util.getClientFriendlyName(deviceName, friendlyName);
  // The MAC address is preferred as the key. Without it the two names are joined, so "TV" with no
  // friendly name gives "TV|"; with nothing to tell the client by, the key is empty.
  const clientKey =
    mac !== "" ? mac : deviceName === "" && friendlyName === "" ? "" : `${deviceName}|${friendlyName}`;
  return { clientName, clientKey };
}
