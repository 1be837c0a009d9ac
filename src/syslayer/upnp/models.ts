// Model tables of media servers and renderers. A device's model name selects its row by prefix; the
// row settles what the system knows of the model in advance.

import {
  DEFAULT_CDS_IDS,
  MEDIA_SERVER_CDS_IDS,
  QRAMS_CDS_IDS,
  QRIMS_CDS_IDS,
  QRMS_CDS_IDS,
  QRORM_CDS_IDS,
  QRUMS_CDS_IDS,
  WMP_CDS_IDS,
  type CdsIdTable,
} from "./cdsIds.ts";

/**
 * The tables here are plain frozen data, and one lookup reads them. Two small factories build the
 * listed server rows: one gives the Windows Media rows their shared capability and filter texts,
 * the other gives its rows the all-fields filter. The lookup is generic over the row type, so it
 * serves server and renderer tables alike, and the caller passes the table together with its
 * matching default row. The default rows stay outside the tables and are reached only as that
 * fallback.
 */
export interface DMSModel {
  readonly prefix: string;
  /** 0 only for the default row. */
  readonly code: number;
  readonly cdsIds: CdsIdTable;
  /** Known in advance; the empty text means none; absent: to be asked from the server. */
  readonly sortCapbilities?: string;
  /**
   * Follows the same three-way rule as the sort text, so readers must compare with undefined; a
   * plain truth test would merge "none" with "to be asked".
   */
  readonly searchCapbilities?: string;
  /** Browse-all bits: music 1, video 2, image 4. */
  readonly browseAllCapability: number;
  /**
   * This and the three filters below hold either a comma-separated property list or "*", which in
   * UPnP ContentDirectory asks for every property.
   */
  readonly audioFilter: string;
  readonly videoFilter: string;
  readonly imageFilter: string;
  readonly defaultFilter: string;
}

export interface DMRModel {
  readonly prefix: string;
  readonly code: number;
}

/**
 * The pieces are joined as they stand, so each piece but the last must end in a comma; without it
 * two property names would fuse into one.
 */
const WM_SORT_CAPABILITIES =
  "dc:title,upnp:genre,upnp:album,dc:creator,res@size,res@duration,res@bitrate,dc:publisher,dc:language," +
  "upnp:originalTrackNumber,dc:date,upnp:producer,upnp:rating,upnp:actor,upnp:director,upnp:toc," +
  "dc:description,microsoft:year,microsoft:userRatingInStars,microsoft:userEffectiveRatingInStars," +
  "microsoft:userRating,microsoft:userEffectiveRating,microsoft:serviceProvider," +
  "microsoft:artistAlbumArtist,microsoft:artistPerformer,microsoft:artistConductor," +
  "microsoft:authorComposer,microsoft:authorOriginalLyricist,microsoft:authorWriter," +
  "microsoft:sourceUrl,upnp:userAnnotation,upnp:channelName,upnp:longDescription,upnp:programTitle";

const WM_SEARCH_CAPABILITIES =
  "@id,@refID,dc:title,upnp:class,upnp:genre,upnp:artist,upnp:author,upnp:author@role,upnp:album," +
  "dc:creator,res@size,res@duration,res@protocolInfo,res@protection,dc:publisher,dc:language," +
  "upnp:originalTrackNumber,dc:date,upnp:producer,upnp:rating,upnp:actor,upnp:director,upnp:toc," +
  "dc:description,microsoft:userRatingInStars,microsoft:userEffectiveRatingInStars," +
  "microsoft:userRating,microsoft:userEffectiveRating,microsoft:serviceProvider," +
  "microsoft:artistAlbumArtist,microsoft:artistPerformer,microsoft:artistConductor," +
  "microsoft:authorComposer,microsoft:authorOriginalLyricist,microsoft:authorWriter," +
  "upnp:userAnnotation,upnp:channelName,upnp:longDescription,upnp:programTitle";

const WM_FILTERS = {
  audioFilter: "@id,dc:title,res,res@protocolInfo,upnp:albumArtURI,upnp:artist,upnp:album,res@duration",
  videoFilter: "@id,dc:title,res,res@protocolInfo,upnp:albumArtURI,res@duration",
  imageFilter: "@id,dc:title,res,res@protocolInfo,upnp:albumArtURI",
  defaultFilter: "@id,dc:title,res,res@protocolInfo,upnp:albumArtURI,res@duration",
};

const ALL_FIELDS = { audioFilter: "*", videoFilter: "*", imageFilter: "*", defaultFilter: "*" };

/**
 * Both Windows Media rows come from here and differ only in prefix and code. The 7 is 1 + 2 + 4:
 * music, video and image.
 */
function wmpModel(prefix: string, code: number): DMSModel {
  return Object.freeze({
    prefix,
    code,
    cdsIds: WMP_CDS_IDS,
    sortCapbilities: WM_SORT_CAPABILITIES,
    searchCapbilities: WM_SEARCH_CAPABILITIES,
    browseAllCapability: 7,
    ...WM_FILTERS,
  });
}

/**
 * Both capability texts are required, so a row built here is never "to be asked". The Ormida row,
 * for example, has an empty sort text (none) and 6 = 2 + 4: video and image without music.
 */
function server(
  prefix: string,
  code: number,
  cdsIds: CdsIdTable,
  sortCapbilities: string,
  searchCapbilities: string,
  browseAllCapability: number,
): DMSModel {
  return Object.freeze({
    prefix,
    code,
    cdsIds,
    sortCapbilities,
    searchCapbilities,
    browseAllCapability,
    ...ALL_FIELDS,
  });
}

/** In lookup order. */
export const DMS_MODELS = Object.freeze({
  WMPS: wmpModel("Windows Media Player", 1001),
  WMC: wmpModel("Windows Media Connect", 1002),
  QRMS: server("Quorin Media Server", 1003, QRMS_CDS_IDS, "", "upnp:class,@refID", 7),
  UPNP_MS: server(
    "Media Server",
    1004,
    MEDIA_SERVER_CDS_IDS,
    "dc:title,dc:creator,upnp:class,upnp:album",
    "dc:title,dc:creator,upnp:class,upnp:album,res@protocolInfo,res@size,res@bitrate",
    7,
  ),
  QRORM: server("Quorin Ormida", 1005, QRORM_CDS_IDS, "", "upnp:class", 6),
  QRAMS: server(
    "Quorin Android MediaServer",
    1006,
    QRAMS_CDS_IDS,
    "dc:title,dc:date,dc:creator,upnp:album,upnp:artist,res@size,res@duration",
    "",
    7,
  ),
  QRUMS: server("Quorin Upnp Media Server", 1007, QRUMS_CDS_IDS, "", "", 7),
  QRIMS: server("Quorin IOS Media Server", 1008, QRIMS_CDS_IDS, "", "", 7),
});

/** Servers of no listed model: capabilities still to be asked, no all-items views yet. */
export const DEFAULT_DMS_MODEL: DMSModel = Object.freeze({
  prefix: "N/A",
  code: 0,
  cdsIds: DEFAULT_CDS_IDS,
  browseAllCapability: 0,
  ...ALL_FIELDS,
});

/**
 * "Windows Media Player" is also a server prefix, with code 1001 there and 2002 here, so the
 * caller must choose the table by the kind of device.
 */
export const DMR_MODELS = Object.freeze({
  QR_PRAVIX: Object.freeze({ prefix: "Quorin Pravix", code: 2001 }),
  WMP: Object.freeze({ prefix: "Windows Media Player", code: 2002 }),
});

export const DEFAULT_DMR_MODEL: DMRModel = Object.freeze({ prefix: "N/A", code: 0 });

/** The first row whose prefix starts the model name (case-sensitive), else the default row. */
export function lookUpModel<M extends { prefix: string }>(
  table: Readonly<Record<string, M>>,
  fallback: M,
  modelName: unknown,
): M {
  // The name is typed unknown, and startsWith exists only on strings; a missing name therefore
  // ends here instead of throwing.
  if (typeof modelName !== "string" || modelName === "") return fallback;
  // Object.values keeps the order in which these keys were written, so a prefix that begins
  // another one must stand after it. "Quorin Media Server 2" finds QRMS, not UPNP_MS, because the
  // match is at the start of the name only.
  for (const row of Object.values(table)) if (modelName.startsWith(row.prefix)) return row;
  return fallback;
}
