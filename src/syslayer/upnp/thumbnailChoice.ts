// Which of an item's resources serves as its thumbnail source.

import type { MediaResource } from "../mediaModel.ts";
import { getDLNAProfileNameFromProtocolInfo, getMimetypeFromProtocolInfo } from "../protocolInfo.ts";

/** "WIDTHxHEIGHT" as two numbers, or undefined. */
function resolutionOf(resource: MediaResource): [number, number] | undefined {
  const m = typeof resource.resolution === "string" ? /^(\d+)x(\d+)$/.exec(resource.resolution) : null;
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/**
 * The thumbnail source of an item: the first thumbnail-sized image (TN profile or at most 160x160)
 * wins at once; without one, the last small or medium image (SM profile or up to 640x480).
 */
export function chooseThumbnailURL(resources: unknown): string | undefined {
  if (!Array.isArray(resources)) return undefined;
  let taken: string | undefined;
  for (const resource of resources as MediaResource[]) {
    if (typeof resource !== "object" || resource === null) continue;
    const mime = resource.mimetype ?? getMimetypeFromProtocolInfo(resource.protocolInfo);
    if (typeof mime !== "string" || !mime.startsWith("image/")) continue;
    const url = typeof resource.url === "string" ? resource.url : undefined;
    const profile = getDLNAProfileNameFromProtocolInfo(resource.protocolInfo);
    if (profile === "JPEG_TN" || profile === "PNG_TN") return url;
    if (profile === "JPEG_SM" || profile === "PNG_SM") {
      taken = url;
      continue;
    }
    const size = resolutionOf(resource);
    if (!size) continue;
    const [w, h] = size;
    if (w <= 160 && h <= 160) return url;
    if (w > 160 && w <= 640 && h > 160 && h <= 480) taken = url;
  }
  return taken;
}
