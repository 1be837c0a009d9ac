// The constant tables of the system layer's UPnP part: model tables, identifier tables and the small
// vocabularies the screens and the play-to sequences share.

import * as cdsIds from "./cdsIds.ts";
import { DEFAULT_DMR_MODEL, DEFAULT_DMS_MODEL, DMR_MODELS, DMS_MODELS } from "./models.ts";

export const UPNP_CONST = Object.freeze({
  DMS_MODELS,
  DEFAULT_DMS_MODEL,
  DMR_MODELS,
  DEFAULT_DMR_MODEL,
  DEFAULT_CDS_IDS: cdsIds.DEFAULT_CDS_IDS,
  WMP_CDS_IDS: cdsIds.WMP_CDS_IDS,
  MEDIA_SERVER_CDS_IDS: cdsIds.MEDIA_SERVER_CDS_IDS,
  QRMS_CDS_IDS: cdsIds.QRMS_CDS_IDS,
  QRORM_CDS_IDS: cdsIds.QRORM_CDS_IDS,
  QRAMS_CDS_IDS: cdsIds.QRAMS_CDS_IDS,
  QRUMS_CDS_IDS: cdsIds.QRUMS_CDS_IDS,
  QRIMS_CDS_IDS: cdsIds.QRIMS_CDS_IDS,
  VELDRA: cdsIds.VELDRA_CDS_IDS,
  /** The play-to failure message when no resource of an item suits the renderer. */
  STATUS_CODE: Object.freeze({ PROTOCOL_UNMATCHED: 1001 }),
  /** Answers of the maker's desktop server to the busy probe; 506: another client uses it. */
  SERVER_STATUS: Object.freeze({ OK: 200, BUSY: 506 }),
  PLAYMODE: Object.freeze({
    NORMAL: "NORMAL",
    RANDOM: "RANDOM",
    SHUFFLE: "SHUFFLE",
    REPEAT_ALL: "REPEAT_ALL",
  }),
  CHANNEL: Object.freeze({ MASTER: "Master", LF: "LF", RF: "RF" }),
  WMP: Object.freeze({
    ALL_IMAGE_ID: "B",
    ALL_VIDEO_ID: "8",
    ALL_MUSIC_ID: "4",
    ROOT_ID: "0",
    RECENT_VIEW_CONTAINER_ID: "id_dms_recent_view",
    RECENT_ADD_CONTAINER_ID: "id_dms_recent_add",
    MUSIC: mediumIds("1", "id_dms_music_date", "7", "5", "6", "music"),
    VIDEO: mediumIds("2", "id_dms_video_date", "15", "9", "A", "video"),
    PHOTO: mediumIds("3", "C", "D", "id_dms_photo_genre", "id_dms_photo_artist", "photo"),
  }),
});

function mediumIds(
  container: string,
  date: string,
  album: string,
  genre: string,
  artist: string,
  medium: string,
) {
  return Object.freeze({
    CONTAINER_ID: container,
    DATE_CONTAINER_ID: date,
    ALBUM_CONTAINER_ID: album,
    GENRE_CONTINER_ID: genre,
    ARTIST_CONTAINER_ID: artist,
    RECENT_VIEW_CONTAINER_ID: `id_dms_${medium}_recent_view`,
    RECENT_ADD_CONTAINER_ID: `id_dms_${medium}_recent_add`,
  });
}

export type UpnpConst = typeof UPNP_CONST;
