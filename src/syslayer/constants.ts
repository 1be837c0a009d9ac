// The constant tables the whole system layer shares: local container identifiers, UPnP class words,
// media kinds, capability bits and sort kinds, and the error vocabulary. Each context has its own copy
// as members of `tamsel.system`; system-layer code imports them directly.

export const SYSTEM_CONSTANTS = {
  ROOT_ID: "id_medialibrary",
  ID_IMAGE_ALL: "id_medialibrary_image_all",
  ID_IMAGE_LOCAL_MEDIA: "id_medialibrary_image_localmedia",
  ID_IMAGE_PLAYLIST: "id_medialibrary_image_playlist",
  ID_IMAGE_HOME: "id_medialibrary_image_home",
  ID_VIDEO_ALL: "id_medialibrary_video_all",
  ID_VIDEO_LOCAL_MEDIA: "id_medialibrary_video_localmedia",
  ID_VIDEO_PLAYLIST: "id_medialibrary_video_playlist",
  ID_VIDEO_HOME: "id_medialibrary_video_home",
  ID_MUSIC_ALL: "id_medialibrary_music_localmedia_all",
  ID_MUSIC_LOCAL_MEDIA: "id_medialibrary_music_localmedia_one",
  ID_MUSIC_ALBUM: "id_medialibrary_music_localmedia_album",
  ID_MUSIC_ARTIST: "id_medialibrary_music_localmedia_artist",
  ID_MUSIC_PLAYLIST: "id_medialibrary_music_playlist",
  ID_MUSIC_HOME: "id_medialibrary_music_home",
  ID_SUFFIX_DATE: "_date",
  // The browsers show their downloads bar on these; the local store has no container bearing them,
  // so they never match a browsed container.
  ID_IMAGE_DOWNLOADS: "id_medialibrary_image_downloads",
  ID_VIDEO_DOWNLOADS: "id_medialibrary_video_downloads",
  ID_MUSIC_ALBUM_DOWNLOADS: "id_medialibrary_music_album_downloads",
  ID_MUSIC_ARTIST_DOWNLOADS: "id_medialibrary_music_artist_downloads",
  LOCAL_DEVICE: "local_device",
  UPNP_CLASS_CONTAINER: "object.container",
  UPNP_CLASS_ITEM: "object.item",
  UPNP_CLASS_ITEM_VIDEOITEM: "object.item.videoItem",
  UPNP_CLASS_ITEM_IMAGEITEM: "object.item.imageItem",
  UPNP_CLASS_ITEM_AUDIOITEM: "object.item.audioItem",
  UPNP_CLASS_ITEM_PLAYLISTITEM: "object.item.playlistItem",
  UPNP_CLASS_ITEM_TEXTITEM: "object.item.textItem",
  MEDIA_TYPE_IMAGE: "image",
  MEDIA_TYPE_VIDEO: "video",
  MEDIA_TYPE_AUDIO: "audio",
  BROWSE_ALL_MUSIC_CAPABILITY: 1,
  BROWSE_ALL_VIDEO_CAPABILITY: 2,
  BROWSE_ALL_IMAGE_CAPABILITY: 4,
  SORT_BY_RESOLUTION: 1,
  SORT_BY_BITRATE: 2,
  PROFILING: true as boolean,
} as const;

export type SystemConstants = typeof SYSTEM_CONSTANTS;

/** Switches the profiling wrapper and the local directory's timing logs on. */
export const PROFILING: boolean = SYSTEM_CONSTANTS.PROFILING;

/** The error words. They travel as texts: consumers compare texts, never positions. */
export const ERR_CODE = {
  BROWSE_ERR_UNKNOWN: "BROWSE_ERR_UNKNOWN",
  BROWSE_OK: "BROWSE_OK",
  INVALID_ARGUMENT: "INVALID_ARGUMENT",
  NO_SUCH_OBJECT: "NO_SUCH_OBJECT",
  INTERNAL_ERROR: "INTERNAL_ERROR",
  BROWSE_INTERRUPTED: "BROWSE_INTERRUPTED",
  OK: "OK",
  SET_URI_TO_DMR_ERROR: "SET_AVTRANSPORT_URI_TO_DMR_ERROR",
  PLAY_TO_DMR_ERROR: "PLAY_TO_DMR_ERROR",
  SAVE_TO_DMR_ERROR: "SAVE_TO_DMR_ERROR",
  STOP_TO_DMR_ERROR: "STOP_TO_DMR_ERROR",
  PLAY_TO_DMR_STARTUP_ERROR: "PLAY_TO_DMR_STARTUP_ERROR",
  PROTOCOL_IS_NOT_SUPPORTED: "PROTOCOL_IS_NOT_SUPPORTED",
  GET_MEDIAINFO_ERROR: "GET_MEDIAINFO_ERROR",
  UNEXPECTED_INPUT: "UNEXPECTED_INPUT",
  SET_NEXT_URI_TO_DMR_ERROR: "SET_NEXT_AVTRANSPORT_URI_TO_DMR_ERROR",
  PAUSE_DMR_ERROR: "PAUSE_DMR_ERROR",
  SUBSCRIBE_EVENT_ERROR: "SUBSCRIBE_EVENT_ERROR",
  UNSUBSCRIBE_EVENT_ERROR: "UNSUBSCRIBE_EVENT_ERROR",
  GET_SEARCH_CAPABILITIES_ERROR: "GET_SEARCH_CAPABILITIES_ERROR",
  GET_SORT_CAPABILITIES_ERROR: "GET_SORT_CAPABILITIES_ERROR",
  SEEK_TO_DMR_ERROR: "SEEK_TO_DMR_ERROR",
  GET_TRANSPORT_INFO_ERROR: "GET_TRANSPORT_INFO_ERROR",
  GET_POSITION_INFO_ERROR: "GET_POSITION_INFO_ERROR",
} as const;

export type ErrCodeWord = (typeof ERR_CODE)[keyof typeof ERR_CODE];

/** Numbers placed in the `status` member of a failure record's message. */
export const ERR_STATUS = {
  BROWSE_ERROR: 1001,
  CREATE_DESTROY_OBJECT_ERROR: 1002,
  UNACCEPTABLE_RELATIVE_URI: 1003,
  HTTP_NOT_AUTHORIZED: 401,
} as const;

/** The Wi-Fi states the host reports. */
export const WIFI_STATES = {
  WIFI_STATE_DISABLING: 0,
  WIFI_STATE_DISABLED: 1,
  WIFI_STATE_ENABLING: 2,
  WIFI_STATE_ENABLED: 3,
  WIFI_STATE_UNKNOWN: 4,
} as const;

/** The local library's well-known containers (the table its content directory hands out). */
export const LOCAL_CDS_IDS = {
  ROOT_ID: SYSTEM_CONSTANTS.ROOT_ID,
  ID_IMAGE_ALL: SYSTEM_CONSTANTS.ID_IMAGE_ALL,
  ID_IMAGE_CONTAINER: SYSTEM_CONSTANTS.ID_IMAGE_LOCAL_MEDIA,
  ID_IMAGE_PLAYLIST: SYSTEM_CONSTANTS.ID_IMAGE_PLAYLIST,
  ID_IMAGE_HOME: SYSTEM_CONSTANTS.ID_IMAGE_HOME,
  ID_VIDEO_ALL: SYSTEM_CONSTANTS.ID_VIDEO_ALL,
  ID_VIDEO_CONTAINER: SYSTEM_CONSTANTS.ID_VIDEO_LOCAL_MEDIA,
  ID_VIDEO_PLAYLIST: SYSTEM_CONSTANTS.ID_VIDEO_PLAYLIST,
  ID_VIDEO_HOME: SYSTEM_CONSTANTS.ID_VIDEO_HOME,
  ID_MUSIC_ALL: SYSTEM_CONSTANTS.ID_MUSIC_ALL,
  ID_MUSIC_ALBUM: SYSTEM_CONSTANTS.ID_MUSIC_ALBUM,
  ID_MUSIC_ARTIST: SYSTEM_CONSTANTS.ID_MUSIC_ARTIST,
  ID_MUSIC_PLAYLIST: SYSTEM_CONSTANTS.ID_MUSIC_PLAYLIST,
  ID_MUSIC_HOME: SYSTEM_CONSTANTS.ID_MUSIC_HOME,
  ID_SUFFIX_DATE: SYSTEM_CONSTANTS.ID_SUFFIX_DATE,
} as const;

/** The device name of the local library: the `targetDevice` of its failures. */
export const LOCAL_DEVICE_NAME = "My device";
