// `tamsel.system.PipeManager`: JSON messages between the main and the video-player context over the
// host's numbered pipes. A context binds a listener to an id the host hands out; whoever writes to
// that id reaches the listener, one whole message at a time, on a later turn.

import { parseHostJson } from "../qel/hostJson.ts";
import type { PipeId } from "../qel/pipeManager.ts";
import { defer } from "../qel/timers.ts";
import { profiling } from "./profiling.ts";

export type { PipeId } from "../qel/pipeManager.ts";

const TAG = "[tamsel.system.PipeManager]";

/** Base of every pipe listener; users derive one whose onNotify hands messages on. */
export class PipeListener {
  onNotify(_pipeId: PipeId, _data: unknown): void {
    console.error("[tamsel.system.PipeManager.PipeListener] Please override onNotify(pipeId, data)");
  }
}

function bridge() {
  return globalThis.qel.pal.PipeManager;
}

export class PipeManager {
  readonly PipeListener = PipeListener;
  /** The listeners bound in this context, by the id's text (the host may hand ids back as text). */
  readonly _map = new Map<string, PipeListener>();
  /** Unused here: only a variant that keeps messages in a web database would fill it. */
  readonly _db = null;

  /** Hands the delivery entry to the bridge; done once, when the pipe manager loads. */
  load(): void {
    bridge().setOnNotifyCallback(profiling(this._onNotify, "tamsel.system.PipeManager._onNotify"));
  }

  bind(listener: PipeListener, onBound?: (pipeId: PipeId) => void): PipeId | undefined {
    console.log(`${TAG} bind:`);
    if (!(listener instanceof PipeListener)) {
      console.error(
        "[tamsel.system.PipeManager.bind] listener is not an instance of tamsel.system.PipeManager.PipeListener",
      );
      return undefined;
    }
    const pipeId = bridge().bind();
    if (pipeId === undefined || pipeId === null) {
      console.error(`${TAG} bind: the host gave no pipe id; messages will not arrive`);
      return undefined;
    }
    this._map.set(String(pipeId), listener);
    if (typeof onBound === "function") defer(() => onBound(pipeId));
    return pipeId;
  }

  unbind(pipeId: PipeId): void {
    this._map.delete(String(pipeId));
    bridge().unbind(pipeId);
  }

  /** Sends the object as JSON text on a later turn; writes of one turn leave in their order. */
  write(pipeId: PipeId, message: object): void {
    let text: string;
    try {
      text = profiling(() => JSON.stringify(message), "JSON.stringify")();
    } catch (err) {
      console.error(`${TAG} write: the message cannot be sent as JSON: ${String(err)}`);
      return;
    }
    console.log(`${TAG} write: ${String(pipeId)}, data_len=${text.length}`);
    defer(() => profiling(() => bridge().write(String(pipeId), text), "qel.pal.PipeManager.write")());
  }

  /** The host's delivery of one message; a text that is not JSON is logged and dropped. */
  readonly _onNotify = (pipeId: PipeId, text: string): void => {
    console.log(`${TAG} _onNotify: ${String(pipeId)}`);
    const listener = this._map.get(String(pipeId));
    if (!listener) return;
    const data = profiling(() => parseHostJson(text, "tamsel.system.PipeManager._onNotify"), "JSON.parse")();
    if (data === undefined) return;
    defer(() => listener.onNotify(pipeId, data));
  };
}

/**
 * The open video page's pipe: the host's registry present and its video pipe id set and not
 * negative; otherwise no page is open.
 */
export function openVideoPipeId(): PipeId | undefined {
  const id = globalThis.VUVIDEDUZERIVIVUZ?.getVideoPipeId();
  if (id === null || id === undefined || id === "") return undefined;
  const value = Number(id);
  return Number.isFinite(value) && value >= 0 ? id : undefined;
}
