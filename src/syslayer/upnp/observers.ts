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

/** What the event observers share: one subscription id of the util at a time. */
abstract class EventObserver {
  declare subscriptionId: string | undefined;

  /** The util's unsubscribe operation of the observed service. */
  protected abstract unsubscribe(id: string): void;

  /** Ends an earlier subscription of this observer, then holds the new one. */
  protected subscribe(send: () => string): void {
    if (this.subscriptionId !== undefined) this.unsubscribe(this.subscriptionId);
    this.subscriptionId = send();
  }

  stop(): void {
    if (this.subscriptionId === undefined) return;
    this.unsubscribe(this.subscriptionId);
    this.subscriptionId = undefined;
  }
}

/** Re-reads the transport state on every AVTransport event of the renderer. */
export class TransportInfoObserver extends EventObserver {
  declare targetDMR: DMR | undefined;
  declare cbOnNotify: TransportOk;
  declare cbOnFailure: Fail;

  protected unsubscribe(id: string): void {
    util().unSubscribeDMRAVTransportEvent(id);
  }

  start(renderer: DMR, _period?: number, onEvent?: TransportOk, onFailure?: Fail): void {
    this.subscribe(() => {
      this.targetDMR = renderer;
      this.cbOnNotify = onEvent;
      this.cbOnFailure = onFailure;
      return util().subscribeDMRAVTransportEvent(
        renderer,
        () => void util().getDMRTransportInfo(renderer, onEvent, onFailure),
        () => console.log("Success : subscribeDMRAVTransportEvent"),
        () => console.warn("Failure : subscribeDMRAVTransportEvent"),
      );
    });
  }
}

/** Re-reads the mute state on every RenderingControl event of the renderer. */
export class MuteObserver extends EventObserver {
  declare targetDMR: DMR | undefined;
  declare cbOnNotify: ((mute: MuteResult) => void) | undefined;

  protected unsubscribe(id: string): void {
    util().unSubscribeDMRRendererControllEvent(id);
  }

  start(renderer: DMR, _period?: number, onEvent?: (mute: MuteResult) => void): void {
    this.subscribe(() => {
      this.targetDMR = renderer;
      this.cbOnNotify = onEvent;
      return util().subscribeDMRRendererControllEvent(
        renderer,
        () =>
          void globalThis.upnpDMC.getMute(rawOf(renderer), MASTER, onEvent, (_failure: FailureInfo) =>
            console.warn("first getMute fail"),
          ),
        () => console.log("Success : subscribeDMRRendererControllEvent"),
        () => console.warn("Failure : subscribeDMRRendererControllEvent"),
      );
    });
  }
}

/** Hands every ContentDirectory event of the server on. */
export class ServerUpdateObserver extends EventObserver {
  declare targetDMS: DMS | undefined;

  protected unsubscribe(id: string): void {
    util().unSubscribeDMSContentDirectoryEvent(id);
  }

  start(
    server: DMS,
    onEvent?: (event: EventRecord) => void,
    onSubscribed?: SubscriptionOutcome,
    onFailure?: SubscriptionOutcome,
  ): void {
    const notify: EventNotify = (event) => {
      console.log("Notify : subscribe DMS ContentDirectory Event");
      onEvent?.(event);
    };
    this.subscribe(() => {
      this.targetDMS = server;
      return util().subscribeDMSContentDirectoryEvent(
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
    });
  }
}
