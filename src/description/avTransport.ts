// The renderer's AVTransport service description, with the maker's two extra actions.

import { scpdDocument, type ActionRow, type StateVariableRow } from "./scpd.ts";

/**
 * Describes the transport actions a control point can call on the renderer and the state variables
 * behind them. Each argument is a pair: its own name, then the name of the variable that gives its
 * type. That second name must appear in VARIABLES, or the description refers to something it
 * doesn't declare. avTransportDocument passes both tables to scpdDocument, which makes the text.
 * This pair is shared because every action here takes the instance as its first input.
 */
const INSTANCE = ["InstanceID", "A_ARG_TYPE_InstanceID"] as const;

/**
 * The names are what control points send and read, so a renamed action or argument breaks callers
 * even though the code still compiles. In GetMediaInfo, for example, NrTracks is the argument and
 * NumberOfTracks the variable that types it as ui4. Rows without out return no values. Seek takes
 * its target as text whose meaning depends on Unit: with REL_TIME it is a time such as "00:01:30",
 * with TRACK_NR a track number.
 */
const ACTIONS: readonly ActionRow[] = [
  { name: "GetCurrentTransportActions", in: [INSTANCE], out: [["Actions", "CurrentTransportActions"]] },
  {
    name: "GetDeviceCapabilities",
    in: [INSTANCE],
    out: [
      ["PlayMedia", "PossiblePlaybackStorageMedia"],
      ["RecMedia", "PossibleRecordStorageMedia"],
      ["RecQualityModes", "PossibleRecordQualityModes"],
    ],
  },
  {
    name: "GetMediaInfo",
    in: [INSTANCE],
    out: [
      ["NrTracks", "NumberOfTracks"],
      ["MediaDuration", "CurrentMediaDuration"],
      ["CurrentURI", "AVTransportURI"],
      ["CurrentURIMetaData", "AVTransportURIMetaData"],
      ["NextURI", "NextAVTransportURI"],
      ["NextURIMetaData", "NextAVTransportURIMetaData"],
      ["PlayMedium", "PlaybackStorageMedium"],
      ["RecordMedium", "RecordStorageMedium"],
      ["WriteStatus", "RecordMediumWriteStatus"],
    ],
  },
  {
    name: "GetPositionInfo",
    in: [INSTANCE],
    out: [
      ["Track", "CurrentTrack"],
      ["TrackDuration", "CurrentTrackDuration"],
      ["TrackMetaData", "CurrentTrackMetaData"],
      ["TrackURI", "CurrentTrackURI"],
      ["RelTime", "RelativeTimePosition"],
      ["AbsTime", "AbsoluteTimePosition"],
      ["RelCount", "RelativeCounterPosition"],
      ["AbsCount", "AbsoluteCounterPosition"],
    ],
  },
  {
    name: "GetTransportInfo",
    in: [INSTANCE],
    out: [
      ["CurrentTransportState", "TransportState"],
      ["CurrentTransportStatus", "TransportStatus"],
      ["CurrentSpeed", "TransportPlaySpeed"],
    ],
  },
  {
    name: "GetTransportSettings",
    in: [INSTANCE],
    out: [
      ["PlayMode", "CurrentPlayMode"],
      ["RecQualityMode", "CurrentRecordQualityMode"],
    ],
  },
  { name: "Next", in: [INSTANCE] },
  { name: "Pause", in: [INSTANCE] },
  { name: "Play", in: [INSTANCE, ["Speed", "TransportPlaySpeed"]] },
  { name: "Previous", in: [INSTANCE] },
  {
    name: "Seek",
    in: [INSTANCE, ["Unit", "A_ARG_TYPE_SeekMode"], ["Target", "A_ARG_TYPE_SeekTarget"]],
  },
  {
    name: "SetAVTransportURI",
    in: [INSTANCE, ["CurrentURI", "AVTransportURI"], ["CurrentURIMetaData", "AVTransportURIMetaData"]],
  },
  { name: "Stop", in: [INSTANCE] },
  { name: "Record", in: [INSTANCE] },
  { name: "X_QR_GetAVTIndex", in: [INSTANCE], out: [["AVTIndex", "AVTIndex"]] },
  { name: "X_QR_GetStatusDetail", in: [INSTANCE], out: [["X_StatusDetail", "X_StatusDetail"]] },
];

/**
 * Shared by PlaybackStorageMedium and RecordStorageMedium, so a change here alters what both may
 * report.
 */
const STORAGE_MEDIA = [
  "UNKNOWN",
  "DV",
  "MINI-DV",
  "VHS",
  "W-VHS",
  "S-VHS",
  "D-VHS",
  "VHSC",
  "VIDEO8",
  "HI8",
  "CD-ROM",
  "CD-DA",
  "CD-R",
  "CD-RW",
  "VIDEO-CD",
  "SACD",
  "MD-AUDIO",
  "MD-PICTURE",
  "DVD-ROM",
  "DVD-VIDEO",
  "DVD-R",
  "DVD+RW",
  "DVD-RW",
  "DVD-RAM",
  "DVD-AUDIO",
  "DAT",
  "LD",
  "HDD",
  "MICRO-MV",
  "NETWORK",
  "NONE",
  "NOT_IMPLEMENTED",
];

/**
 * Builds the common string row. The allowed key is left out when no list is given, so the row
 * reads as unrestricted: text("AVTransportURI") has two keys, while text("TransportPlaySpeed",
 * ["1"]) has three and permits normal speed alone.
 */
const text = (name: string, allowed?: readonly string[]): StateVariableRow =>
  allowed ? { name, dataType: "string", allowed } : { name, dataType: "string" };

/**
 * LastChange is the one evented variable and belongs to no action: under UPnP AV, changes of the
 * other variables are reported bundled inside it, so they carry no evented mark of their own. The
 * names starting with A_ARG_TYPE_ exist just to type arguments. Range limits are written as
 * strings, and a step is optional, as NumberOfTracks shows. A variable may be removed only when no
 * argument in ACTIONS names it any more.
 */
const VARIABLES: readonly StateVariableRow[] = [
  {
    name: "CurrentPlayMode",
    dataType: "string",
    allowed: ["NORMAL", "REPEAT_ONE", "REPEAT_ALL", "RANDOM"],
    defaultValue: "NORMAL",
  },
  text("RecordStorageMedium", STORAGE_MEDIA),
  { name: "LastChange", dataType: "string", evented: true },
  text("RelativeTimePosition"),
  text("CurrentTrackURI"),
  text("CurrentTrackDuration"),
  text("CurrentRecordQualityMode", [
    "0:EP",
    "1:LP",
    "2:SP",
    "0:BASIC",
    "1:MEDIUM",
    "2:HIGH",
    "NOT_IMPLEMENTED",
  ]),
  text("CurrentMediaDuration"),
  { name: "AbsoluteCounterPosition", dataType: "i4" },
  { name: "RelativeCounterPosition", dataType: "i4" },
  { name: "A_ARG_TYPE_InstanceID", dataType: "ui4" },
  text("AVTransportURI"),
  text("TransportState", [
    "STOPPED",
    "PAUSED_PLAYBACK",
    "PAUSED_RECORDING",
    "PLAYING",
    "RECORDING",
    "TRANSITIONING",
    "NO_MEDIA_PRESENT",
  ]),
  text("CurrentTrackMetaData"),
  text("NextAVTransportURI"),
  text("PossibleRecordQualityModes"),
  { name: "CurrentTrack", dataType: "ui4", range: { minimum: "0", maximum: "4000", step: "1" } },
  { name: "AVTIndex", dataType: "ui4" },
  { name: "X_StatusDetail", dataType: "ui4" },
  text("AbsoluteTimePosition"),
  text("NextAVTransportURIMetaData"),
  text("PlaybackStorageMedium", STORAGE_MEDIA),
  text("CurrentTransportActions"),
  text("RecordMediumWriteStatus", ["WRITABLE", "PROTECTED", "NOT_WRITABLE", "UNKNOWN", "NOT_IMPLEMENTED"]),
  text("PossiblePlaybackStorageMedia"),
  text("AVTransportURIMetaData"),
  { name: "NumberOfTracks", dataType: "ui4", range: { minimum: "0", maximum: "4000" } },
  text("A_ARG_TYPE_SeekMode", ["REL_TIME", "TRACK_NR"]),
  text("A_ARG_TYPE_SeekTarget"),
  text("PossibleRecordStorageMedia"),
  text("TransportStatus", ["OK", "ERROR_OCCURRED"]),
  text("TransportPlaySpeed", ["1"]),
];

/**
 * Builds the text anew at each call from the two constant tables, so repeated calls describe the
 * same service.
 */
export function avTransportDocument(): string {
  return scpdDocument(ACTIONS, VARIABLES);
}
