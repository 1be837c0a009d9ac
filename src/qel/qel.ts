// The framework namespace of a context: everything else of the framework hangs off it.

import type { AboutController } from "../layout/AboutController.ts";
import type { DMSSettingController } from "../layout/DMSSettingController.ts";
import type { HomeController } from "../layout/HomeController.ts";
import type { LayoutManager } from "../layout/LayoutManager.ts";
import type { MusicBrowserController } from "../layout/MusicBrowserController.ts";
import type { MusicPlayerController } from "../layout/MusicPlayerController.ts";
import type { PhotoBrowserController } from "../layout/PhotoBrowserController.ts";
import type { PhotoPlayerController } from "../layout/PhotoPlayerController.ts";
import type { VideoBrowserController } from "../layout/VideoBrowserController.ts";
import type { VideoPlayerDMRController } from "../layout/VideoPlayerDMRController.ts";
import type { Navigator } from "./navigator.ts";
import { Pal } from "./pal.ts";
import { Gesture, Touch } from "./touchGesture.ts";
import { ViewHelper } from "./viewHelper.ts";

/** A page's controller: built by setupPage with the launch text. */
export interface PageController {
  setup?(): void;
  cleanup?(): void;
}
export type PageControllerClass = new (launchText?: string) => PageController;

export class Qel {
  readonly viewHelper = new ViewHelper();
  readonly pal = new Pal();
  readonly touch = new Touch(this.pal.os);
  readonly gesture = new Gesture();
  _PageControllerCtor: PageControllerClass | undefined = undefined;
  _PageController: PageController | undefined = undefined;
  /** Main context only. */
  navigator: Navigator | undefined = undefined;
  /** Main context only. */
  LayoutManager: LayoutManager | undefined = undefined;
  /** Main context only: the facades over the home, about and server-settings screens. */
  HomeController: HomeController | undefined = undefined;
  AboutController: AboutController | undefined = undefined;
  DMSSettingController: DMSSettingController | undefined = undefined;
  /** Main context only: the facades over the browsers, the players and the renderer control. */
  MusicBrowserController: MusicBrowserController | undefined = undefined;
  PhotoBrowserController: PhotoBrowserController | undefined = undefined;
  VideoBrowserController: VideoBrowserController | undefined = undefined;
  MusicPlayerController: MusicPlayerController | undefined = undefined;
  PhotoPlayerController: PhotoPlayerController | undefined = undefined;
  VideoPlayerDMRController: VideoPlayerDMRController | undefined = undefined;

  setPageController(ctor: unknown): void {
    if (typeof ctor !== "function") {
      console.error("[qel error] PageController ctor is not a function!");
      return;
    }
    this._PageControllerCtor = ctor as PageControllerClass;
  }

  /**
   * Host entry, once per context, with the launch text or nothing. Exceptions of the page controller
   * reach the host's call: the controller guards its own parsing of the launch text.
   */
  readonly setupPage = (launchText?: string): void => {
    const Ctor = this._PageControllerCtor;
    if (!Ctor) {
      console.error("[qel error] setupPage: no PageController registered");
      return;
    }
    const controller = new Ctor(launchText);
    this._PageController = controller;
    if (typeof controller.setup === "function") controller.setup();
  };

  readonly cleanupPage = (): void => {
    const controller = this._PageController;
    if (!controller || typeof controller.cleanup !== "function") return;
    try {
      controller.cleanup();
    } catch (err) {
      console.error(`[qel error] exception when cleanup PageController: ${String(err)}`);
    }
  };
}
