// The play-to sequences of tamsel.upnp.util: Stop, a wait for the stopped state, SetAVTransportURI with
// the item's DIDL-Lite text, another wait, Play and a wait for PLAYING. One sequence ticket, shared by
// every renderer, lets the newest sequence silence older ones at their next state wait. A step the
// control point cannot send (no such action, no AVTransport) counts as failed, so every sequence ends
// with one report instead of waiting for an answer that never comes.

import { CONST } from "../../module/dmc/const.ts";
import type { ServiceRecord } from "../../module/dmc/records.ts";
import { ServiceAVTS, type TransportInfoResult } from "../../module/dmc/serviceAVTS.ts";
import { later } from "../../qel/timers.ts";
import { ERR_CODE, ERR_STATUS } from "../constants.ts";
import type { MediaItem } from "../mediaModel.ts";
import type { DMR } from "./device.ts";
import { localPlayToUri } from "./localServerUris.ts";
import {
  accepted,
  NO_SUCH_ACTION,
  rawOf,
  reportOf,
  step,
  tell,
  type ReportCallback,
} from "./rendererReports.ts";
import { UPNP_CONST } from "./upnpConst.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

/**
 * Control runs through callbacks: a play-to call checks its items, takes a new ticket and hands
 * the start of playback on as the success callback of the stop-and-set step. Single items and
 * lists meet in the same URI step, which joins the metadata of the items and sends one
 * SetAVTransportURI. The members call each other through `util` rather than `this`, so they must
 * be installed on that same object before one of them runs. The ticket counter and the current URI
 * live there too.
 */
const { STOPPED, NO_MEDIA_PRESENT, PLAYING, TRANSITIONING } = CONST.TransportState;

/** Between two probes of the transport state. */
export const PROBE_DELAY_MS = 500;
/** Between two looks for the AVTransport action list before a Stop. */
export const ACTION_LIST_DELAY_MS = 1000;
/**
 * Counts looks, not waits: the fifth look sends Stop whatever it finds, so at most four waits of
 * 1000 ms come before it.
 */
export const STOP_RETRIES = 5;
/**
 * Probes are 500 ms apart, so this wait gives up after about 5 s plus the answer times; the two
 * limits below come to about 2.5 s and 10 s.
 */
const STOPPED_PROBES = 10;
const URI_SET_PROBES = 5;
const PLAYING_PROBES = 20;

const PROTOCOL_TEXT = "Protocl is not supported";

/**
 * True once a wanted state was seen; false when the probes ran out or the query could not be sent.
 * A wait whose ticket is outdated does not call it at all.
 */
export type StateReached = (reached: boolean) => void;

export interface PlayToMembers {
  /**
   * Number of the newest play-to sequence. playToDMR and playListToDMR raise it; the waits compare
   * their own number with it.
   */
  _checkStateForActionTicket: number;
  /**
   * The first URL chosen for the latest request. It is set before sending, so it stays even when
   * the renderer refuses the URI.
   */
  mCurrentURI: string | null;
  /**
   * A copy of the latest stop's remaining looks; stopToDMR decides by its own local count and only
   * writes here.
   */
  _stopToDmrRetries: number;
  playToDMR(
    renderer: DMR,
    item: MediaItem | null | undefined,
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  playListToDMR(
    renderer: DMR,
    items: MediaItem[] | null | undefined,
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  checkStateForAction(
    ticket: number,
    renderer: DMR,
    callback: StateReached,
    states: readonly string[],
    count: number,
  ): void;
  stopAndSetAVTransportURIToDMR(
    ticket: number,
    renderer: DMR,
    item: MediaItem,
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  stopAndSetAVTransportURIListToDMR(
    ticket: number,
    renderer: DMR,
    items: MediaItem[],
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  setAVTransportURIToDMR(
    renderer: DMR,
    item: MediaItem,
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  setAVTransportURIListToDMR(
    renderer: DMR,
    items: MediaItem[],
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  _setAVTransportURIToDMR(
    renderer: DMR,
    item: MediaItem,
    index: number,
    url: string | null,
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  _setAVTransportURIListToDMR(
    renderer: DMR,
    items: MediaItem[],
    indexes: number[],
    urls: (string | null)[],
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
  stopToDMR(renderer: DMR, onOk?: ReportCallback, onFail?: ReportCallback): void;
  saveToDMR(renderer: DMR, item: MediaItem, onOk?: ReportCallback, onFail?: ReportCallback): void;
  setNextAVTransportURIToDMR(
    renderer: DMR,
    item: MediaItem,
    onOk?: ReportCallback,
    onFail?: ReportCallback,
  ): void;
}

/** The URL a renderer is given for a resource: a file of this phone goes through its own server. */
function playToUrl(item: MediaItem, index: number): string | null {
  // The index must come from a successful match; a negative one would find no resource.
  const resource = item.resource[index]!;
  const url = typeof resource.url === "string" ? resource.url : "";
  const local = typeof resource.filepath === "string" && resource.filepath !== "";
  if (url === "" || (!url.startsWith("http://") && local)) return localPlayToUri(item) ?? null;
  return url;
}

const RELATIVE_URI = () => ({ msg: "", ticket: "", status: ERR_STATUS.UNACCEPTABLE_RELATIVE_URI });

export function playToMembers(util: UpnpUtil): PlayToMembers {
  // Looked up at every use, so a control point set or replaced after this object was built is the
  // one called.
  const dmc = () => globalThis.upnpDMC;

  /** Play without anything before it: a resume, and the last step of a sequence. */
  const play = (renderer: DMR, onAccepted: (ticket: string) => void, onFail: ReportCallback): void => {
    step(renderer, ERR_CODE.PLAY_TO_DMR_ERROR, onAccepted, onFail, (ok, fail) =>
      dmc().playToDMR(rawOf(renderer), ok, fail),
    );
  };

  // Takes no ticket and waits for no state: OK here means that Play was accepted, not that PLAYING
  // was seen.
  const resume = (renderer: DMR, onOk: ReportCallback, onFail: ReportCallback): void =>
    play(renderer, accepted(onOk, renderer), onFail);

  /** After the URI is set: a short wait for STOPPED, Play, then the wait for PLAYING. */
  const startPlayback = (
    ticket: number,
    renderer: DMR,
    onOk: ReportCallback,
    onFail: ReportCallback,
  ): void => {
    // The outcome of this wait is ignored: Play goes out even if STOPPED was not seen in five
    // probes. Only a newer ticket keeps it from being sent, because then the callback never runs.
    util.checkStateForAction(
      ticket,
      renderer,
      () =>
        play(
          renderer,
          (playTicket) => {
            // The first of two reports. OK with Play's ticket comes now; later follows either OK
            // with null, once PLAYING was seen, or the startup error. Callers must expect a second
            // call, possibly a failure after an OK.
            tell(onOk, ERR_CODE.OK, renderer, playTicket);
            util.checkStateForAction(
              ticket,
              renderer,
              (reached) =>
                reached
                  ? tell(onOk, ERR_CODE.OK, renderer, null)
                  : tell(onFail, ERR_CODE.PLAY_TO_DMR_STARTUP_ERROR, renderer, null),
              [PLAYING],
              PLAYING_PROBES,
            );
          },
          onFail,
        ),
      [STOPPED],
      URI_SET_PROBES,
    );
  };

  /** Stop, then the wait for a stopped renderer; whatever comes of either, `next` runs. */
  const stopPhase = (ticket: number, renderer: DMR, next: () => void): void => {
    // This wait also drops outdated sequences: if a newer one took a ticket while Stop was under
    // way, `next` does not run and no URI is set.
    const wait = () =>
      util.checkStateForAction(ticket, renderer, next, [STOPPED, NO_MEDIA_PRESENT], STOPPED_PROBES);
    // Passing `wait` for both outcomes makes a refused Stop as good as an accepted one; the state
    // probes decide when to go on.
    util.stopToDMR(renderer, wait, wait);
  };

  /** Every item's resource index, or the failure at once when one of them has none. */
  const matchAll = (renderer: DMR, items: MediaItem[], onFail: ReportCallback): boolean => {
    // Runs before a ticket is taken, so a list with an unplayable item leaves a running sequence
    // undisturbed.
    for (const item of items) {
      if (util.getMatchedResourceIndex(renderer, item) < 0) {
        // Called within the caller's own turn, unlike the outcomes that go through tell.
        onFail?.(
          reportOf(ERR_CODE.PROTOCOL_IS_NOT_SUPPORTED, renderer, UPNP_CONST.STATUS_CODE.PROTOCOL_UNMATCHED),
        );
        return false;
      }
    }
    return true;
  };

  const sendUri = (
    renderer: DMR,
    url: string | null,
    metadata: string,
    onOk: ReportCallback,
    onFail: ReportCallback,
  ): void => {
    step(renderer, ERR_CODE.SET_URI_TO_DMR_ERROR, accepted(onOk, renderer), onFail, (ok, fail) =>
      dmc().setAVTransportURIToDMR(url ?? "", metadata, rawOf(renderer), ok, fail),
    );
  };

  /** Resource indexes and URLs of every item, or undefined after reporting an item without one. */
  const chooseAll = (renderer: DMR, items: MediaItem[], onFail: ReportCallback) => {
    // Entry i of both arrays belongs to items[i]. One item without a match discards them all, so a
    // partial list is never sent.
    const indexes: number[] = [];
    const urls: (string | null)[] = [];
    for (const item of items) {
      // Matched again although playToDMR has done so, because saveToDMR and direct callers arrive
      // here without that check.
      const index = util.getMatchedResourceIndex(renderer, item);
      if (index < 0) {
        tell(onFail, ERR_CODE.PROTOCOL_IS_NOT_SUPPORTED, renderer, PROTOCOL_TEXT);
        return undefined;
      }
      indexes.push(index);
      urls.push(playToUrl(item, index));
    }
    return { indexes, urls };
  };

  return {
    _checkStateForActionTicket: 0,
    mCurrentURI: null,
    _stopToDmrRetries: STOP_RETRIES,

    playToDMR(renderer, item, onOk, onFail) {
      // No item means "continue what is loaded": Play alone, with neither Stop nor a new URI.
      if (item === null || item === undefined) {
        resume(renderer, onOk, onFail);
        return;
      }
      if (!matchAll(renderer, [item], onFail)) return;
      // Taking the ticket is what silences older sequences. If one runs with 1 and this call gets
      // 2, the older one sees 1 !== 2 at its next wait and ends without a callback.
      const ticket = ++util._checkStateForActionTicket;
      // startPlayback stands in for the caller's onOk, so acceptance of the URI is not reported;
      // the first OK the caller hears is Play's.
      util.stopAndSetAVTransportURIToDMR(
        ticket,
        renderer,
        item,
        () => startPlayback(ticket, renderer, onOk, onFail),
        onFail,
      );
    },

    playListToDMR(renderer, items, onOk, onFail) {
      if (items === null || items === undefined) {
        resume(renderer, onOk, onFail);
        return;
      }
      // An empty list is an error, whereas a missing one resumes playback; the report comes at
      // once, before a ticket is taken.
      if (!Array.isArray(items) || items.length === 0) {
        onFail?.(reportOf(ERR_CODE.UNEXPECTED_INPUT, renderer, "Empty list"));
        return;
      }
      if (!matchAll(renderer, items, onFail)) return;
      const ticket = ++util._checkStateForActionTicket;
      util.stopAndSetAVTransportURIListToDMR(
        ticket,
        renderer,
        items,
        () => startPlayback(ticket, renderer, onOk, onFail),
        onFail,
      );
    },

    checkStateForAction(ticket, renderer, callback, states, count) {
      // Must come before the count check, or an outdated wait could still answer false and drive
      // its sequence on.
      if (ticket !== util._checkStateForActionTicket) return;
      if (count <= 0) {
        callback(false);
        return;
      }
      const again = (remaining: number) =>
        later(() => util.checkStateForAction(ticket, renderer, callback, states, remaining), PROBE_DELAY_MS);
      const sent = dmc().getDMRTransportInfo(
        rawOf(renderer),
        (info: TransportInfoResult) => {
          // Checked again because a newer sequence may have started while the query was under way.
          if (ticket !== util._checkStateForActionTicket) return;
          const state = info.currentTransportState;
          // A wanted state ends the wait. With count 5, PLAYING while waiting for STOPPED leaves 4
          // probes, but TRANSITIONING leaves 5: a renderer in the middle of a change uses up none.
          if (states.includes(state)) callback(true);
          else again(state === TRANSITIONING ? count : count - 1);
        },
        () => {
          // A failed query costs one probe like an unwanted state, so a passing fault does not end
          // the wait.
          if (ticket === util._checkStateForActionTicket) again(count - 1);
        },
      );
      // Nothing was sent, so neither callback above would run; answering false now lets the
      // sequence go on.
      if (sent === null || sent === undefined) callback(false);
    },

    stopAndSetAVTransportURIToDMR(ticket, renderer, item, onOk, onFail) {
      stopPhase(ticket, renderer, () => util.setAVTransportURIToDMR(renderer, item, onOk, onFail));
    },

    stopAndSetAVTransportURIListToDMR(ticket, renderer, items, onOk, onFail) {
      stopPhase(ticket, renderer, () => util.setAVTransportURIListToDMR(renderer, items, onOk, onFail));
    },

    setAVTransportURIToDMR(renderer, item, onOk, onFail) {
      const chosen = chooseAll(renderer, [item], onFail);
      if (!chosen) return;
      util.mCurrentURI = chosen.urls[0]!;
      util._setAVTransportURIToDMR(renderer, item, chosen.indexes[0]!, chosen.urls[0]!, onOk, onFail);
    },

    setAVTransportURIListToDMR(renderer, items, onOk, onFail) {
      const chosen = chooseAll(renderer, items, onFail);
      if (!chosen) return;
      // An empty list given directly to this method has no first URL; null is stored instead of
      // undefined.
      util.mCurrentURI = chosen.urls[0] ?? null;
      util._setAVTransportURIListToDMR(renderer, items, chosen.indexes, chosen.urls, onOk, onFail);
    },

    _setAVTransportURIToDMR(renderer, item, index, url, onOk, onFail) {
      // A single item is a list of one, so both forms share the metadata and the failure handling
      // below.
      util._setAVTransportURIListToDMR(renderer, [item], [index], [url], onOk, onFail);
    },

    _setAVTransportURIListToDMR(renderer, items, indexes, urls, onOk, onFail) {
      let metadata = "";
      for (let i = 0; i < items.length; i++) {
        // Texts are joined in item order, and one null stops the whole request before anything is
        // sent.
        const text = util._buildMetadata(items[i]!, indexes[i], urls[i] ?? null);
        if (text === null) {
          tell(onFail, ERR_CODE.SET_URI_TO_DMR_ERROR, renderer, RELATIVE_URI());
          return;
        }
        metadata += text;
      }
      // Only the first item's URL is sent as the URI; the later items reach the renderer through
      // the joined metadata alone.
      sendUri(renderer, urls[0] ?? null, metadata, onOk, onFail);
    },

    stopToDMR(renderer, onOk, onFail) {
      const raw = rawOf(renderer);
      // Each request counts its own looks: a second stop must not shorten or lengthen the first one's.
      let retries = STOP_RETRIES;
      util._stopToDmrRetries = retries;
      // Without its action list the control point would send nothing; Stop is sent all the same,
      // since every renderer has it.
      const send = (service: ServiceRecord) =>
        step(renderer, ERR_CODE.STOP_TO_DMR_ERROR, accepted(onOk, renderer), onFail, (ok, fail) =>
          service.actionList === undefined && service instanceof ServiceAVTS
            ? service.stop(ok, fail)
            : dmc().stopToDMR(raw, ok, fail),
        );
      const look = () => {
        // Looked up afresh on each look, so a service that is gone after a wait ends in a failure
        // report.
        const service = dmc()._findService(raw, CONST.AVTS);
        if (!service) {
          tell(onFail, ERR_CODE.STOP_TO_DMR_ERROR, renderer, NO_SUCH_ACTION);
          return;
        }
        // The count drops only while the action list is missing. From 5 it becomes 4, 3, 2 and 1,
        // each with a further wait; at 0 the test fails and Stop is sent.
        if (service.actionList === undefined && --retries > 0) {
          util._stopToDmrRetries = retries;
          later(look, ACTION_LIST_DELAY_MS);
          return;
        }
        send(service);
      };
      look();
    },

    saveToDMR(renderer, item, onOk, onFail) {
      const record = () =>
        step(renderer, ERR_CODE.SAVE_TO_DMR_ERROR, accepted(onOk, renderer), onFail, (ok, fail) =>
          dmc().saveToDMR(rawOf(renderer), ok, fail),
        );
      // Uses the current ticket without raising it: saving does not silence a running sequence,
      // but a play-to call started meanwhile silences the save at its state wait. The record
      // request goes out only after the URI was accepted.
      util.stopAndSetAVTransportURIToDMR(util._checkStateForActionTicket, renderer, item, record, onFail);
    },

    setNextAVTransportURIToDMR(renderer, item, onOk, onFail) {
      // No Stop, state wait or ticket here: the next URI is queued beside whatever the renderer is
      // playing.
      const index = util.getMatchedResourceIndex(renderer, item);
      if (index < 0) {
        tell(onFail, ERR_CODE.PROTOCOL_IS_NOT_SUPPORTED, renderer, PROTOCOL_TEXT);
        return;
      }
      const url = String(item.resource[index]!.url ?? "");
      const metadata = util._buildMetadata(item, 0) ?? "";
      step(renderer, ERR_CODE.SET_NEXT_URI_TO_DMR_ERROR, accepted(onOk, renderer), onFail, (ok, fail) =>
        dmc().setNextAVTransportURIToDMR(url, metadata, rawOf(renderer), ok, fail),
      );
    },
  };
}
