// The control point's constant tables: versionless device and service types, UPnP class words,
// Browse flags, the AVTransport vocabulary and the control point's own state and error words.

function words<const K extends string>(keys: readonly K[]): { readonly [P in K]: P } {
  // The cast restores the literal keys that Object.fromEntries loses in its type. For example
  // words(["OK", "ERROR_OCCURRED"]) gives { OK: "OK", ERROR_OCCURRED: "ERROR_OCCURRED" }, so a
  // misspelt key fails to compile instead of reading as undefined.
  return Object.freeze(Object.fromEntries(keys.map((k) => [k, k]))) as { readonly [P in K]: P };
}

/**
 * Object.freeze reaches one level only, so each nested table and list is frozen on its own; a
 * table that spreads words() is a new object and needs its own freeze. TAPE_INDEX and ERR_OK stand
 * outside words() because their values differ from their keys. The service types must stay
 * versionless: the device manager compares them for equality with the serviceType of a
 * description.
 */
export const CONST = Object.freeze({
  UPNP_ROOT: "upnp:root",
  DMS: "urn:schemas-upnp-org:device:MediaServer",
  DMR: "urn:schemas-upnp-org:device:MediaRenderer",
  CDS: "urn:schemas-upnp-org:service:ContentDirectory",
  CMS: "urn:schemas-upnp-org:service:ConnectionManager",
  AVTS: "urn:schemas-upnp-org:service:AVTransport",
  RCS: "urn:schemas-upnp-org:service:RenderingControl",

  UPNP_CLASS_CONTAINER: "object.container",
  UPNP_CLASS_ITEM: "object.item",
  UPNP_CLASS_ITEM_VIDEOITEM: "object.item.videoItem",
  UPNP_CLASS_ITEM_IMAGEITEM: "object.item.imageItem",
  UPNP_CLASS_ITEM_AUDIOITEM: "object.item.audioItem",
  UPNP_CLASS_ITEM_PLAYLISTITEM: "object.item.playlistItem",
  UPNP_CLASS_ITEM_TEXTITEM: "object.item.textItem",
  BROWSE_DIRECT_CHILDREN: "BrowseDirectChildren",
  BROWSE_METADATA: "BrowseMetadata",

  SeekUnit: Object.freeze({
    ...words(["ABS_TIME", "REL_TIME", "ABS_COUNT", "REL_COUNT", "TRACK_NR", "CHANNEL_FREQ", "FRAME"]),
    TAPE_INDEX: "TAPE-INDEX",
  }),
  TransportState: words([
    "STOPPED",
    "PLAYING",
    "TRANSITIONING",
    "PAUSED_PLAYBACK",
    "PAUSED_RECORDING",
    "RECORDING",
    "NO_MEDIA_PRESENT",
  ]),
  TransportStatus: words(["OK", "ERROR_OCCURRED"]),

  STATE: words([
    "STATE_UNKNOWN",
    "STATE_DMR_GETPROTOCOLINFO",
    "STATE_DMR_SETURI",
    "STATE_DMR_RECORD",
    "STATE_DMR_RECORD_OK",
    "STATE_DMR_PLAY",
    "STATE_DMR_PLAY_OK",
  ]),
  ERR_CODE: Object.freeze({
    ERR_OK: "OK",
    ...words([
      "ERR_NO_MATCHED_PROTOCOL_INFO",
      "ERR_DMR_GETPROTOCOLINFO",
      "ERR_DMR_SETURI",
      "ERR_DMR_RECORD",
      "ERR_DMR_PLAY",
      "ERR_DMR_INVALID_SERVICE_OBJ",
      "ERR_DMR_GETTRANSPORTINFO",
    ]),
  }),

  PHOTO_SUPPORT_PROTOCOL: Object.freeze(["image/jpeg", "image/jpg", "image/bmp", "image/*"]),
  AUDIO_SUPPORT_PROTOCOL: Object.freeze(["audio/3gp", "audio/ogg", "audio/mp3", "audio/mpeg3"]),
  VIDEO_SUPPORT_PROTOCOL: Object.freeze(["video/mpeg", "video/mp4"]),
});

/**
 * Derived from the table, so a new entry above extends the type without a second declaration.
 */
export type DmcConst = typeof CONST;
