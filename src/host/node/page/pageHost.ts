// The host side of the page: host objects that keep what the logic told each native screen (its last
// call of each member, the grid's rows, the dialog and toast showing) and hand the whole state to the
// page after each turn of calls; and the page's taps and answers, let through to the logic only by an
// entry of the table of what the page may call: the system's fixed entries, the slots of the screen
// shown and the answers of the dialog showing. Texts the logic shows (a server's titles among them)
// are data and never make a name callable.

import { invokeCallbackName, resolveCallbackName } from "../../../contexts/callbackResolver.ts";
import { FIXED_ENTRIES } from "../../../qel/hostEntries.ts";
import type { HostMember } from "../../hostShapes.ts";
import type { PageArg, PageInput, PageState, ScreenState } from "./pageProtocol.ts";

/** When the page may call an entry: always, while one of these screens is shown, or while a dialog shows. */
type EntryScope = { fixed: true } | { screens: Set<string> } | { dialog: true };

/** The layout manager's host object: where it is installed, the screen shown is its view. */
const LAYOUT_MANAGER = "QELLAYOUTMANAGER";

function isPlain(value: unknown): value is PageArg {
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

export function readPageInput(message: unknown): PageInput | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { entry, args } = message as Record<string, unknown>;
  if (typeof entry !== "string" || entry.length > 200) return undefined;
  if (args !== undefined && (!Array.isArray(args) || args.length > 8 || !args.every(isPlain)))
    return undefined;
  return { entry, args: (args as PageInput["args"] | undefined) ?? [] };
}

export class PageHost {
  readonly state: PageState = {
    view: undefined,
    switching: false,
    screens: {},
    dialog: undefined,
    entryDialog: undefined,
    toast: undefined,
  };
  /** Every entry the page may call, with when it may. */
  private readonly entries = new Map<string, EntryScope>(
    FIXED_ENTRIES.map((name) => [name, { fixed: true }]),
  );
  /** The screen objects by their facade's name ("MusicBrowserController" for the view "MusicBrowser"). */
  private readonly screenObjects = new Map<string, string>();
  private readonly installed = new Set<string>();
  private readonly entryHooks = new Map<string, (...args: unknown[]) => void>();
  private readonly reports = new Map<string, (...args: unknown[]) => void>();
  private pushPending = false;

  constructor(private readonly push: (state: PageState) => void) {}

  /** Lets the page call a further fixed entry point of the system. */
  addFixedEntry(name: string): void {
    this.entries.set(name, { fixed: true });
  }

  /** Lets the page call an entry while this screen object is the one shown (too, if it had one). */
  addScreenEntry(object: string, name: string): void {
    const scope = this.entries.get(name);
    if (scope && "screens" in scope) scope.screens.add(object);
    else this.entries.set(name, { screens: new Set([object]) });
  }

  /** Lets the page call an answer entry while a dialog shows. */
  addDialogEntry(name: string): void {
    this.entries.set(name, { dialog: true });
  }

  /** What the host itself notes before the logic hears an entry the page calls. */
  onEntry(name: string, hook: (...args: unknown[]) => void): void {
    this.entryHooks.set(name, hook);
  }

  /** A report of the page's own elements (its players), handled by the host and never by the logic. */
  onReport(name: string, handler: (...args: unknown[]) => void): void {
    this.reports.set(name, handler);
  }

  /** The state kept for a host object, made on first use. */
  screen(object: string): ScreenState {
    return (this.state.screens[object] ??= { calls: {} });
  }

  /**
   * Installs a host object with exactly these members. Each call runs the member and has the state
   * pushed once the logic's turn is over.
   */
  install(name: string, members: Record<string, HostMember>): Record<string, HostMember> {
    const object: Record<string, HostMember> = {};
    for (const [method, impl] of Object.entries(members)) {
      object[method] = (...args: unknown[]) => {
        const result = impl(...args);
        this.changed();
        return result;
      };
    }
    (globalThis as Record<string, unknown>)[name] = object;
    this.installed.add(name);
    return object;
  }

  /**
   * A screen object whose members only keep their last call; `own` members add behaviour of their
   * own (after the call is kept). The page may press its facade's slots (`inbound`) while it is shown.
   */
  installScreen(
    name: string,
    facade: string,
    inbound: readonly string[],
    outbound: readonly string[],
    own: Record<string, HostMember> = {},
  ): ScreenState {
    const state = this.screen(name);
    const members: Record<string, HostMember> = {};
    for (const member of new Set([...outbound, ...Object.keys(own)])) {
      members[member] = (...args: unknown[]) => {
        state.calls[member] = args;
        return own[member]?.(...args);
      };
    }
    for (const op of inbound) this.addScreenEntry(name, `qel.${facade}.${op}`);
    this.screenObjects.set(facade, name);
    this.install(name, members);
    return state;
  }

  /**
   * Calls an entry of the logic that the host itself raises (a player's event, a pipe's message);
   * one that leads nowhere is dropped.
   */
  raise(name: string, ...args: unknown[]): void {
    if (!resolveCallbackName(name)) return;
    try {
      invokeCallbackName(name, ...args);
    } finally {
      this.changed();
    }
  }

  /** The same on a later turn, in the order raised. */
  raiseLater(name: string, ...args: unknown[]): void {
    setImmediate(() => this.raise(name, ...args));
  }

  /** Has the whole state sent once the current turn of host calls is over. */
  changed(): void {
    if (this.pushPending) return;
    this.pushPending = true;
    setImmediate(() => {
      this.pushPending = false;
      this.push(this.state);
    });
  }

  /** Whether the page may call an entry now, by the table of entries. */
  private admits(entry: string): boolean {
    const scope = this.entries.get(entry);
    if (scope === undefined) return false;
    if ("fixed" in scope) return true;
    if ("dialog" in scope) return this.state.dialog !== undefined || this.state.entryDialog !== undefined;
    // a context without a layout manager (the video player's) shows its screen all the time
    if (!this.installed.has(LAYOUT_MANAGER)) return true;
    const view = this.state.view;
    const shown = view === undefined ? undefined : this.screenObjects.get(`${view}Controller`);
    return shown !== undefined && scope.screens.has(shown);
  }

  /**
   * A message of the page: runs the entry it names when the table of entries lets the page call it
   * now; anything else is logged and dropped.
   */
  input(message: unknown): void {
    const input = readPageInput(message);
    if (!input) {
      console.warn("[pageHost] ignored a malformed message of the page");
      return;
    }
    const { entry, args } = input;
    const report = this.reports.get(entry);
    if (report) {
      report(...args);
      this.changed();
      return;
    }
    if (!this.admits(entry)) {
      console.warn(`[pageHost] ignored "${entry}": the page may not call it now`);
      return;
    }
    if (!resolveCallbackName(entry)) {
      console.warn(`[pageHost] ignored "${entry}": it leads to no function`);
      return;
    }
    try {
      this.entryHooks.get(entry)?.(...args);
      invokeCallbackName(entry, ...args);
    } finally {
      this.changed();
    }
  }

  /** Removes every host object this host installed. */
  dispose(): void {
    for (const name of this.installed) Reflect.deleteProperty(globalThis, name);
    this.installed.clear();
  }
}
