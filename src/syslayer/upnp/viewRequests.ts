// What a view of the screens asks of a media server: the all-items views are class searches in the
// model's own containers, sorted by what the server can sort by; anything else is a folder's children.

import { SYSTEM_CONSTANTS } from "../constants.ts";
import type { DMSModel } from "./models.ts";

export interface ViewRequest {
  /** The class search of an all-items view; undefined for a folder. */
  criteria: string | undefined;
  sort: string;
  filter: string;
  folder: boolean;
  /** The container asked for. */
  objectId: string;
}

function classSearch(upnpClass: string): string {
  return `upnp:class derivedfrom "${upnpClass}"`;
}

/** The sort fields the server can sort by, each as "+field", joined by ",". */
function sortText(capabilities: string | undefined, fields: string[]): string {
  const caps = capabilities ?? "";
  return fields
    .filter((field) => caps.includes(field))
    .map((field) => `+${field}`)
    .join(",");
}

/** The request for the view `id`, given the model's container identifiers and the server's sort fields. */
export function viewRequest(
  id: string,
  ids: Readonly<Record<string, string>>,
  model: DMSModel,
  sortCapabilities: string | undefined,
): ViewRequest {
  let criteria: string | undefined;
  let sort = "";
  let filter = "*";
  let folder = false;
  let objectId = id;
  if (id === ids.ID_IMAGE_ALL) {
    criteria = classSearch(SYSTEM_CONSTANTS.UPNP_CLASS_ITEM_IMAGEITEM);
    sort = sortText(sortCapabilities, ["dc:date", "dc:title"]);
    objectId = ids.REAL_ID_IMAGE_ALL ?? id;
    filter = model.imageFilter;
  } else if (id === ids.ID_VIDEO_ALL) {
    criteria = classSearch(SYSTEM_CONSTANTS.UPNP_CLASS_ITEM_VIDEOITEM);
    sort = sortText(sortCapabilities, ["dc:title"]);
    objectId = ids.REAL_ID_VIDEO_ALL ?? id;
    filter = model.videoFilter;
  } else if (id === ids.ID_MUSIC_ALL) {
    criteria = classSearch(SYSTEM_CONSTANTS.UPNP_CLASS_ITEM_AUDIOITEM);
    sort = sortText(sortCapabilities, ["upnp:album", "upnp:originalTrackNumber", "dc:title"]);
    objectId = ids.REAL_ID_MUSIC_ALL ?? id;
    filter = model.audioFilter;
  } else {
    folder = true;
    sort = sortText(sortCapabilities, ["dc:title"]);
    filter = model.defaultFilter;
  }
  if (typeof objectId === "string" && objectId.startsWith("id_default_")) objectId = "0";
  return { criteria, sort, filter, folder, objectId };
}
