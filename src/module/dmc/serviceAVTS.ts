// The AVTransport service record of a renderer and its actions: one operation per SOAP action,
// replies read into result records. Void actions and Seek answer into the slots of the latest call
// of their word on this record.

import { CONST } from "./const.ts";
import { ServiceRecord } from "./records.ts";
import { actionBody, sendAction, urnOf } from "./serviceAction.ts";
import { readJSONObject, readOutArguments, unreadableReply } from "./serviceReply.ts";
import type { ActionResponse, FailureInfo, RequestOptions } from "./soapAction.ts";
import { tagEscape } from "./util.ts";

/**
 * The same value goes to actionBody and to sendAction, so the body and the request of each action
 * here name one service type.
 */
const URN = urnOf(CONST.AVTS);
const TAG = "[QRUPnPDMC.Class.serviceAVTS]";
const DC_NS = "http://purl.org/dc/elements/1.1/";
const UPNP_NS = "urn:schemas-upnp-org:metadata-1-0/upnp/";
const DIDL_NS = "urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/";

/**
 * Each word serves three ends: it is the SOAP action name, the method option sent along with the
 * request, and the middle part of the slot names. Changing the text of one changes all three, and
 * callers that name the slots directly would no longer match.
 */
export const VoidAction = Object.freeze({
  NEXT: "Next",
  PREVIOUS: "Previous",
  PLAY: "Play",
  STOP: "Stop",
  PAUSE: "Pause",
  RECORD: "Record",
} as const);
export type VoidWord = (typeof VoidAction)[keyof typeof VoidAction];
/**
 * The runtime counterpart of VoidWord: the shared handlers get the word back as plain text and
 * check it against this list before they build a slot name from it.
 */
const VOID_WORDS: readonly string[] = Object.values(VoidAction);

type Ok<T> = ((value: T) => void) | undefined;
type Fail = ((failure: FailureInfo) => void) | undefined;

/** The slot pairs, present once their action was first called. */
type Slots = {
  /**
   * The key is put together from the word, so "Play" gives _cbPlaySuccess here and _cbPlayFailure
   * in the other half.
   */
  [W in VoidWord | "Seek" as `_cb${W}Success`]?: Ok<string>;
} & {
  [W in VoidWord | "Seek" as `_cb${W}Failure`]?: Fail;
};

/**
 * Optional fields are absent, not empty, when the reply does not carry their argument; currentURI
 * is there in every result, since a reply without it goes to the failure callback.
 */
export interface MediaInfoResult {
  ticket: string;
  nrTracks?: string;
  mediaDuration?: string;
  currentURI: string;
  currentURIMetaData?: string;
  nextURI?: string;
  nextURIMetaData?: string;
  playMedium?: string;
  /**
   * Filled from the RecordMedium argument. The spelling must stay the same as in READINGS, because
   * get casts its result and the type checker would not notice a difference.
   */
  recordMetdium?: string;
  writeStatus?: string;
  usn: string;
}

export interface TransportInfoResult {
  ticket: string;
  currentTransportState: string;
  currentTransportStatus: string;
  currentSpeed?: string;
  usn: string;
}

export interface PositionInfoResult {
  ticket: string;
  track: string;
  trackDuration: string;
  trackURI?: string;
  trackMetaData?: string;
  relTime: string;
  absTime?: string;
  relCount?: string;
  absCount?: string;
  usn: string;
}

/**
 * Not stamped: the result names neither its ticket nor its device, so a caller with several
 * requests out must tell them apart by the callback it passed.
 */
export interface DeviceCapabilitiesResult {
  playMedia: string;
  recMedia?: string;
  recQualityModes?: string;
}

export interface TransportSettingsResult {
  playMode: string;
  recQualityMode?: string;
}

export interface CurrentTransportActionsResult {
  ticket: string;
  actions: string;
  usn: string;
}

export interface AVTIndexResult {
  ticket: string;
  avtIndex: string;
  usn: string;
}

export interface StatusDetailResult {
  ticket: string;
  statusDetail: string;
  usn: string;
}

/** The renderer's play-list answer as the host gave it, with the request's ticket and options. */
export type PlaylistResult = Record<string, unknown> & { ticket: string; memo: RequestOptions };

/** One out-argument of a reply and its record field; needed ones must be in the reply. */
type Field = readonly [argument: string, field: string, needed?: "needed"];

/** How each getter reads its reply, fields in record order; stamped records get ticket and usn. */
const READINGS = {
  GetMediaInfo: {
    stamped: true,
    fields: [
      ["NrTracks", "nrTracks"],
      ["MediaDuration", "mediaDuration"],
      ["CurrentURI", "currentURI", "needed"],
      ["CurrentURIMetaData", "currentURIMetaData"],
      ["NextURI", "nextURI"],
      ["NextURIMetaData", "nextURIMetaData"],
      ["PlayMedium", "playMedium"],
      ["RecordMedium", "recordMetdium"],
      ["WriteStatus", "writeStatus"],
    ],
  },
  GetTransportInfo: {
    stamped: true,
    fields: [
      ["CurrentTransportState", "currentTransportState", "needed"],
      ["CurrentTransportStatus", "currentTransportStatus", "needed"],
      ["CurrentSpeed", "currentSpeed"],
    ],
  },
  GetPositionInfo: {
    stamped: true,
    fields: [
      ["Track", "track", "needed"],
      ["TrackDuration", "trackDuration", "needed"],
      ["TrackURI", "trackURI"],
      ["TrackMetaData", "trackMetaData"],
      ["RelTime", "relTime", "needed"],
      ["AbsTime", "absTime"],
      ["RelCount", "relCount"],
      ["AbsCount", "absCount"],
    ],
  },
  GetDeviceCapabilities: {
    stamped: false,
    fields: [
      ["PlayMedia", "playMedia", "needed"],
      ["RecMedia", "recMedia"],
      ["RecQualityModes", "recQualityModes"],
    ],
  },
  GetTransportSettings: {
    stamped: false,
    fields: [
      ["PlayMode", "playMode", "needed"],
      ["RecQualityMode", "recQualityMode"],
    ],
  },
  GetCurrentTransportActions: { stamped: true, fields: [["Actions", "actions", "needed"]] },
  X_QR_GetAVTIndex: { stamped: true, fields: [["AVTIndex", "avtIndex", "needed"]] },
  X_QR_GetStatusDetail: { stamped: true, fields: [["X_StatusDetail", "statusDetail", "needed"]] },
} as const satisfies Record<string, { stamped: boolean; fields: readonly Field[] }>;

/**
 * These keys are also the action names sent to the renderer, so an entry cannot be renamed without
 * changing the request.
 */
type Getter = keyof typeof READINGS;

/**
 * The DIDL-Lite root around the items, as character data; form A quotes its namespaces as entities.
 * It goes into the body through a replacer function, so "$" in an item is never read as a pattern.
 */
function metadataText(itemText: unknown, quote: "&quot;" | '"'): string {
  // Both quote forms read back as the same character once the surrounding XML is parsed; they
  // differ only in the bytes sent.
  const q = (v: string) => `${quote}${v}${quote}`;
  // The root element is written here already escaped, so only the item text goes through
  // tagEscape. The whole DIDL-Lite document thus travels as text inside the metadata element, not
  // as child elements of it.
  return (
    `&lt;DIDL-Lite xmlns:dc=${q(DC_NS)} xmlns:upnp=${q(UPNP_NS)} xmlns=${q(DIDL_NS)}&gt;` +
    tagEscape(itemText) +
    "&lt;/DIDL-Lite&gt;"
  );
}

/**
 * Merges with the class below to give it the slot types without declaring fields. No slot property
 * exists on a record until voidAction or seek first assigns it, which is why the handlers call
 * them with optional chaining.
 */
export interface ServiceAVTS extends Slots {}

/**
 * The public methods build a body and pass it through send to sendAction, whose string they
 * return. Getters, setters and the play-list query close over their own callbacks, so overlapping
 * calls stay apart; void actions and Seek share slots on the record, so there a later call
 * replaces the callbacks of an earlier one.
 */
export class ServiceAVTS extends ServiceRecord {
  readonly VoidAction = VoidAction;

  constructor(
    usn: string,
    name: string,
    readonly urlAVTS: string,
    subscribeURL: string,
    readonly urlSCPDAVTS: string,
  ) {
    super(usn, name, subscribeURL);
  }

  // --- getters ---

  getMediaInfo(ok?: Ok<MediaInfoResult>, fail?: Fail): string {
    return this.get("GetMediaInfo", ok, fail);
  }

  getTransportInfo(ok?: Ok<TransportInfoResult>, fail?: Fail, timerId?: string, interval?: string): string {
    return this.get("GetTransportInfo", ok, fail, timerId, interval);
  }

  getPositionInfo(ok?: Ok<PositionInfoResult>, fail?: Fail, timerId?: string, interval?: string): string {
    return this.get("GetPositionInfo", ok, fail, timerId, interval);
  }

  getDeviceCapabilities(ok?: Ok<DeviceCapabilitiesResult>, fail?: Fail): string {
    return this.get("GetDeviceCapabilities", ok, fail);
  }

  getTransportSettings(ok?: Ok<TransportSettingsResult>, fail?: Fail): string {
    return this.get("GetTransportSettings", ok, fail);
  }

  getCurrentTransportActions(ok?: Ok<CurrentTransportActionsResult>, fail?: Fail): string {
    return this.get("GetCurrentTransportActions", ok, fail);
  }

  getAVTIndex(ok?: Ok<AVTIndexResult>, fail?: Fail, timerId?: string, interval?: string): string {
    return this.get("X_QR_GetAVTIndex", ok, fail, timerId, interval);
  }

  getStatusDetail(ok?: Ok<StatusDetailResult>, fail?: Fail, timerId?: string, interval?: string): string {
    const logged: Ok<StatusDetailResult> = (result) => {
      console.log(`${TAG} onGetStatusDetailSuccess`);
      ok?.(result);
    };
    return this.get("X_QR_GetStatusDetail", logged, fail, timerId, interval);
  }

  /** The maker's play-list query: the GetPlaylist header with a GetMediaInfo body. */
  getPlaylist(ok?: Ok<PlaylistResult>, fail?: Fail): string {
    // One handler serves both a failed request and an answer that arrived but does not read, so
    // the caller sees the two through the same fail callback.
    const failure = this.failureLogger("onGetPlaylistFailure", fail);
    return this.send("GetPlaylist", actionBody(URN, "GetMediaInfo", [], true), {
      onSuccess: (response) => {
        const text = response.responseXML;
        // A blank answer, white space included, counts as an empty play list and succeeds with an
        // empty mediaArray; only text that is there and does not read as a JSON object is a
        // failure.
        const parsed = text.trim() === "" ? { mediaArray: [] } : readJSONObject(text);
        if (!parsed) {
          failure(unreadableReply(response));
          return;
        }
        // ticket and memo are assigned last, so they replace keys of the same name in the host's
        // answer.
        ok?.(Object.assign(parsed, { ticket: response.memo.ticket ?? "", memo: response.memo }));
      },
      onFailure: failure,
    });
  }

  // --- setters answered with the ticket ---

  setAVTransportURI(uri: unknown, itemText: unknown, ok?: Ok<string>, fail?: Fail): string {
    // The metadata element is put in just before the action's closing tag, after CurrentURI. The
    // tag searched for must be exactly what actionBody writes: without a match, replace returns
    // the body unchanged and the request goes out with no metadata and no error.
    const body = actionBody(URN, "SetAVTransportURI", [["CurrentURI", uri]], true).replace(
      `</u:SetAVTransportURI>`,
      () =>
        `<CurrentURIMetaData>${metadataText(itemText, "&quot;")}</CurrentURIMetaData></u:SetAVTransportURI>`,
    );
    return this.send("SetAVTransportURI", body, this.ticketHandlers("onSetAVTransportURIFailure", ok, fail));
  }

  setNextAVTransportURI(uri: unknown, itemText: unknown, ok?: Ok<string>, fail?: Fail): string {
    // Works as in setAVTransportURI, but with plain double quotes around the namespaces, which XML
    // allows in character data.
    const body = actionBody(URN, "SetNextAVTransportURI", [["NextURI", uri]], true).replace(
      `</u:SetNextAVTransportURI>`,
      () => `<NextURIMetaData>${metadataText(itemText, '"')}</NextURIMetaData></u:SetNextAVTransportURI>`,
    );
    return this.send(
      "SetNextAVTransportURI",
      body,
      this.ticketHandlers("onSetNextAVTransportURIFailure", ok, fail),
    );
  }

  setPlayMode(mode: unknown, ok?: Ok<string>, fail?: Fail, timerId?: string, interval?: string): string {
    console.log(`${TAG} setPlayMode: ${this.urlAVTS}`);
    const logged: Ok<string> = (ticket) => {
      console.log(`${TAG} onSetPlayModeSuccess`);
      ok?.(ticket);
    };
    const options = this.ticketHandlers("onSetPlayModeFailure", logged, fail);
    return this.send(
      "SetPlayMode",
      actionBody(URN, "SetPlayMode", [["NewPlayMode", mode]], true),
      polled(options, timerId, interval),
    );
  }

  // --- void actions and Seek ---

  play(ok?: Ok<string>, fail?: Fail): string {
    return this.voidAction(VoidAction.PLAY, ok, fail);
  }

  stop(ok?: Ok<string>, fail?: Fail): string {
    return this.voidAction(VoidAction.STOP, ok, fail);
  }

  pause(ok?: Ok<string>, fail?: Fail): string {
    return this.voidAction(VoidAction.PAUSE, ok, fail);
  }

  record(ok?: Ok<string>, fail?: Fail): string {
    return this.voidAction(VoidAction.RECORD, ok, fail);
  }

  next(ok?: Ok<string>, fail?: Fail): string {
    return this.voidAction(VoidAction.NEXT, ok, fail);
  }

  previous(ok?: Ok<string>, fail?: Fail): string {
    return this.voidAction(VoidAction.PREVIOUS, ok, fail);
  }

  voidAction(word: VoidWord, ok?: Ok<string>, fail?: Fail): string {
    // Both slots are set before the request goes out, and set even when undefined. After play(a)
    // and then play(b) with no answer yet, both answers call b; after play(a) and then play(),
    // neither calls anything.
    this[`_cb${word}Success`] = ok;
    this[`_cb${word}Failure`] = fail;
    // Play alone takes an argument here: Speed "1", the normal speed in AVTransport. The other
    // words send an empty argument list.
    const args: [string, string][] = word === VoidAction.PLAY ? [["Speed", "1"]] : [];
    // The method option is how the shared handlers learn which action was answered: it comes back
    // as memo.method on success and as method on the failure.
    return this.send(word, actionBody(URN, word, args, true), {
      method: word,
      onSuccess: this.onVoidActionSuccess,
      onFailure: this.onVoidActionFailure,
    });
  }

  /**
   * An arrow field, so that this still means the record when the function is handed over as a bare
   * callback.
   */
  readonly onVoidActionSuccess = (response: ActionResponse): void => {
    const word = response.memo.method;
    // Without this check any text in memo.method would become part of a property name that is then
    // called. "Seek" is not in the list either, so its slots cannot be reached from here.
    if (word === undefined || !VOID_WORDS.includes(word)) return;
    this[`_cb${word as VoidWord}Success`]?.(response.memo.ticket ?? "");
  };

  readonly onVoidActionFailure = (failure: FailureInfo): void => {
    console.log(`${TAG} onVoidActionFailure`);
    const word = failure.method;
    if (word !== undefined && VOID_WORDS.includes(word)) this[`_cb${word as VoidWord}Failure`]?.(failure);
    // Logged for unknown words too, but after the caller's callback: if that throws, this line
    // does not appear.
    console.log(`QRUPnPDMC.Class.serviceAVT.onVoidActionFailure method=${word} ticket=${failure.ticket}`);
  };

  seek(unit: unknown, target: unknown, ok?: Ok<string>, fail?: Fail): string {
    // Same slot rule as voidAction: the latest seek on this record owns both callbacks. Unit and
    // target are passed on unchecked, for example REL_TIME with 0:01:30.
    this._cbSeekSuccess = ok;
    this._cbSeekFailure = fail;
    // No method option is needed, since Seek has a pair of handlers to itself.
    return this.send(
      "Seek",
      actionBody(
        URN,
        "Seek",
        [
          ["Unit", unit],
          ["Target", target],
        ],
        true,
      ),
      { onSuccess: this.onSeekSuccess, onFailure: this.onSeekFailure },
    );
  }

  readonly onSeekSuccess = (response: ActionResponse): void => {
    this._cbSeekSuccess?.(response.memo.ticket ?? "");
  };

  readonly onSeekFailure = (failure: FailureInfo): void => {
    console.log(`${TAG} onSeekFailure`);
    this._cbSeekFailure?.(failure);
  };

  // --- helpers ---

  private send(headerAction: string, body: string, options: RequestOptions): string {
    // The header's action is given apart from the body because getPlaylist needs the two to
    // differ; every other caller must keep them the same.
    return sendAction(this.urlAVTS, URN, headerAction, body, options);
  }

  private failureLogger(handler: string, fail: Fail): (failure: FailureInfo) => void {
    // Logs even when the caller gave no fail callback, so a failure leaves a trace either way.
    return (failure) => {
      console.log(`${TAG} ${handler}`);
      fail?.(failure);
    };
  }

  private ticketHandlers(failureHandler: string, ok: Ok<string>, fail: Fail): RequestOptions {
    // A new object on each call, which matters because setPlayMode lets polled write into it.
    return {
      onSuccess: (response) => ok?.(response.memo.ticket ?? ""),
      onFailure: this.failureLogger(failureHandler, fail),
    };
  }

  /** A getter: its failure handler is named after the action ("onGetMediaInfoFailure"). */
  private get<T>(action: Getter, ok: Ok<T>, fail: Fail, timerId?: string, interval?: string): string {
    // Only the log name loses the prefix: X_QR_GetAVTIndex logs as onGetAVTIndexFailure, while the
    // request keeps the full action name.
    const failureHandler = `on${action.replace(/^X_QR_/, "")}Failure`;
    const failure = this.failureLogger(failureHandler, fail);
    // Widened to the general shape because the constant entries have tuples of two or three
    // elements, and f[2] below must be readable on each.
    const reading: { stamped: boolean; fields: readonly Field[] } = READINGS[action];
    const options: RequestOptions = {
      onSuccess: (response) => {
        // For GetTransportInfo this gives CurrentTransportState and CurrentTransportStatus as
        // needed, and CurrentSpeed as optional.
        const needed = reading.fields.filter((f) => f[2]).map((f) => f[0]);
        const optional = reading.fields.filter((f) => !f[2]).map((f) => f[0]);
        const out: Record<string, string | undefined> | undefined = readOutArguments(
          response,
          needed,
          optional,
        );
        // An answer that arrived but cannot be read this way ends in the failure callback, so ok
        // never gets a partly filled record.
        if (!out) {
          failure(unreadableReply(response));
          return;
        }
        // Built in a fixed key order: ticket, then the fields as READINGS lists them, then usn. A
        // caller that lists or serializes the record sees that order.
        const result: Record<string, string> = {};
        if (reading.stamped) result.ticket = response.memo.ticket ?? "";
        for (const [argument, field] of reading.fields) {
          const value = out[argument];
          // A missing optional argument leaves its key out, while an empty text is kept as a
          // value.
          if (value !== undefined) result[field] = value;
        }
        if (reading.stamped) result.usn = this.usn;
        // The cast is unchecked: READINGS and the result interfaces must be kept in step by hand,
        // both in field names and in which fields are needed.
        ok?.(result as T);
      },
      onFailure: failure,
    };
    return this.send(action, actionBody(URN, action, [], true), polled(options, timerId, interval));
  }
}

/** A request repeats only when both the timer id and the interval are given. */
function polled(
  options: RequestOptions,
  timerId: string | undefined,
  interval: string | undefined,
): RequestOptions {
  if (timerId !== undefined && interval !== undefined) {
    // Writes into the object it was given, so callers must pass one made for this request; a
    // shared one would carry the timer over to later requests.
    options.timerId = timerId;
    options.interval = interval;
  }
  return options;
}
