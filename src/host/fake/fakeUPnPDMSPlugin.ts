// QelUPnPDMSPlugin in the fake host: a media-server engine with its share switches, server and
// transfer-server states (plain texts), access list and local URIs. Start results, access lists,
// access requests and stop reports come when the test says so, on a later turn, through the paths
// the logic handed over or the bridge's fixed entry.

import {
  DMS_EVENT_ENTRY,
  type AccessListEntryShape,
  type AccessNotificationShape,
  type DmsEventShapes,
  type DmsMethodArgs,
  type DmsServerStatus,
  type ShareKind,
} from "../../module/dms/dmsPluginShapes.ts";
import type { FakeHost } from "./fakeHost.ts";
import { FakeUPnPPlugin } from "./fakeUPnPPlugin.ts";

export const DMS_PLUGIN_NAME = "QelUPnPDMSPlugin";

/** Where the fake engine serves local items. */
export const FAKE_DMS_BASE = "http://192.168.1.20:57645";

const SHARE_KINDS: readonly ShareKind[] = ["Video", "Audio", "Image"];

export class FakeUPnPDMSPlugin extends FakeUPnPPlugin<DmsMethodArgs, DmsEventShapes> {
  serverStatus: DmsServerStatus = "Stopped";
  transferStatus: DmsServerStatus = "Stopped";
  name: string | undefined;
  readonly share: Record<ShareKind, boolean> = { Video: true, Audio: true, Image: true };
  accessList: AccessListEntryShape[] = [];
  private readonly paths = new Map<"start" | "http" | "list", string>();

  constructor(host: FakeHost) {
    super(host, DMS_PLUGIN_NAME, DMS_EVENT_ENTRY);
    this.on("startDMS", ([name, path]) => {
      this.name = name;
      this.paths.set("start", path);
    });
    this.on("restartDMS", ([name]) => void (this.name = name));
    this.on("modifyServerName", ([name]) => void (this.name = name));
    this.on("stopDMS", () => void (this.serverStatus = "Stopped"));
    this.on("getDMSStatus", () => this.serverStatus);
    this.on("startHTTPServer", ([path]) => void this.paths.set("http", path));
    this.on("stopHTTPServer", () => void (this.transferStatus = "Stopped"));
    this.on("getHTTPServerStatus", () => this.transferStatus);
    this.on("getAccessControlList", ([path]) => void this.paths.set("list", path));
    this.on("blockAll", () => {
      for (const entry of this.accessList) entry.isAllow = false;
    });
    for (const kind of SHARE_KINDS) {
      this.on(`setShare${kind}`, ([on]) => void (this.share[kind] = on));
      this.on(`getShare${kind}`, () => JSON.stringify(this.share[kind]));
    }
    this.on("getLocalPlayToUri", ([type, id]) => JSON.stringify(`${FAKE_DMS_BASE}/${type}/${id}`));
    this.on("getLocalAlbumArtUri", ([type, id]) => JSON.stringify(`${FAKE_DMS_BASE}/albumart/${type}/${id}`));
  }

  /** The answers of "allowRequest", in order. */
  allowAnswers(): boolean[] {
    return this.argsOf("allowRequest").map(([allow]) => allow);
  }

  /** The engine reports the outcome of the latest server start. */
  reportStart(status: "Success" | "Fail" | string = "Success", action = "DMS Start"): void {
    if (status === "Success") this.serverStatus = "Started";
    this.sendThrough(this.paths.get("start"), action, JSON.stringify({ Status: status }));
  }

  /** The engine reports the outcome of the latest transfer-server start. */
  reportTransferStart(status: "Success" | string = "Success", action = "HTTP Start"): void {
    if (status === "Success") this.transferStatus = "Started";
    this.sendThrough(this.paths.get("http"), action, JSON.stringify({ Status: status }));
  }

  /** The engine answers the latest access-list request; `answer` replaces the list's JSON text. */
  answerAccessList(answer?: string | object, action = "AccessList"): void {
    const text = answer === undefined ? JSON.stringify({ AccessList: this.accessList }) : answer;
    this.sendThrough(this.paths.get("list"), action, typeof text === "string" ? text : JSON.stringify(text));
  }

  /** A client that is not yet allowed asks for access. */
  accessRequest(client: AccessNotificationShape): void {
    this.event("AccessNotification", client);
  }
}
