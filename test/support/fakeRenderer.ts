// A scriptable renderer for play-to tests: the real renderer's captured descriptions (served through
// the fake control-point plug-in), discovered by the control point and wrapped as the screens get
// it, answering its AVTransport and RenderingControl actions from a small state machine that a test
// can script: the transport states GetTransportInfo reports next, actions it refuses, answers it
// holds back, actions or services it lacks, and events it sends.

import { jsonReply, type FakeReply, type FakeRequest } from "../../src/host/fake/fakeUPnPDMCPlugin.ts";
import type { DeviceRecord } from "../../src/module/dmc/records.ts";
import { deviceKey } from "../../src/module/dmc/deviceMgr.ts";
import type { ServiceRecord } from "../../src/module/dmc/records.ts";
import type { DMR } from "../../src/syslayer/upnp/device.ts";
import { parseXml, childText } from "../../src/qel/xml.ts";
import { advance, discover, type ControlPointContext } from "./dmc.ts";
import { gmediarenderRenderer } from "./dmcPeers.ts";

const S = "urn:schemas-upnp-org:service:";
export const AVT = `${S}AVTransport`;
export const RCS = `${S}RenderingControl`;
export const DEFAULT_SINK = "http-get:*:audio/mpeg:*,http-get:*:audio/x-flac:*,http-get:*:video/mp4:*";

/** What the renderer was asked, in order: the action name and the request's argument texts. */
export interface RendererCall {
  action: string;
  args: Record<string, string>;
}

/** One GetPositionInfo answer; a trackURI of undefined reports the URI the renderer was given. */
export interface PositionAnswer {
  track?: string;
  trackDuration?: string;
  relTime: string;
  trackURI?: string;
}

export interface FakeRendererOptions {
  /** The sink protocol list GetProtocolInfo answers (the empty text: none has arrived). */
  sink?: string;
  /** The state of the renderer before anything was sent. */
  state?: string;
}

function actionOf(request: FakeRequest): string {
  const soap = request.soapAction ?? "";
  return soap.slice(soap.lastIndexOf("#") + 1);
}

/** The argument texts of a SOAP request, decoded once. */
export function soapArgs(body: string): Record<string, string> {
  const envelope = parseXml(body);
  const action = envelope.children[0]?.children[0];
  const args: Record<string, string> = {};
  for (const arg of action?.children ?? []) args[arg.name] = arg.text;
  return args;
}

export class FakeRenderer {
  readonly peer = gmediarenderRenderer();
  readonly record: DeviceRecord;
  readonly dmr: DMR;
  /** The state the renderer is in; GetTransportInfo reports it when nothing is scripted. */
  state: string;
  /** The states (or "fail" for a refused query) the next GetTransportInfo requests report, in order. */
  readonly script: string[] = [];
  /** The state Play moves to. */
  afterPlay = "PLAYING";
  /** States put into the script when Play is accepted (reported before afterPlay). */
  readonly playScript: string[] = [];
  /** Actions answered with a UPnP fault. */
  readonly refused = new Set<string>();
  /** Actions whose answers wait for release(). */
  readonly holding = new Set<string>();
  readonly calls: RendererCall[] = [];
  volume = "20";
  /** What GetMute answers. */
  mute = "0";
  /** What GetTransportSettings answers as the play mode. */
  playMode = "NORMAL";
  /** The PlayMedia text GetDeviceCapabilities answers. */
  playMedia = "NETWORK";
  /** The position GetPositionInfo reports when nothing is scripted. */
  position: PositionAnswer = { track: "1", trackDuration: "0:00:30", relTime: "0:00:01" };
  /** The positions the next GetPositionInfo requests report, in order. */
  readonly positions: PositionAnswer[] = [];
  /** What GetMediaInfo reports as the current URI; by default the one it was given. */
  mediaUri: string | undefined;
  uri = "";
  metadata = "";
  private readonly held: { request: FakeRequest }[] = [];
  private readonly sids = new Map<string, string>();

  constructor(
    private readonly ctx: ControlPointContext,
    options: FakeRendererOptions = {},
  ) {
    this.state = options.state ?? "NO_MEDIA_PRESENT";
    const sink = options.sink ?? DEFAULT_SINK;
    const cms = this.peer.control.get(`${S}ConnectionManager`)!;
    [this.record] = discover(ctx, [this.peer]);
    ctx.plugin.route({ url: cms, action: "GetProtocolInfo" }, jsonReply({ Source: [""], Sink: [sink] }));
    upnpDMC.getDMRProtocolInfo(this.record);
    advance(30);
    // A sink list that has not arrived yet.
    if (sink === "") this.record.protocolInfo = "";
    for (const type of [AVT, RCS]) {
      ctx.plugin.route({ url: this.peer.control.get(type)! }, (request) => this.answer(request));
    }
    const util = tamsel.upnp.util;
    util._syscbAddDev(this.record);
    this.dmr = util._DMRArray.get(deviceKey(this.record.usn, this.record.nt))!;
  }

  /** The action names the renderer was asked, in order. */
  actions(): string[] {
    return this.calls.map((c) => c.action);
  }

  callsOf(action: string): RendererCall[] {
    return this.calls.filter((c) => c.action === action);
  }

  service(type: string): ServiceRecord | undefined {
    return this.record.serviceArray.find((s) => s.name === type);
  }

  /** Takes an action out of the service's description, as a renderer that does not offer it. */
  lacks(type: string, action: string): void {
    const service = this.service(type)!;
    service.actionList = service.actionList?.filter((a) => a !== action);
  }

  /** Adds actions to the service's description, as a renderer that offers them. */
  offers(type: string, ...actions: string[]): void {
    const service = this.service(type)!;
    service.actionList = [...(service.actionList ?? []), ...actions];
  }

  /** Removes a whole service from the device. */
  withoutService(type: string): void {
    const at = this.record.serviceArray.findIndex((s) => s.name === type);
    this.record.serviceArray.splice(at, 1);
  }

  /** Answers the held requests now (on the plug-in's next turn). */
  release(): void {
    for (const { request } of this.held.splice(0)) this.ctx.plugin.answer(request, this.reply(request));
  }

  // --- eventing ---

  /** Lets the control point's NOTIFY server run and grants SUBSCRIBE requests of both services. */
  acceptSubscriptions(grant: (type: string) => FakeReply | "hold" = (type) => this.granted(type)): void {
    this.ctx.plugin.reportServer("10.231.0.1", 9999);
    for (const type of [AVT, RCS]) {
      this.ctx.plugin.route({ url: this.peer.events.get(type)!, method: "subscribe" }, () => grant(type));
      this.ctx.plugin.route({ url: this.peer.events.get(type)!, method: "unsubscribe" }, jsonReply({}));
    }
  }

  granted(type: string): FakeReply {
    const sid = `uuid:fake-${type.endsWith("AVTransport") ? "avt" : "rcs"}`;
    this.sids.set(type, sid);
    return jsonReply({ SID: [sid], TIMEOUT: ["300"] });
  }

  subscribeRequests(type: string, method: "subscribe" | "unsubscribe" = "subscribe"): FakeRequest[] {
    return this.ctx.plugin.requestsTo({ url: this.peer.events.get(type)!, method });
  }

  /** One NOTIFY of the service, as the renderer sends it. */
  notify(type: string, properties: Record<string, string>): void {
    this.ctx.plugin.notify(this.sids.get(type) ?? "uuid:none", properties);
  }

  /** A LastChange event naming the transport state. */
  notifyState(state: string): void {
    this.notify(AVT, {
      LastChange: `<Event xmlns="urn:schemas-upnp-org:metadata-1-0/AVT/"><InstanceID val="0"><TransportState val="${state}"/></InstanceID></Event>`,
    });
  }

  // --- the state machine ---

  private answer(request: FakeRequest): FakeReply | "hold" {
    const action = actionOf(request);
    this.calls.push({ action, args: soapArgs(request.body) });
    if (this.holding.has(action)) {
      this.held.push({ request });
      return "hold";
    }
    return this.reply(request);
  }

  private reply(request: FakeRequest): FakeReply {
    const action = actionOf(request);
    const args = soapArgs(request.body);
    if (this.refused.has(action)) return fault();
    switch (action) {
      case "Stop":
        this.state = this.uri === "" ? "NO_MEDIA_PRESENT" : "STOPPED";
        return jsonReply({});
      case "SetAVTransportURI":
        this.uri = args.CurrentURI ?? "";
        this.metadata = args.CurrentURIMetaData ?? "";
        this.state = "STOPPED";
        return jsonReply({});
      case "Play":
        this.state = this.afterPlay;
        this.script.push(...this.playScript);
        return jsonReply({});
      case "Pause":
        this.state = "PAUSED_PLAYBACK";
        return jsonReply({});
      case "GetTransportInfo": {
        const next = this.script.shift() ?? this.state;
        if (next === "fail") return fault();
        return jsonReply({
          CurrentTransportState: [next],
          CurrentTransportStatus: ["OK"],
          CurrentSpeed: ["1"],
        });
      }
      case "GetMediaInfo":
        return jsonReply({
          NrTracks: ["1"],
          CurrentURI: [this.mediaUri ?? this.uri],
          CurrentURIMetaData: [this.metadata],
        });
      case "GetPositionInfo": {
        const at = this.positions.shift() ?? this.position;
        return jsonReply({
          Track: [at.track ?? "1"],
          TrackDuration: [at.trackDuration ?? "0:00:30"],
          RelTime: [at.relTime],
          TrackURI: [at.trackURI ?? this.uri],
        });
      }
      case "GetTransportSettings":
        return jsonReply({ PlayMode: [this.playMode], RecQualityMode: ["NOT_IMPLEMENTED"] });
      case "GetDeviceCapabilities":
        return jsonReply({
          PlayMedia: [this.playMedia],
          RecMedia: ["NOT_IMPLEMENTED"],
          RecQualityModes: [""],
        });
      case "SetVolume":
        this.volume = args.DesiredVolume ?? "";
        return jsonReply({});
      case "GetVolume":
        return jsonReply({ CurrentVolume: [this.volume] });
      case "GetMute":
        return jsonReply({ CurrentMute: [this.mute] });
      default:
        return jsonReply({});
    }
  }
}

function fault(): FakeReply {
  return { status: "500", response: "<UPnPError><errorCode>501</errorCode></UPnPError>" };
}

/** The DIDL-Lite text the renderer was given, parsed: its item elements. */
export function itemsOf(metadata: string) {
  return parseXml(metadata).children.map((item) => ({
    id: item.attrs.get("id"),
    title: childText(item, "title"),
    res: item.children.filter((c) => c.name === "res").map((r) => r.text),
  }));
}
