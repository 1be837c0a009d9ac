// A scriptable stand-in for the native host, for tests. It installs recorder host objects on the
// global object, keeps one ordered log of every call the logic makes on them, and calls back into the
// logic only through callback names the logic handed over (or the host's fixed entry points).

import { invokeCallbackName, resolveCallbackName } from "../../contexts/callbackResolver.ts";
import { FIXED_ENTRIES } from "../../qel/hostEntries.ts";
import { HandedNames } from "../handedNames.ts";
import type { HostMember } from "../hostShapes.ts";

export type { HostMember };

export interface HostCall {
  object: string;
  method: string;
  args: unknown[];
}

export class FakeHost {
  /** Every host call, across all host objects, in order. */
  readonly calls: HostCall[] = [];
  private readonly installed = new Set<string>();
  /** Every text the logic handed to the host, in calls or announcements. */
  private readonly handed = new HandedNames();
  private readonly fixedEntries = new Set<string>(FIXED_ENTRIES);
  private readonly observers: ((call: HostCall) => void)[] = [];

  /**
   * Installs a host object that offers exactly the given members (so `in` checks behave as on the real
   * host); each member records its call, then runs the given implementation.
   */
  install<T extends object = Record<string, HostMember>>(
    name: string,
    members: Record<string, HostMember>,
  ): T {
    const object: Record<string, HostMember> = {};
    for (const [method, impl] of Object.entries(members)) {
      object[method] = (...args: unknown[]) => {
        this.record(name, method, args);
        return impl(...args);
      };
    }
    (globalThis as Record<string, unknown>)[name] = object;
    this.installed.add(name);
    return object as T;
  }

  /** Calls fn on every host call as it happens (to interleave host calls with other events). */
  observe(fn: (call: HostCall) => void): void {
    this.observers.push(fn);
  }

  /** Removes a host object, so the logic runs without it. */
  remove(name: string): void {
    Reflect.deleteProperty(globalThis, name);
    this.installed.delete(name);
  }

  /** Removes every host object this fake installed. */
  dispose(): void {
    for (const name of [...this.installed]) this.remove(name);
  }

  /** Lets later host code call a further fixed entry point of the system. */
  addFixedEntry(name: string): void {
    this.fixedEntries.add(name);
  }

  /** The calls of one host object, optionally of one method. */
  callsTo(object: string, method?: string): HostCall[] {
    return this.calls.filter((c) => c.object === object && (method === undefined || c.method === method));
  }

  /** "OBJECT.method" texts of every call so far, in order: a compact view for order assertions. */
  callNames(): string[] {
    return this.calls.map((c) => `${c.object}.${c.method}`);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  /** Whether the logic has handed this callback name to the host, as an argument or inside one. */
  wasHanded(name: string): boolean {
    return this.handed.has(name);
  }

  /**
   * Calls back into the logic by a name the logic handed over. A name it never handed over fails the
   * test here, as it would fail on a real host.
   */
  callback(name: string, ...args: unknown[]): unknown {
    this.assertHanded(name);
    if (!resolveCallbackName(name)) throw new Error(`the callback name "${name}" leads to no function`);
    return invokeCallbackName(name, ...args);
  }

  /**
   * Calls back by a name the logic handed over, also when it leads nowhere by now (the logic dropped
   * the object that was to answer): the system's resolver then logs the name and ignores it.
   */
  deliver(name: string, ...args: unknown[]): unknown {
    this.assertHanded(name);
    return invokeCallbackName(name, ...args);
  }

  /** Calls one of the system's fixed entry points (the dispatcher, page entries, animation ends). */
  entry(name: string, ...args: unknown[]): unknown {
    if (!this.fixedEntries.has(name)) throw new Error(`"${name}" is not a fixed entry point`);
    return invokeCallbackName(name, ...args);
  }

  private assertHanded(name: string): void {
    if (!this.fixedEntries.has(name) && !this.wasHanded(name)) {
      throw new Error(`the logic never handed the host the callback name "${name}"`);
    }
  }

  private record(object: string, method: string, args: unknown[]): void {
    const call = { object, method, args };
    this.calls.push(call);
    for (const observer of this.observers) observer(call);
    this.handed.note(args);
  }
}
