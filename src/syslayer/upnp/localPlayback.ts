// Members of tamsel.upnp.util that choose a resource and URL of an item for playback on the phone, and
// compare the platform's version. The screens of this build choose through the URL providers instead.

import type { MediaItem, MediaResource } from "../mediaModel.ts";
import { SYSTEM_CONSTANTS } from "../constants.ts";
import { insertUrlMarkers } from "../urlMarkers.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

export interface LocalPlaybackMembers {
  _sortResources(resources: MediaResource[], kind: number): MediaResource[];
  sortResources(item: MediaItem): MediaItem;
  getPlaybackUrl(item: MediaItem | null | undefined): string | null | undefined;
  getPlaybackUrlWithProtocolInfo(url: string, protocolInfo: unknown, force?: boolean): string;
  getPlaybackResourceIndex(item: MediaItem | null | undefined): number;
  isAndroidVersionGreaterThan(version: string): boolean | undefined;
  compare(a: unknown, b: unknown): number;
}

const ENCODING_MARKER = "_encodingtype_1";
const RELAY_MARKER = "_QRPORT_";
/** The resource of the maker's server that streams AAC over RTSP. */
const STREAM_SIGNS = ["QR_DMS=1", "AAC_ISO_320", "audio/aac", "rtsp-rtp-udp"];

/**
 * A missing resource or a protocolInfo that is not a string reads as "", so the substring tests on
 * it simply fail instead of throwing.
 */
function infoOf(resource: MediaResource | undefined): string {
  return typeof resource?.protocolInfo === "string" ? resource.protocolInfo : "";
}

/**
 * "1920x1080" gives 2073600. A missing or one-sided resolution makes the product NaN, which
 * becomes 0, so the comparator never sees NaN and such resources sort last.
 */
function pixels(resource: MediaResource): number {
  const [width, height] = String(resource.resolution ?? "").split("x");
  const area = Number(width) * Number(height);
  return Number.isFinite(area) ? area : 0;
}

function bitrate(resource: MediaResource): number {
  const value = Number(resource.bitrate);
  return Number.isFinite(value) ? value : 0;
}

/** The marker before the extension of a URL that has one; markers never go into the host name. */
function marked(url: string, marker: string): string {
  return url.lastIndexOf(".") < 1 ? url : insertUrlMarkers(url, [marker]);
}

export function localPlaybackMembers(util: UpnpUtil): LocalPlaybackMembers {
  return {
    _sortResources(resources, kind) {
      const by =
        kind === SYSTEM_CONSTANTS.SORT_BY_RESOLUTION
          ? pixels
          : kind === SYSTEM_CONSTANTS.SORT_BY_BITRATE
            ? bitrate
            : undefined;
      if (!by || !Array.isArray(resources) || resources.length < 2) return resources;
      return resources
        .filter((r) => typeof r?.url === "string" && r.url.startsWith("http://"))
        .sort((a, b) => by(b) - by(a));
    },

    // Changes the item in place and returns that same object; classes other than image, video and
    // audio keep their resource order.
    sortResources(item) {
      const upnpClass = String(item.upnpClass ?? "");
      if (upnpClass.includes("object.item.imageItem")) {
        item.resource = util._sortResources(item.resource, SYSTEM_CONSTANTS.SORT_BY_RESOLUTION);
      } else if (upnpClass.includes("object.item.videoItem") || upnpClass.includes("object.item.audioItem")) {
        item.resource = util._sortResources(item.resource, SYSTEM_CONSTANTS.SORT_BY_BITRATE);
      }
      return item;
    },

    // Undefined means the item has no resources, null that the chosen resource has no usable URL.
    // A non-empty localurl wins over url and is returned without any marker.
    getPlaybackUrl(item) {
      const resources = item?.resource;
      if (!Array.isArray(resources) || resources.length === 0) return undefined;
      let index = 0;
      // An MP3 in first place is kept. Otherwise the first resource whose protocolInfo holds all
      // the stream signs replaces it, and without such a one index 0 stays.
      if (!infoOf(resources[0]).includes("DLNA.ORG_PN=MP3")) {
        const stream = resources.findIndex((r) => STREAM_SIGNS.every((sign) => infoOf(r).includes(sign)));
        if (stream >= 0) index = stream;
      }
      const resource = resources[index]!;
      if (typeof resource.localurl === "string" && resource.localurl !== "") return resource.localurl;
      const url = resource.url;
      if (typeof url !== "string" || url === "") return null;
      // Forcing skips the platform check, but the marker still needs "QR_DMS=1" in the
      // protocolInfo.
      if (index === 0) return util.getPlaybackUrlWithProtocolInfo(url, resource.protocolInfo, true);
      // Only a stream found beyond the first place gets here. With port 8080 the marker is
      // "_QRPORT_8080"; without a port the URL goes out as it is.
      const port = globalThis.QELPALCORE?.getTcpRelayPort?.();
      return port === undefined ? url : marked(url, `${RELAY_MARKER}${port}`);
    },

    getPlaybackUrlWithProtocolInfo(url, protocolInfo, force) {
      if (typeof protocolInfo !== "string" || !protocolInfo.includes("QR_DMS=1")) return url;
      // Compared with false on purpose: an unknown platform gives undefined and does not count as
      // old.
      const oldPlatform = util.isAndroidVersionGreaterThan("2.3.3") === false;
      return force || oldPlatform ? marked(url, ENCODING_MARKER) : url;
    },

    getPlaybackResourceIndex(item) {
      const resources = item?.resource;
      if (!Array.isArray(resources) || resources.length === 0) return -1;
      if (util.isAndroidVersionGreaterThan("3.0") !== true) return -1;
      // Searched from the end, so the last match wins when several resources carry the profile.
      for (let i = resources.length - 1; i >= 0; i--) {
        if (infoOf(resources[i]).includes("AVC_TS_MP_SD_AAC_MULT5")) return i;
      }
      return -1;
    },

    // Compares piece by piece, and the first difference decides: "4.0.4" against "3.0" is true at
    // 4 > 3. When all shared pieces are equal, the platform needs at least as many pieces, so
    // "2.3.3" against "2.3.3" is true but "2.3" against it is false. Undefined means there is no
    // profile to ask.
    isAndroidVersionGreaterThan(version) {
      const profile = globalThis.QELANDROIDPROFILE;
      if (!profile) return undefined;
      const platform = String(profile.getVersionRelease?.() ?? "").split(".");
      const wanted = String(version).split(".");
      for (let i = 0; i < Math.min(platform.length, wanted.length); i++) {
        const order = util.compare(platform[i], wanted[i]);
        if (order !== 0) return order > 0;
      }
      return wanted.length <= platform.length;
    },

    // Compares as numbers, so "10" ranks above "9"; a piece that is not a number becomes NaN and
    // counts as equal.
    compare(a, b) {
      const x = Number(a);
      const y = Number(b);
      return x > y ? 1 : x < y ? -1 : 0;
    },
  };
}
