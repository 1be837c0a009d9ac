// What both contexts share at boot and teardown: the framework core, the page's load and unload
// events, and the removal of every global and timer a context left behind.

import "../globals.ts";
import { createNativeCallback } from "../qel/nativeCallback.ts";
import { Qel, type PageControllerClass } from "../qel/qel.ts";
import { QelUtil } from "../qel/qelUtil.ts";
import { cancelAllTimers } from "../qel/timers.ts";
import { installGlobal, removeInstalledGlobals } from "./globalSlots.ts";

export type ContextKind = "main" | "video";

interface BootState {
  kind: ContextKind;
  /** The page runs outside the host: its load and unload events start and end it. */
  outsideHost: boolean;
}

let current: BootState | undefined;

export interface BootOptions {
  /**
   * The page controller the page's controller script registers while it loads. Stands in for the
   * context's own page controller (tests use a probe controller).
   */
  pageController?: PageControllerClass;
}

/** The framework core both contexts load first. */
export function loadCore(kind: ContextKind): void {
  if (current) throw new Error(`a ${current.kind} context is already booted`);
  current = { kind, outsideHost: globalThis.QELPALCORE === undefined };
  installGlobal("qelUtil", new QelUtil());
  installGlobal("qel", new Qel());
  installGlobal("QELPALNATIVECALLBACK", createNativeCallback(kind));
  // The video page controller puts itself here when it is built; teardown removes it.
  if (kind === "video") installGlobal("QELVIDEOPLAYERCALLBACK", undefined);
}

/** The page's controller script: registers its controller while the page loads. */
export function loadPageScript(options: BootOptions): void {
  if (options.pageController) globalThis.qel.setPageController(options.pageController);
}

/** The page's load event: outside the host, the page starts with no launch text. */
export function finishLoad(): void {
  if (current?.outsideHost) globalThis.qel.setupPage();
}

/** Ends the context: the page's unload event outside the host, then every timer and global goes. */
export function teardownContext(): void {
  if (!current) return;
  try {
    if (current.outsideHost) globalThis.qel.cleanupPage();
  } finally {
    cancelAllTimers();
    removeInstalledGlobals();
    current = undefined;
  }
}

/** Which context this realm runs, once booted. */
export function currentContextKind(): ContextKind | undefined {
  return current?.kind;
}
