// The host event dispatcher: the one entry point through which the host reports keys, size and
// orientation changes, the end of the video player, volume and telephone-call changes. It routes each
// event to the top screen, the back-key subscriber stack, pal, or (in the video-player context) the
// video page controller. It keeps no state of its own.

import type { ContextKind } from "../contexts/contextLifecycle.ts";
import type { ViewController } from "../layout/viewTypes.ts";
import { call } from "./navigator.ts";
import { cancel, defer, later } from "./timers.ts";

export const NATIVE_EVENTS = [
  "_onMenu",
  "_onBack",
  "_onRestart",
  "_onGesture",
  "_onActivityResult",
  "_onVideoPlayerFinish",
  "_onVideoPlayerError",
  "_onOrientationChanged",
  "_onSizeChanged",
  "_onVolumeChange",
  "_onCallStateChange",
] as const;

/** The event names the dispatcher understands; any other name is ignored. */
export type NativeEvents = (typeof NATIVE_EVENTS)[number];

export type NativeCallback = (event: unknown, ...args: unknown[]) => void;

/**
 * What the dispatcher needs of the video page controller, which puts itself in QELVIDEOPLAYERCALLBACK
 * (the screens' onSizeChanged fits it too).
 */
export interface VideoPlayerCallbackTarget {
  onSizeChanged?(width: number, height: number): void;
}

const TAG = "[QELPALNATIVECALLBACK]";
/** A back key that arrives during a view transition is tried again this much later. */
export const BACK_RETRY_MS = 500;
/** After an orientation change the fade-in hook runs this much later. */
const ORIENTATION_FADEIN_MS = 1000;

/** The dispatcher of a context; the framework core installs it as QELPALNATIVECALLBACK. */
export function createNativeCallback(kind: ContextKind): NativeCallback {
  const route = kind === "main" ? routeMain : routeVideo;
  return (event: unknown, ...args: unknown[]): void => {
    if (typeof event !== "string") return;
    try {
      if (!routeCommon(kind, event, args)) route(event, args);
    } catch (err) {
      console.error(`${TAG} exception in ${event}: ${String(err)}`);
    }
  };
}

/** The events both contexts take the same way; false for any other. */
function routeCommon(kind: ContextKind, event: string, args: unknown[]): boolean {
  switch (event) {
    case "_onGesture":
      globalThis.qel.gesture._onGesture(args);
      return true;
    case "_onActivityResult":
      globalThis.qel.pal.popHostActivity();
      return true;
    case "_onSizeChanged":
      sizeChanged(kind, args);
      return true;
  }
  return false;
}

function routeMain(event: string, args: unknown[]): void {
  switch (event) {
    case "_onMenu":
      if (keyStackIsEmpty()) call(topScreen(), "onMenu");
      return;
    case "_onBack":
      if (!runTopKeyHandler()) backToScreens();
      return;
    case "_onRestart":
      call(topScreen(), "onRestart");
      return;
    case "_onVideoPlayerFinish":
      videoPageClosed();
      call(topScreen(), "activate");
      return;
    case "_onVideoPlayerError":
      videoPageClosed();
      videoPlayerError();
      return;
    case "_onOrientationChanged":
      orientationChanged();
      return;
    case "_onVolumeChange":
      call(topScreen(), "onVolumeChange");
      return;
    case "_onCallStateChange":
      call(topScreen(), "onCallStateChange", args);
      return;
  }
}

/** The video-player context has no navigator: only back reaches it, and only through the key stack. */
function routeVideo(event: string): void {
  if (event === "_onBack") runTopKeyHandler();
}

function topScreen(): ViewController | undefined {
  return globalThis.qel.navigator?.getCurrentView()?.controller;
}

function isTransiting(): boolean {
  return globalThis.qel.navigator?._isTransitingView === true;
}

function keyStackIsEmpty(): boolean {
  return globalThis.qel.viewHelper._uiControls.length === 0;
}

/** While the back-key stack holds an entry, its top entry's handler takes the key (even mid-transition). */
function runTopKeyHandler(): boolean {
  const stack = globalThis.qel.viewHelper._uiControls;
  const top = stack[stack.length - 1];
  if (!top) return false;
  if (typeof top.handler === "function") top.handler();
  return true;
}

/** The back key for the screens: postponed while a transition runs, then the top screen, then pop. */
function backToScreens(): void {
  const navigator = globalThis.qel.navigator;
  if (!navigator) return;
  if (isTransiting()) {
    console.log(`${TAG} It is transiting view now. Handle BACK event later`);
    later(() => globalThis.QELPALNATIVECALLBACK("_onBack"), BACK_RETRY_MS);
    return;
  }
  if (call(topScreen(), "onBack") === true) return;
  if (navigator._stackView.length > 1) navigator.popView();
  else navigator.endActivity();
}

/**
 * The video context is gone: its pipe id no longer reaches a page, so the registry forgets it and the
 * next video opens the page again.
 */
function videoPageClosed(): void {
  globalThis.VUVIDEDUZERIVIVUZ?.setVideoPipeId(null);
}

function videoPlayerError(): void {
  console.log("_onVideoPlayerError");
  const screen = topScreen();
  if (!screen) {
    console.error("Error: controller not found!");
    return;
  }
  if (typeof screen.activate === "function") screen.activate();
  else console.error("Error: cannot activate controller!");
  if (typeof screen.drawViewLocal === "function") screen.drawViewLocal();
  else console.error("Error: cannot draw local view!");
}

function stopFadein(): void {
  const viewHelper = globalThis.qel.viewHelper;
  cancel(viewHelper._fadeinTicket);
  viewHelper._fadeinTicket = undefined;
}

/** Size change: the top screen (never during a transition) or the video page controller gets it. */
function sizeChanged(kind: ContextKind, args: unknown[]): void {
  console.log(`${TAG} _onSizeChanged`);
  stopFadein();
  let target: VideoPlayerCallbackTarget | undefined;
  if (kind === "video") {
    target = globalThis.QELVIDEOPLAYERCALLBACK;
  } else if (isTransiting()) {
    // the screen activated at the end of the transition gets the then current size from the navigator
    console.log("sizeChanged in view transition");
    return;
  } else {
    target = topScreen();
  }
  if (!target || typeof target.onSizeChanged !== "function") return;
  // exactly two arguments: for the screens a third one means "from an activation"
  target.onSizeChanged(Number(args[0]), Number(args[1]));
  const viewHelper = globalThis.qel.viewHelper;
  later(viewHelper._fadeinWebView, viewHelper._transitDelay * 1000);
}

function orientationChanged(): void {
  console.log(`${TAG} _onOrientationChanged`);
  if (isTransiting()) return;
  // A page would now be marked "fadeout-start"; this system draws no page, so only the hooks run.
  const viewHelper = globalThis.qel.viewHelper;
  defer(viewHelper._fadeoutWebView);
  stopFadein();
  viewHelper._fadeinTicket = later(viewHelper._fadeinWebView, ORIENTATION_FADEIN_MS);
  showVersionOnAbout();
}

/** Hands the host's version text to the about screen; skipped when either host object is missing. */
function showVersionOnAbout(): void {
  const update = globalThis.QELUPDATE;
  const about = globalThis.qel.AboutController;
  if (!update || typeof update.getVersionName !== "function") return;
  if (!about || !globalThis.QELABOUTCONTROLLER) return;
  about.setVersion(update.getVersionName());
}
