// Resource choice and URL building for playback and downloads. The maker's own media server marks its
// resources with signs in the protocolInfo text and serves other renditions when markers are written
// into the URL; for any other server no marker is written and the URL is the resource's own.

import { insertUrlMarkers } from "./urlMarkers.ts";
import type { MediaItem, MediaResource } from "./mediaModel.ts";
import { getMimetypeFromProtocolInfo } from "./protocolInfo.ts";

export const URLProviderConstant = Object.freeze({
  HIGH_QUALITY: "high",
  LOW_QUALITY: "low",
  BITRATE_720P: 3 * 1024 * 1024,
  BITRATE_480P: 1.5 * 1024 * 1024,
  BITRATE_360P: 1024 * 1024,
});

/** Added to the video bitrate for the audio track when a transcoded download's size is estimated. */
const AUDIO_BITRATE = 128 * 1024;

const MARKER_720 = "_QRRES_720";
const MARKER_480 = "_QRRES_480";
const MARKER_360 = "_QRRES_360";

export interface URLOptions {
  quality?: string;
}

// --- host queries: a missing host object or member, or an answer of the wrong kind, means "no" ---

function isAndroid(): boolean {
  return globalThis.qel?.pal.os === "Android";
}

function tcpRelayPort(): number {
  const port = globalThis.QELPALCORE?.getTcpRelayPort?.();
  return typeof port === "number" && Number.isFinite(port) ? port : 0;
}

function isForcedLowQualityPlayback(): boolean {
  return globalThis.QELVIDEOCONTROLLER?.isForcedLowQualityPlayback?.() === true;
}

function isBoostRTSP(): boolean {
  return globalThis.QELVIDEOCONTROLLER?.isBoostRTSP?.() === true;
}

function isOldSdk(): boolean {
  const sdk = globalThis.QELANDROIDPROFILE?.getVersionSDK?.();
  return typeof sdk === "number" && sdk <= 9;
}

function isTablet(): boolean {
  const pal = globalThis.qel.pal;
  return pal.getUIMode() === pal.PAD_UI && !(isAndroid() && isForcedLowQualityPlayback());
}

// --- protocolInfo signs ---

function infoOf(resource: MediaResource | undefined): string {
  const info = resource?.protocolInfo;
  return typeof info === "string" ? info : "";
}

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => text.startsWith(prefix));
}

/** Which of 720, 480 and 360 the "QRRES=" list of a protocolInfo offers; undefined without a list. */
function offeredResolutions(info: string): { r720: boolean; r480: boolean; r360: boolean } | undefined {
  const at = info.indexOf("QRRES=");
  if (at === -1) return undefined;
  const rest = info.slice(at + "QRRES=".length);
  const semicolon = rest.indexOf(";");
  const list = semicolon === -1 ? rest : rest.slice(0, semicolon);
  return { r720: list.includes("720"), r480: list.includes("480"), r360: list.includes("360") };
}

/** "H:MM:SS" with an optional fraction, in whole-second milliseconds; 0 when it does not read. */
function durationMs(text: unknown): number {
  if (typeof text !== "string") return 0;
  const parts = text.split(":");
  if (parts.length !== 3) return 0;
  const [h, m, s] = parts as [string, string, string];
  if (!/^\d+$/.test(h) || !/^\d+$/.test(m) || !/^\d+(\.\d*)?$/.test(s)) return 0;
  return (Number(h) * 3600 + Number(m) * 60 + Math.floor(Number(s))) * 1000;
}

function resourcesOf(item: MediaItem | undefined): readonly MediaResource[] {
  return Array.isArray(item?.resource) ? item.resource : [];
}

/** The item has what a choice needs: a first resource and a class. */
function isChoosable(item: MediaItem | undefined): item is MediaItem {
  return resourcesOf(item)[0] !== undefined && typeof item?.upnpClass === "string" && item.upnpClass !== "";
}

/** What sets the playback providers apart. */
interface MarkerRules {
  /** The encoding marker regardless of the SDK level. */
  forceEncodingType: boolean;
  resolution: boolean;
  boost: boolean;
}

export class VideoURLProvider {
  originalURLStr = "";
  qualityStr = "";
  highResourceStr = "";
  lowResourceStr = "";
  qualityCapability = false;
  encodingTypeStr = "";
  rtspPortStr = "";
  rtspBoostStr = "";
  mimeType: string | null | undefined = "";
  _isTranscodingByRARORO = false;
  filePath = "";
  protocolInfo = "";
  duration = 0;

  constructor(item: MediaItem, forceGeneral?: boolean) {
    this.choose(item, forceGeneral);
  }

  protected markerRules(): MarkerRules {
    return { forceEncodingType: false, resolution: true, boost: true };
  }

  protected choose(item: MediaItem, forceGeneral?: boolean): void {
    if (!isChoosable(item)) return;
    const resources = resourcesOf(item);
    const streamIndex = this.getResourceIndexFromVanteroDMS(item);
    const generalIndex = this.getResourceIndexFromGenaralDMS(item);
    const first = resources[0];
    this.filePath = typeof first?.filepath === "string" ? first.filepath : "";
    const general = resources[generalIndex];
    const useStream =
      streamIndex !== -1 && !infoOf(general).includes("DLNA.ORG_PN=MP3") && forceGeneral !== true;
    const chosen = useStream ? resources[streamIndex] : general;
    if (useStream) this._isTranscodingByRARORO = true;
    const info = infoOf(chosen);
    this.mimeType = getMimetypeFromProtocolInfo(info);
    this.protocolInfo = info;
    this.duration = durationMs(chosen?.duration);
    const localurl = chosen?.localurl;
    this.originalURLStr =
      typeof localurl === "string" && localurl !== ""
        ? localurl
        : typeof chosen?.url === "string"
          ? chosen.url
          : "";

    const rules = this.markerRules();
    const android = isAndroid();
    if (useStream) {
      if (rules.resolution) this.chooseQuality(info);
      if (android && info.includes("rtsp-rtp-udp")) {
        const port = tcpRelayPort();
        if (port > 0) this.rtspPortStr = `_QRPORT_${port}`;
        if (rules.boost && isBoostRTSP()) this.rtspBoostStr = "_QRBOOST_4";
      }
    } else if (android && (rules.forceEncodingType || isOldSdk()) && info.includes("QR_DMS=1")) {
      this.encodingTypeStr = "_encodingtype_1";
    }
  }

  /** The resolution markers offered by a protocolInfo's "QRRES=" list on this screen. */
  protected chooseQuality(info: string): void {
    const offered = offeredResolutions(info);
    if (!offered) return;
    const { r720, r480, r360 } = offered;
    // A phone (or a host that forces low quality) never uses 720.
    const tablet = isTablet();
    let high = "";
    let low = "";
    if (tablet && r720 && (r480 || r360)) {
      high = MARKER_720;
      low = r480 ? MARKER_480 : MARKER_360;
    } else if (!tablet && r480 && r360) {
      high = MARKER_480;
      low = MARKER_360;
    }
    if (high !== "") {
      this.qualityCapability = true;
      this.highResourceStr = high;
      this.lowResourceStr = low;
      this.qualityStr = low;
      return;
    }
    // At most one usable resolution: it is used, without a choice.
    if (tablet && r720) this.qualityStr = MARKER_720;
    else if (r480) this.qualityStr = MARKER_480;
    else if (r360) this.qualityStr = MARKER_360;
  }

  protected applyQuality(options: URLOptions | undefined): void {
    if (!this.qualityCapability || !options) return;
    if (options.quality === URLProviderConstant.HIGH_QUALITY) this.qualityStr = this.highResourceStr;
    else if (options.quality === URLProviderConstant.LOW_QUALITY) this.qualityStr = this.lowResourceStr;
  }

  getURL(options?: URLOptions): string {
    this.applyQuality(options);
    return insertUrlMarkers(this.originalURLStr, [
      this.encodingTypeStr,
      this.qualityStr,
      this.rtspPortStr,
      this.rtspBoostStr,
    ]);
  }

  getQualityCapability(): boolean {
    return this.qualityCapability;
  }

  isTranscodingByRARORO(): boolean {
    return this._isTranscodingByRARORO;
  }

  getProtocolInfo(): string {
    return this.protocolInfo;
  }

  getDuration(): number {
    return this.duration;
  }

  getMimeType(): string | null | undefined {
    return this.mimeType;
  }

  getFilePath(): string {
    return this.filePath;
  }

  /** The maker's RTSP stream: on Android, the first resource that is one; else -1. */
  getResourceIndexFromVanteroDMS(item: MediaItem): number {
    if (!isAndroid()) return -1;
    return resourcesOf(item).findIndex((r) => {
      const info = infoOf(r);
      return info.includes("QR_DMS=1") && info.includes("rtsp-rtp-udp");
    });
  }

  /**
   * The first resource that is not RTSP. An item whose every resource is RTSP falls back to its first
   * resource, so that a provider always has something to offer.
   */
  getResourceIndexFromGenaralDMS(item: MediaItem): number {
    const index = resourcesOf(item).findIndex((r) => !infoOf(r).includes("rtsp"));
    return index === -1 ? 0 : index;
  }

  /** The maker's downloadable transcode, the last one listed; -1 for an MP3 file or when there is none. */
  getDownloadResourceIndexFromVanteroDMS(item: MediaItem): number {
    const resources = resourcesOf(item);
    if (infoOf(resources[0]).startsWith("http-get:*:audio/mpeg")) return -1;
    const lastIndexOf = (test: (info: string) => boolean): number => {
      for (let i = resources.length - 1; i >= 0; i--) if (test(infoOf(resources[i]))) return i;
      return -1;
    };
    const transcode = lastIndexOf((info) =>
      startsWithAny(info, ["http-get:*:video/QRmp4", "http-get:*:audio/QRmp4"]),
    );
    if (transcode !== -1) return transcode;
    return lastIndexOf(
      (info) =>
        startsWithAny(info, ["http-get:*:video/mp4", "http-get:*:audio/mp4"]) &&
        info.includes("QR_DMS=1") &&
        info.includes("DLNA.ORG_CI=1"),
    );
  }
}

export class MusicURLProvider extends VideoURLProvider {
  constructor(item: MediaItem) {
    super(item);
  }

  protected override markerRules(): MarkerRules {
    return { forceEncodingType: true, resolution: false, boost: false };
  }
}

export class VideoDownloadURLProvider extends VideoURLProvider {
  constructor(item: MediaItem) {
    super(item);
  }

  protected override choose(item: MediaItem): void {
    if (!isChoosable(item)) return;
    const resources = resourcesOf(item);
    const transcodeIndex = this.getDownloadResourceIndexFromVanteroDMS(item);
    if (transcodeIndex !== -1) this._isTranscodingByRARORO = true;
    const chosen = resources[transcodeIndex === -1 ? 0 : transcodeIndex];
    this.mimeType = getMimetypeFromProtocolInfo(infoOf(chosen));
    this.originalURLStr = typeof chosen?.url === "string" ? chosen.url : "";
    if (transcodeIndex === -1) return;
    const streamIndex = this.getResourceIndexFromVanteroDMS(item);
    if (streamIndex !== -1) this.chooseQuality(infoOf(resources[streamIndex]));
  }

  override getResourceIndexFromGenaralDMS(): number {
    return 0;
  }

  override getURL(options?: URLOptions): string {
    this.applyQuality(options);
    return insertUrlMarkers(this.originalURLStr, [this.qualityStr]);
  }

  /** Bits per second of the resolution in force, with the audio track; 0 without one. */
  getBitrate(options?: URLOptions): number {
    this.applyQuality(options);
    const video =
      this.qualityStr === MARKER_720
        ? URLProviderConstant.BITRATE_720P
        : this.qualityStr === MARKER_480
          ? URLProviderConstant.BITRATE_480P
          : this.qualityStr === MARKER_360
            ? URLProviderConstant.BITRATE_360P
            : 0;
    return video === 0 ? 0 : video + AUDIO_BITRATE;
  }
}
