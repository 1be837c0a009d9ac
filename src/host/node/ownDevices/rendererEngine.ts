// The renderer engine: the device description of the own renderer, AVTransport, RenderingControl
// and ConnectionManager over SOAP, their LastChange events, and the permission gate. Every control
// action is handed to the logic (`forward`); every query is answered from the values the logic
// publishes.

import { RENDERER_TABLE, rendererDocuments } from "../../../description/DMR.ts";
import {
  DMR_INITIAL_VALUES,
  type DmrEventAction,
  type DmrSetter,
  type DmrSetterValues,
} from "../../../module/dmr/dmrPluginShapes.ts";
import { tagEscape } from "../../../module/dmc/util.ts";
import { parseXml, XmlError } from "../../../qel/xml.ts";
import { OwnDevice, type OwnService } from "./ownDevice.ts";
import { isThisMachine, namesLocalOnlyHost } from "./localAddresses.ts";
import { clientOf } from "./peerClient.ts";
import { PermissionGate, type GateClient } from "./permissionGate.ts";
import type { PeerRequest, PeerServerLimits } from "../net/peerServer.ts";
import { clockText, FAULTS, SOAP_LIMITS, SoapFault, type SoapAction } from "./soapServer.ts";
import type { AdvertiserOptions } from "./ssdpAdvertiser.ts";
import { AV_TRANSPORT, CONNECTION_MANAGER, RENDERING_CONTROL } from "../net/upnpTypes.ts";

/** What the headless player plays. */
export const RENDERER_SINK_PROTOCOLS = [
  "audio/mpeg",
  "audio/mp4",
  "audio/x-m4a",
  "audio/aac",
  "audio/wav",
  "audio/x-wav",
  "audio/L16",
  "audio/flac",
  "audio/ogg",
  "video/mp4",
  "video/mpeg",
  "image/jpeg",
  "image/png",
].map((mime) => `http-get:*:${mime}:*`);

const AVT = AV_TRANSPORT;
const RCS = RENDERING_CONTROL;
const CMS = CONNECTION_MANAGER;
/**
 * Each folder name serves twice: OwnDevice matches it in the control and event URLs and keys the
 * service's publisher by it. flushEvents must publish under the same constant, because publish for
 * an unknown folder does nothing and reports nothing.
 */
const AVT_FOLDER = "MediaRenderer_AVTransport";
const RCS_FOLDER = "MediaRenderer_RenderingControl";
const CMS_FOLDER = "MediaRenderer_ConnectionManager";

/** Actions that change what the renderer does: a client must be allowed first. */
const GATED = new Set([
  "SetAVTransportURI",
  "Play",
  "Pause",
  "Stop",
  "Seek",
  "SetPlayMode",
  "Next",
  "Previous",
  "SetVolume",
  "SetMute",
  "SelectPreset",
]);

/** Changes within this time go out as one LastChange event. */
const EVENT_MODERATION_MS = 200;

/**
 * How long a volume a control point set is read back while the logic has not published one: the
 * logic applies it on a later turn and publishes it only once the player reports the change.
 */
const ASKED_VOLUME_MS = 3000;

export interface RendererEngineOptions {
  address: string;
  port?: number;
  udn: string;
  /** Hands a controller action (or a client's question) to the logic. */
  forward: <A extends DmrEventAction>(action: A, record: Record<string, unknown>) => void;
  /**
   * Left undefined, the gate falls back to PERMISSION_WAIT_MS, so an unanswered client is refused
   * after 25 seconds.
   */
  permissionAnswerMs?: number;
  limits?: PeerServerLimits;
  ssdp?: Omit<AdvertiserOptions, "interfaceAddress" | "log">;
  /** Whether a client's address is this machine's (loopback or an address of its own by default). */
  isThisMachine?: (peer: string) => boolean;
  log: (text: string) => void;
}

/**
 * Control points and the logic meet here without calling each other directly. An action arrives
 * through OwnDevice, passes the gate if it changes something, and goes out through `forward`; the
 * reply does not wait for its effect. The logic later reports the effect through `set`, which
 * updates what queries read and collects changes for the next event.
 */
export class RendererEngine {
  /**
   * A copy, so that `set` never writes into the shared DMR_INITIAL_VALUES.
   */
  readonly values: DmrSetterValues = { ...DMR_INITIAL_VALUES };
  private readonly device: OwnDevice;
  /**
   * Public because the logic's answers have to reach `gate.answer`, which nothing in this class
   * calls.
   */
  readonly gate: PermissionGate;
  /**
   * The URI and its metadata come from the control point, not from a setter of the logic, so they
   * are kept apart from `values`. An empty URI means no track, and the track counts are derived
   * from that.
   */
  private uri = "";
  private metadata = "";
  /**
   * Changes waiting for the next flush, keyed by variable name: a second change of one variable
   * overwrites the first, so subscribers get only the latest value.
   */
  private pendingAvt = new Map<string, string>();
  private pendingRcs = new Map<string, string>();
  private eventTimer: ReturnType<typeof setTimeout> | undefined;
  /** The volume a control point set last, until the logic publishes one (or it lapses). */
  private askedVolume: { volume: number; until: number } | undefined;

  constructor(private readonly options: RendererEngineOptions) {
    this.gate = new PermissionGate({
      ask: (client: GateClient) =>
        options.forward("PlayNotification", {
          DeviceName: client.DeviceName,
          MacAddress: client.MacAddress,
          FriendlyName: client.FriendlyName,
        }),
      answerMs: options.permissionAnswerMs,
      log: options.log,
    });
    // Queries and changes of AVTransport and RenderingControl both go through `gated`, which tells
    // them apart; ConnectionManager has only queries and skips it. The initial properties are
    // functions, so a new subscriber gets the state at the time it subscribes.
    const services: OwnService[] = [
      {
        serviceType: CMS,
        folder: CMS_FOLDER,
        control: (a) => this.cms(a),
        initialProperties: () => this.cmsProperties(),
      },
      {
        serviceType: AVT,
        folder: AVT_FOLDER,
        control: (a, r) => this.gated(a, r, () => this.avt(a, r)),
        initialProperties: () => [["LastChange", this.avtLastChange(this.avtState())]],
      },
      {
        serviceType: RCS,
        folder: RCS_FOLDER,
        control: (a, r) => this.gated(a, r, () => this.rcs(a)),
        initialProperties: () => [["LastChange", this.rcsLastChange(this.rcsState())]],
      },
    ];
    this.device = new OwnDevice({
      address: options.address,
      port: options.port,
      udn: options.udn,
      deviceType: fieldOf("deviceType"),
      documents: rendererDocuments,
      descriptionPath: "DMR.xml",
      icons: RENDERER_TABLE.icons.map((i) => i.url),
      services,
      limits: options.limits,
      ssdp: options.ssdp,
      log: options.log,
    });
  }

  get running(): boolean {
    return this.device.running;
  }

  get location(): string {
    return this.device.location;
  }

  start(friendlyName: string): Promise<void> {
    return this.device.start(friendlyName);
  }

  rename(friendlyName: string): Promise<void> {
    return this.device.rename(friendlyName);
  }

  /**
   * The timer goes first, so no LastChange is published once the device has dropped its
   * subscribers. Resetting the gate refuses the requests still waiting in it, which end as a
   * not-authorized fault instead of hanging.
   */
  stop(): void {
    clearTimeout(this.eventTimer);
    this.eventTimer = undefined;
    this.gate.reset();
    this.device.stop();
  }

  /** A value the logic publishes; a change of an evented one goes out as LastChange. */
  set<S extends DmrSetter>(setter: S, value: DmrSetterValues[S]): void {
    // the logic's word on the volume replaces what a control point asked for
    if (setter === "setVolume") this.askedVolume = undefined;
    // An unchanged value raises no event, yet the asked volume above is already cleared by then.
    // With 20 published and 35 asked for, the logic publishing 20 again makes reads return 20 at
    // once, without an event.
    if (this.values[setter] === value) return;
    // Must come before the two state snapshots below, which read `values`; otherwise the event
    // would carry the old value.
    this.values[setter] = value;
    const avt = this.avtState();
    const rcs = this.rcsState();
    // Maps a setter to its pending map, its variable name and the text to send. Setters not
    // listed, such as setPosition, are stored for queries but never evented, so a moving position
    // does not flood subscribers.
    const change: Partial<Record<DmrSetter, [Map<string, string>, string, string]>> = {
      setPlayState: [this.pendingAvt, "TransportState", avt.TransportState],
      setPlayStatus: [this.pendingAvt, "TransportStatus", avt.TransportStatus],
      setPlayMode: [this.pendingAvt, "CurrentPlayMode", avt.CurrentPlayMode],
      setPlaySpeed: [this.pendingAvt, "TransportPlaySpeed", avt.TransportPlaySpeed],
      setDuration: [this.pendingAvt, "CurrentTrackDuration", avt.CurrentTrackDuration],
      setVolume: [this.pendingRcs, "Volume", rcs.Volume],
      setMute: [this.pendingRcs, "Mute", rcs.Mute],
    };
    const entry = change[setter];
    if (!entry) return;
    entry[0].set(entry[1], entry[2]);
    // A running timer is kept, not restarted: changes at 0 ms and 150 ms both go out at about 200
    // ms, and a steady stream of changes cannot put the event off forever.
    this.eventTimer ??= setTimeout(() => this.flushEvents(), EVENT_MODERATION_MS);
  }

  // --- the gate ---

  private async gated(
    action: SoapAction,
    request: PeerRequest,
    run: () => readonly (readonly [string, string])[],
  ): Promise<readonly (readonly [string, string])[]> {
    // Actions outside GATED, including unknown ones, run at once and never cause a question to the
    // user's logic.
    if (GATED.has(action.action)) {
      // Checked before the gate, so a request that is bound to fail neither raises a question nor
      // waits for its answer.
      checkInstance(action);
      const allowed = await this.gate.admit(clientOf(request));
      if (!allowed) throw FAULTS.notAuthorized();
      // The wait can last many seconds, and the engine may have stopped meanwhile; without this
      // check a late admission would still forward the action.
      if (!this.running) throw FAULTS.notAuthorized();
    }
    return run();
  }

  // --- AVTransport ---

  private avtState(): Record<string, string> {
    const v = this.values;
    return {
      TransportState: String(v.setPlayState),
      TransportStatus: String(v.setPlayStatus),
      CurrentPlayMode: String(v.setPlayMode),
      TransportPlaySpeed: String(v.setPlaySpeed),
      CurrentTrackDuration: clockText(Number(v.setDuration)),
      AVTransportURI: this.uri,
      CurrentTrackURI: this.uri,
      NumberOfTracks: this.uri === "" ? "0" : "1",
    };
  }

  /**
   * Throws SoapFault synchronously; since it runs inside the async `gated`, the fault becomes a
   * rejection that OwnDevice turns into a SOAP fault reply.
   */
  private avt(action: SoapAction, request: PeerRequest): readonly (readonly [string, string])[] {
    const a = action.args;
    // Only a missing argument is a fault; an empty one passes, so SetAVTransportURI with an empty
    // CurrentURI is accepted and leaves the renderer with no track.
    const arg = (name: string) => {
      const value = a.get(name);
      if (value === undefined) throw FAULTS.invalidArgs();
      return value;
    };
    const clientInfo = { IpAddress: request.peer };
    checkInstance(action);
    const v = this.values;
    switch (action.action) {
      case "SetAVTransportURI": {
        const uri = arg("CurrentURI");
        // Only a client on this machine may have it fetch from the machine itself or its link.
        if (namesLocalOnlyHost(uri) && !(this.options.isThisMachine ?? isThisMachine)(request.peer))
          throw new SoapFault(714, "Illegal MIME-type");
        const metadata = a.get("CurrentURIMetaData") ?? "";
        // Runs before any field is changed, so refused metadata leaves the old URI in place and
        // the logic hears nothing. Blank metadata is allowed and is not parsed.
        if (metadata.trim() !== "") readable(metadata);
        this.uri = uri;
        this.metadata = metadata;
        // The URI has no setter, so its change is queued here by hand, on the same timer that
        // `set` uses.
        this.pendingAvt.set("AVTransportURI", uri);
        this.pendingAvt.set("CurrentTrackURI", uri);
        this.eventTimer ??= setTimeout(() => this.flushEvents(), EVENT_MODERATION_MS);
        this.options.forward("SetAVTransportURI", {
          CurrentURI: uri,
          CurrentURIMetaData: metadata,
          ClientInfo: clientInfo,
        });
        return [];
      }
      case "Play":
        this.options.forward("Play", { Speed: a.get("Speed") ?? "1", ClientInfo: clientInfo });
        return [];
      case "Pause":
        this.options.forward("Pause", { ClientInfo: clientInfo });
        return [];
      case "Stop":
        this.options.forward("Stop", { ClientInfo: clientInfo });
        return [];
      case "Seek":
        this.options.forward("Seek", { Unit: arg("Unit"), Target: arg("Target"), ClientInfo: clientInfo });
        return [];
      case "SetPlayMode":
        this.options.forward("SetPlayMode", { NewPlayMode: arg("NewPlayMode") });
        return [];
      case "Next":
      case "Previous":
        // There is never more than one track, so there is nowhere to skip to. Both actions are in
        // GATED, so a client must be admitted before it even gets this fault.
        throw new SoapFault(711, "Illegal seek target");
      case "GetTransportInfo":
        return [
          ["CurrentTransportState", String(v.setPlayState)],
          ["CurrentTransportStatus", String(v.setPlayStatus)],
          ["CurrentSpeed", String(v.setPlaySpeed)],
        ];
      case "GetPositionInfo": {
        // With a single track, the position in the track and in the media are the same, so one
        // value fills both times. The counts are whole numbers, 83.7 giving 83, and a value that
        // is not a number gives 0.
        const position = clockText(Number(v.setPosition));
        return [
          ["Track", this.uri === "" ? "0" : "1"],
          ["TrackDuration", clockText(Number(v.setDuration))],
          ["TrackMetaData", this.metadata],
          ["TrackURI", this.uri],
          ["RelTime", position],
          ["AbsTime", position],
          ["RelCount", String(Math.floor(Number(v.setPosition)) || 0)],
          ["AbsCount", String(Math.floor(Number(v.setPosition)) || 0)],
        ];
      }
      case "GetMediaInfo":
        return [
          ["NrTracks", this.uri === "" ? "0" : "1"],
          ["MediaDuration", clockText(Number(v.setDuration))],
          ["CurrentURI", this.uri],
          ["CurrentURIMetaData", this.metadata],
          ["NextURI", ""],
          ["NextURIMetaData", ""],
          ["PlayMedium", "NETWORK"],
          ["RecordMedium", "NOT_IMPLEMENTED"],
          ["WriteStatus", "NOT_IMPLEMENTED"],
        ];
      case "GetTransportSettings":
        return [
          ["PlayMode", String(v.setPlayMode)],
          ["RecQualityMode", "NOT_IMPLEMENTED"],
        ];
      case "GetDeviceCapabilities":
        return [
          ["PlayMedia", "NETWORK"],
          ["RecMedia", "NOT_IMPLEMENTED"],
          ["RecQualityModes", "NOT_IMPLEMENTED"],
        ];
      case "GetCurrentTransportActions":
        return [["Actions", currentActions(String(v.setPlayState))]];
      case "X_QR_GetAVTIndex":
        return [["AVTIndex", "0"]];
      case "X_QR_GetStatusDetail":
        return [["X_StatusDetail", String(Number(v.setPlayStatusDetail) || 0)]];
      // Answered apart from the default case: the action is recognised but not offered, while
      // other names are invalid actions.
      case "Record":
        throw FAULTS.notImplemented();
      default:
        throw FAULTS.invalidAction();
    }
  }

  // --- RenderingControl ---

  private rcsState(): Record<string, string> {
    // Goes through `volume`, so a new subscriber's first event shows the same volume that
    // GetVolume would return.
    return { Volume: String(this.volume()), Mute: this.values.setMute ? "1" : "0" };
  }

  /** The volume a control point reads: the one it set while the logic is applying it, else the published one. */
  private volume(): number {
    // With 20 published, a SetVolume of 40 makes this return 40 for up to 3000 ms. After that it
    // returns 20 again, unless the logic has published a volume, which ends the wait early.
    const asked = this.askedVolume;
    if (asked && Date.now() < asked.until) return asked.volume;
    this.askedVolume = undefined;
    return this.values.setVolume;
  }

  private rcs(action: SoapAction): readonly (readonly [string, string])[] {
    checkInstance(action);
    const a = action.args;
    switch (action.action) {
      case "GetVolume":
        return [["CurrentVolume", String(this.volume())]];
      case "GetMute":
        return [["CurrentMute", this.values.setMute ? "1" : "0"]];
      case "SetVolume": {
        const volume = a.get("DesiredVolume") ?? "";
        // One to three digits and at most 100: "0" and "100" pass, while "101", "-5", "4.5" and a
        // missing argument are refused.
        if (!/^\d{1,3}$/.test(volume) || Number(volume) > 100) throw FAULTS.invalidArgs();
        this.options.forward("SetVolume", { DesiredVolume: volume });
        // Recorded only after `forward` returns, so a throw there leaves no volume that nobody is
        // applying.
        this.askedVolume = { volume: Number(volume), until: Date.now() + ASKED_VOLUME_MS };
        return [];
      }
      case "SetMute": {
        const mute = a.get("DesiredMute") ?? "";
        // The spelling is checked but passed on as it came, so the logic must understand all six
        // forms. GetMute keeps returning the published value until the logic reports the change.
        if (!["0", "1", "true", "false", "True", "False"].includes(mute)) throw FAULTS.invalidArgs();
        this.options.forward("SetMute", { DesiredMute: mute });
        return [];
      }
      case "ListPresets":
        return [["CurrentPresetNameList", "FactoryDefaults"]];
      case "SelectPreset":
        if (a.get("PresetName") !== "FactoryDefaults") throw new SoapFault(701, "Invalid Name");
        return [];
      default:
        throw FAULTS.invalidAction();
    }
  }

  // --- ConnectionManager ---

  private cmsProperties(): [string, string][] {
    return [
      ["SourceProtocolInfo", ""],
      ["SinkProtocolInfo", RENDERER_SINK_PROTOCOLS.join(",")],
      ["CurrentConnectionIDs", "0"],
    ];
  }

  /**
   * Async only to fit the `control` contract: a thrown fault must arrive as a rejection, and no
   * `gated` wrapper does that here.
   */
  private async cms(action: SoapAction): Promise<readonly (readonly [string, string])[]> {
    switch (action.action) {
      case "GetProtocolInfo":
        return [
          ["Source", ""],
          ["Sink", RENDERER_SINK_PROTOCOLS.join(",")],
        ];
      case "GetCurrentConnectionIDs":
        return [["ConnectionIDs", "0"]];
      case "GetCurrentConnectionInfo":
        // The one connection is always 0, as GetCurrentConnectionIDs reports; a missing
        // ConnectionID gets the same fault as a wrong one.
        if (action.args.get("ConnectionID") !== "0") throw new SoapFault(706, "Invalid connection reference");
        return [
          ["RcsID", "0"],
          ["AVTransportID", "0"],
          ["ProtocolInfo", ""],
          ["PeerConnectionManager", ""],
          ["PeerConnectionID", "-1"],
          ["Direction", "Input"],
          ["Status", "OK"],
        ];
      default:
        throw FAULTS.invalidAction();
    }
  }

  // --- events ---

  private flushEvents(): void {
    // Cleared first, so that the next change arms a new timer; left set, `??=` would never
    // schedule another flush.
    this.eventTimer = undefined;
    // Each service publishes only when it has changes of its own, so a volume change sends nothing
    // to AVTransport subscribers.
    if (this.pendingAvt.size > 0) {
      this.device.publish(AVT_FOLDER, [
        ["LastChange", this.avtLastChange(Object.fromEntries(this.pendingAvt))],
      ]);
      this.pendingAvt = new Map();
    }
    if (this.pendingRcs.size > 0) {
      this.device.publish(RCS_FOLDER, [
        ["LastChange", this.rcsLastChange(Object.fromEntries(this.pendingRcs))],
      ]);
      this.pendingRcs = new Map();
    }
  }

  /**
   * Takes the full state for a new subscriber or just the changed variables for a flush. Values
   * are escaped because a URI may hold an ampersand or quote that would break the attribute; names
   * are constants and need none.
   */
  private avtLastChange(state: Record<string, string>): string {
    const vars = Object.entries(state)
      .map(([name, value]) => `<${name} val="${tagEscape(value)}"/>`)
      .join("");
    return `<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><InstanceID val="0">${vars}</InstanceID></Event>`;
  }

  /**
   * Unlike the AVTransport form, each variable carries a channel, since RenderingControl keeps
   * volume and mute per channel; this renderer has only Master.
   */
  private rcsLastChange(state: Record<string, string>): string {
    const vars = Object.entries(state)
      .map(([name, value]) => `<${name} channel="Master" val="${tagEscape(value)}"/>`)
      .join("");
    return `<Event xmlns="urn:schemas-upnp-org:metadata-1-0/RCS/"><InstanceID val="0">${vars}</InstanceID></Event>`;
  }
}

function fieldOf(name: string): string {
  return RENDERER_TABLE.fields.find(([field]) => field === name)?.[1] ?? "";
}

/**
 * A missing InstanceID is let through and spaces around it are ignored, so " 0 " passes, while "1"
 * and even "00" get fault 718.
 */
function checkInstance(action: SoapAction): void {
  const id = action.args.get("InstanceID");
  if (id !== undefined && id.trim() !== "0") throw new SoapFault(718, "Invalid InstanceID");
}

/** A DIDL-Lite text the logic would read; anything the one reader refuses is an invalid argument. */
function readable(metadata: string): void {
  try {
    parseXml(metadata, SOAP_LIMITS);
  } catch (err) {
    // Other errors are rethrown as they are, so a failure that is not about the text is not blamed
    // on the client's arguments.
    if (err instanceof XmlError) throw FAULTS.invalidArgs();
    throw err;
  }
}

/**
 * Gives the actions as a comma-separated list. A state not named here, such as a transition
 * between two others, offers none.
 */
function currentActions(state: string): string {
  switch (state) {
    case "PLAYING":
      return "Pause,Stop,Seek";
    case "PAUSED_PLAYBACK":
      return "Play,Stop,Seek";
    case "STOPPED":
      return "Play,Seek";
    default:
      return "";
  }
}
