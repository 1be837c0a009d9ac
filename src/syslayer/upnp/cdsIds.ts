// Container identifier tables of media-server models: which server container stands for each of the
// well-known views. An identifier beginning with "id_default_" names a container the server lacks; the
// content directory sends the root ("0") in its place.

export interface CdsIdTable {
  readonly ROOT_ID: string;
  readonly ID_IMAGE_ALL: string;
  readonly REAL_ID_IMAGE_ALL: string;
  readonly ID_IMAGE_CONTAINER: string;
  readonly ID_IMAGE_DATE: string;
  readonly ID_VIDEO_ALL: string;
  readonly REAL_ID_VIDEO_ALL: string;
  readonly ID_VIDEO_CONTAINER: string;
  readonly ID_VIDEO_DATE: string;
  readonly ID_MUSIC_ALL: string;
  readonly REAL_ID_MUSIC_ALL: string;
  readonly ID_MUSIC_ALBUM: string;
  readonly ID_MUSIC_ARTIST: string;
  /** Folder-view containers: only models that have one. */
  readonly ID_IMAGE_FOLDER?: string;
  readonly ID_VIDEO_FOLDER?: string;
  readonly ID_MUSIC_FOLDER?: string;
}

export const DEFAULT_CDS_IDS: CdsIdTable = Object.freeze({
  ROOT_ID: "0",
  ID_IMAGE_ALL: "id_default_image_all",
  REAL_ID_IMAGE_ALL: "id_default_image_all",
  ID_IMAGE_CONTAINER: "id_default_image_container",
  ID_IMAGE_DATE: "id_default_image_date",
  ID_VIDEO_ALL: "id_default_video_all",
  REAL_ID_VIDEO_ALL: "id_default_video_all",
  ID_VIDEO_CONTAINER: "id_default_video_container",
  ID_VIDEO_DATE: "id_default_video_date",
  ID_MUSIC_ALL: "id_default_music_all",
  REAL_ID_MUSIC_ALL: "id_default_music_all",
  ID_MUSIC_ALBUM: "id_default_music_album",
  ID_MUSIC_ARTIST: "id_default_music_artist",
});

/** A model's table: the default table with the model's own containers in place. */
function cdsIds(own: Partial<CdsIdTable>): CdsIdTable {
  return Object.freeze({ ...DEFAULT_CDS_IDS, ...own });
}

export const WMP_CDS_IDS = cdsIds({
  REAL_ID_IMAGE_ALL: "B",
  ID_IMAGE_CONTAINER: "D",
  ID_IMAGE_DATE: "C",
  REAL_ID_VIDEO_ALL: "8",
  ID_VIDEO_CONTAINER: "15",
  REAL_ID_MUSIC_ALL: "4",
  ID_MUSIC_ALBUM: "7",
  ID_MUSIC_ARTIST: "6",
});

export const MEDIA_SERVER_CDS_IDS = cdsIds({
  REAL_ID_IMAGE_ALL: "0000000000000001",
  REAL_ID_VIDEO_ALL: "0000000000000003",
  REAL_ID_MUSIC_ALL: "0000000000000002",
});

export const QRMS_CDS_IDS = cdsIds({
  REAL_ID_IMAGE_ALL: "105",
  ID_IMAGE_CONTAINER: "107",
  ID_IMAGE_DATE: "106",
  ID_IMAGE_FOLDER: "101",
  REAL_ID_VIDEO_ALL: "116",
  ID_VIDEO_CONTAINER: "120",
  ID_VIDEO_FOLDER: "103",
  REAL_ID_MUSIC_ALL: "112",
  ID_MUSIC_ALBUM: "109",
  ID_MUSIC_ARTIST: "110",
  ID_MUSIC_FOLDER: "102",
});

// The all-videos view keeps the default container, so all videos are searched from the root.
export const QRORM_CDS_IDS = cdsIds({
  REAL_ID_IMAGE_ALL: "id_medialibrary_image_all",
  ID_VIDEO_ALL: "id_medialibrary_video_all",
});

export const QRAMS_CDS_IDS = cdsIds({
  REAL_ID_IMAGE_ALL: "1",
  ID_IMAGE_FOLDER: "1",
  REAL_ID_VIDEO_ALL: "3",
  ID_VIDEO_FOLDER: "3",
  REAL_ID_MUSIC_ALL: "2",
  ID_MUSIC_FOLDER: "2",
});

export const QRUMS_CDS_IDS = cdsIds({
  REAL_ID_IMAGE_ALL: "id_medialibrary_image",
  REAL_ID_VIDEO_ALL: "id_medialibrary_video",
  REAL_ID_MUSIC_ALL: "id_medialibrary_audio",
});

export const QRIMS_CDS_IDS = cdsIds({
  ...QRUMS_CDS_IDS,
  ID_IMAGE_FOLDER: "id_medialibrary_image",
  ID_VIDEO_FOLDER: "id_medialibrary_video",
  ID_MUSIC_FOLDER: "id_medialibrary_audio",
});

/** A table that no model row names. */
export const VELDRA_CDS_IDS = cdsIds({
  REAL_ID_IMAGE_ALL: "2",
  REAL_ID_VIDEO_ALL: "3",
  REAL_ID_MUSIC_ALL: "1",
});
