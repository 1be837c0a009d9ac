// Observers of renderers and servers for the screens. Timed observers poll one query at a fixed rate
// (the next query does not wait for the last answer) and hand every answer and failure on; event
// observers sit on the util's shared event subscriptions and, on each event, re-read one state or
// hand the event itself on. Observers keep no device state of their own.

import type {
  PositionInfoResult,
  TransportInfoResult,
  TransportSettingsResult,
} from "../../module/dmc/serviceAVTS.ts";
import type { MuteResult, VolumeResult } from "../../module/dmc/serviceRCS.ts";
import type { FailureInfo } from "../../module/dmc/soapAction.ts";
import { cancel, later, type TimerHandle } from "../../qel/timers.ts";
import type { DMR, DMS } from "./device.ts";
import type { EventNotify, EventRecord, SubscriptionOutcome } from "./eventSubscriptions.ts";
import { rawOf } from "./rendererReports.ts";
import type { VolumeTicket } from "./rendererTransport.ts";
import type { UpnpUtil } from "./upnpUtil.ts";

type Callback = ((value: never) => void) | undefined;

const MASTER = "Master";

function util(): UpnpUtil {
  return globalThis.tamsel.upnp.util;
}

/** The timed observer: `action` sends one query; the chain sends one every `delay` ms. */
export class Observer<S extends Callback = Callback, F extends Callback = Callback> {
  declare isObserving: boolean;
  declare targetDMR: DMR | undefined;
  declare cbOnSuccess: S | undefined;
  declare cbOnFailure: F | undefined;
  declare delay: number;
  declare timerId: TimerHandle | 0;

  /** Sends one query; each subclass has its own. */
  action(): void {}

  start(renderer: DMR, delay: number, onSuccess?: S, onFailure?: F): void {
    console.log("[tamsel.upnp.Observer] start()");
    this.targetDMR = renderer;
    this.delay = delay;
    this.cbOnSuccess = onSuccess;
    this.cbOnFailure = onFailure;
    this.isObserving = true;
    this.timerId = later(this.fire, delay);
  }

  stop(): void {
    console.log("[tamsel.upnp.Observer] stop()");
    if (this.timerId) cancel(this.timerId);
    this.isObserving = false;
    this.cbOnSuccess = undefined;
    this.cbOnFailure = undefined;
    this.targetDMR = undefined;
    this.timerId = 0;
  }

  private readonly fire = (): void => {
    if (!this.isObserving) return;
    this.action();
    this.timerId = later(this.fire, this.delay);
  };
}

type Ok<T> = ((value: T) => void) | undefined;
type Fail = Ok<FailureInfo>;

export class PositionInfoObserver extends Observer<Ok<PositionInfoResult>, Fail> {
  override action(): void {
    if (this.targetDMR) util().getDMRPositionInfo(this.targetDMR, this.cbOnSuccess, this.cbOnFailure);
  }
}

export class TransportSettingsObserver extends Observer<Ok<TransportSettingsResult>, Fail> {
  override action(): void {
    if (this.targetDMR) util().getDMRTransportSettings(this.targetDMR, this.cbOnSuccess, this.cbOnFailure);
  }
}

export class TransportInfoTimedObserver extends Observer<Ok<TransportInfoResult>, Fail> {
  override action(): void {
    console.log("TransportInfoTimedObserver fire");
    if (this.targetDMR) util().getDMRTransportInfo(this.targetDMR, this.cbOnSuccess, this.cbOnFailure);
  }
}

export class VolumeInfoObserver extends Observer<Ok<VolumeResult>, Ok<VolumeTicket<FailureInfo>>> {
  override action(): void {
    if (this.targetDMR) util().getVolume(this.targetDMR, MASTER, this.cbOnSuccess, this.cbOnFailure);
  }
}

type TransportOk = Ok<TransportInfoResult>;

/** Re-reads the transport state on every AVTransport event of the renderer. */
export class TransportInfoObserver {
  declare subscriptionId: string | undefined;
  declare targetDMR: DMR | undefined;
  declare cbOnNotify: TransportOk;
  declare cbOnFailure: Fail;

  start(renderer: DMR, _period?: number, onEvent?: TransportOk, onFailure?: Fail): void {
    if (this.subscriptionId !== undefined) util().unSubscribeDMRAVTransportEvent(this.subscriptionId);
    this.targetDMR = renderer;
    this.cbOnNotify = onEvent;
    this.cbOnFailure = onFailure;
    this.subscriptionId = util().subscribeDMRAVTransportEvent(
      renderer,
      () => void util().getDMRTransportInfo(renderer, onEvent, onFailure),
      () => console.log("Success : subscribeDMRAVTransportEvent"),
      () => console.warn("Failure : subscribeDMRAVTransportEvent"),
    );
  }

  stop(): void {
    if (this.subscriptionId === undefined) return;
    util().unSubscribeDMRAVTransportEvent(this.subscriptionId);
    this.subscriptionId = undefined;
  }
}

/** Re-reads the mute state on every RenderingControl event of the renderer. */
export class MuteObserver {
  declare subscriptionId: string | undefined;
  declare targetDMR: DMR | undefined;
  declare cbOnNotify: ((mute: MuteResult) => void) | undefined;

  start(renderer: DMR, _period?: number, onEvent?: (mute: MuteResult) => void): void {
    if (this.subscriptionId !== undefined) util().unSubscribeDMRRendererControllEvent(this.subscriptionId);
    this.targetDMR = renderer;
    this.cbOnNotify = onEvent;
    this.subscriptionId = util().subscribeDMRRendererControllEvent(
      renderer,
      () =>
        void globalThis.upnpDMC.getMute(rawOf(renderer), MASTER, onEvent, (_failure: FailureInfo) =>
          console.warn("first getMute fail"),
        ),
      () => console.log("Success : subscribeDMRRendererControllEvent"),
      () => console.warn("Failure : subscribeDMRRendererControllEvent"),
    );
  }

  stop(): void {
    if (this.subscriptionId === undefined) return;
    util().unSubscribeDMRRendererControllEvent(this.subscriptionId);
    this.subscriptionId = undefined;
  }
}

/** Hands every ContentDirectory event of the server on. */
export class ServerUpdateObserver {
  declare subscriptionId: string | undefined;
  declare targetDMS: DMS | undefined;

  start(
    server: DMS,
    onEvent?: (event: EventRecord) => void,
    onSubscribed?: SubscriptionOutcome,
    onFailure?: SubscriptionOutcome,
  ): void {
    if (this.subscriptionId !== undefined) util().unSubscribeDMSContentDirectoryEvent(this.subscriptionId);
    this.targetDMS = server;
    const notify: EventNotify = (event) => {
      console.log("Notify : subscribe DMS ContentDirectory Event");
      onEvent?.(event);
    };
    this.subscriptionId = util().subscribeDMSContentDirectoryEvent(
      server,
      notify,
      (text) => {
        console.log("Success : subscribe DMS ContentDirectory Event");
        onSubscribed?.(text);
      },
      (text) => {
        console.warn("Failure : subscribe DMS ContentDirectory Event");
        onFailure?.(text);
      },
    );
  }

  stop(): void {
    if (this.subscriptionId === undefined) return;
    util().unSubscribeDMSContentDirectoryEvent(this.subscriptionId);
    this.subscriptionId = undefined;
  }
}
