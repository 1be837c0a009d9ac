// The RenderingControl service record of a renderer and its volume and mute actions.

import { CONST } from "./const.ts";
import { ServiceRecord } from "./records.ts";
import { actionBody, sendAction, urnOf } from "./serviceAction.ts";
import { readOutArguments, unreadableReply } from "./serviceReply.ts";
import type { FailureInfo, RequestOptions } from "./soapAction.ts";

const URN = urnOf(CONST.RCS);

/**
 * The value stays the text the renderer sent; nothing here turns it into a boolean. VolumeResult
 * likewise holds text, not a number.
 */
export interface MuteResult {
  ticket: string;
  currentMute: string;
}

export interface VolumeResult {
  ticket: string;
  currentVolume: string;
}

type Ok<T> = ((value: T) => void) | undefined;
type Fail = ((failure: FailureInfo) => void) | undefined;

export class ServiceRCS extends ServiceRecord {
  constructor(
    usn: string,
    name: string,
    readonly urlRCS: string,
    subscribeURL: string,
    readonly urlSCPDRCS: string,
  ) {
    super(usn, name, subscribeURL);
  }

  /**
   * Pairs the action with the out-argument that answers it and shapes the result; read does the
   * request and the parsing.
   */
  getMute(channel: unknown, ok?: Ok<MuteResult>, fail?: Fail): string {
    return this.read(
      "GetMute",
      channel,
      "CurrentMute",
      (ticket, value) => ok?.({ ticket, currentMute: value }),
      fail,
    );
  }

  getVolume(channel: unknown, ok?: Ok<VolumeResult>, fail?: Fail): string {
    return this.read(
      "GetVolume",
      channel,
      "CurrentVolume",
      (ticket, value) => ok?.({ ticket, currentVolume: value }),
      fail,
    );
  }

  setMute(channel: unknown, desiredMute: unknown, ok?: Ok<string>, fail?: Fail): string {
    return this.write("SetMute", channel, ["DesiredMute", desiredMute], ok, (failure) => {
      console.log("[QRUPnPDMC.Class.serviceRCS] onSetMuteFailure");
      fail?.(failure);
    });
  }

  /**
   * The volume is passed on without a range check. With channel "Master" and volume 20, the body
   * holds InstanceID 0, Channel Master and DesiredVolume 20, in that order.
   */
  setVolume(channel: unknown, volume: unknown, ok?: Ok<string>, fail?: Fail): string {
    return this.write("SetVolume", channel, ["DesiredVolume", volume], ok, fail);
  }

  /** A setter: answered with the request's ticket. */
  private write(
    action: string,
    channel: unknown,
    value: [string, unknown],
    ok: Ok<string>,
    fail: Fail,
  ): string {
    // Channel goes before the new value, and the true flag puts InstanceID 0 ahead of both.
    return this.send(action, actionBody(URN, action, [["Channel", channel], value], true), {
      // The reply's content is not read: a 2xx status alone counts as success.
      onSuccess: (response) => ok?.(response.memo.ticket ?? ""),
      onFailure: (failure) => fail?.(failure),
    });
  }

  private read(
    action: string,
    channel: unknown,
    argument: string,
    deliver: (ticket: string, value: string) => void,
    fail: Fail,
  ): string {
    // Callbacks are called directly here, unlike in ServiceCDS. Success already runs on a deferred
    // turn set up by onComplete2, but a failure status reaches the caller within the host's
    // completion call.
    return this.send(action, actionBody(URN, action, [["Channel", channel]], true), {
      onSuccess: (response) => {
        const out = readOutArguments(response, [argument]);
        // An empty text still counts as a value and is delivered; only a missing argument, or one
        // whose first element is not text, goes to fail.
        if (out) deliver(response.memo.ticket ?? "", out[argument]!);
        else fail?.(unreadableReply(response));
      },
      onFailure: (failure) => fail?.(failure),
    });
  }

  private send(action: string, body: string, options: RequestOptions): string {
    return sendAction(this.urlRCS, URN, action, body, options);
  }
}
