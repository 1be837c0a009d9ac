// The UPnP modules reach their plug-ins alike: the plug-in's one method `callNativeUPnPMethod` with
// the host method's name and the argument array as JSON text, each array typed per method. Without
// the plug-in object the call is skipped silently and nothing is returned. What the host answers is
// outside input: a JSON text that does not read as expected is logged and nothing is delivered.

import { isRecord, parseHostJson } from "../qel/hostJson.ts";
import { defer } from "../qel/timers.ts";
import { guardEntry } from "./dmc/entryGuard.ts";

export interface UPnPPluginHost {
  /** method: the host method's name; args: the text of a JSON array. */
  callNativeUPnPMethod(method: string, args: string): unknown;
}

/** What a bridge hands back up: the host's action word and the record it sent. */
export type PluginCallback<R = Record<string, unknown>> = (action: string, record: R) => void;

export interface PluginBridgeOptions {
  /** An absent (undefined) element is left out of the array instead of being sent as null. */
  leaveOutAbsent?: boolean;
}

/** Sends typed argument arrays to one plug-in, looked up at every call. */
export class UPnPPluginBridge<Args extends { [method: string]: readonly unknown[] }> {
  constructor(
    private readonly lookup: () => UPnPPluginHost | undefined | null,
    private readonly tag: string,
    private readonly options: PluginBridgeOptions = {},
  ) {}

  /** Whether the plug-in object is there right now. */
  exists(): boolean {
    return (this.lookup() ?? undefined) !== undefined;
  }

  /** Calls the host method; the host's answer, or undefined without the plug-in or when the call fails. */
  send<M extends keyof Args & string>(method: M, args: Args[M]): unknown {
    const host = this.lookup();
    if (host === undefined || host === null) return undefined;
    const elements = this.options.leaveOutAbsent ? args.filter((e) => e !== undefined) : args;
    try {
      return host.callNativeUPnPMethod(method, JSON.stringify(elements));
    } catch (err) {
      console.error(`[${this.tag}] ${method}: host call failed: ${String(err)}`);
      return undefined;
    }
  }

  /** Calls the host method and reads its answer as JSON; undefined without the plug-in or a readable answer. */
  ask<M extends keyof Args & string>(method: M, args: Args[M]): unknown {
    if (!this.exists()) return undefined;
    const answer = this.send(method, args);
    if (answer === undefined) return undefined;
    return parseHostJson(answer, `${this.tag}.${method}`);
  }
}

/** A host's JSON text read as a record (an object); anything else is logged and gives undefined. */
export function readHostRecord(text: unknown, what: string): Record<string, unknown> | undefined {
  const value = parseHostJson(text, what);
  if (value === undefined) return undefined;
  if (!isRecord(value)) {
    console.error(`[${what}] answer is not a JSON object: ${String(text)}`);
    return undefined;
  }
  return value;
}

/**
 * An entry point the host calls with an action word and a JSON text: the text is read at once, and
 * the callback stored at that moment gets (action, record) on a later turn, never inside the host's
 * call. A text that is not a JSON object, or a call while no callback is stored, delivers nothing.
 */
export function deferredEntry(
  name: string,
  callbackNow: () => PluginCallback | null | undefined,
  logLine?: string,
): (action: unknown, text: unknown) => void {
  return guardEntry(name, (action: unknown, text: unknown) => {
    if (logLine !== undefined) console.log(logLine);
    const record = readHostRecord(text, name);
    if (record === undefined) return;
    const callback = callbackNow();
    if (!callback) return;
    const word = String(action);
    defer(() => callback(word, record));
  });
}
