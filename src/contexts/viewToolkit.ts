// Loads the view toolkit's singletons and tables, which both pages load; the build variant setting
// and the makers of the save-to queue and the update check only the main page has.

import { ArrayFunctions } from "../viewUtils/arrayFunctions.ts";
import { ExamineServerAgentImpl } from "../viewUtils/ExamineServerAgent.ts";
import { createIniSettings, GlobeObj } from "../viewUtils/globeObj.ts";
import { pageObjectMakers } from "../viewUtils/pageObjects.ts";
import { PlayToAgent } from "../viewUtils/playToAgent.ts";
import { SaveTo } from "../viewUtils/SaveTo.ts";
import { BrowseTailFix, SizeHandleFunctions, ViewFunctions } from "../viewUtils/screenFunctions.ts";
import { ScreenLockOverlay } from "../viewUtils/screenLock.ts";
import { Toast } from "../viewUtils/toast.ts";
import { _ } from "../viewUtils/translate.ts";
import { bottombarData, topBarData, viewByData } from "../viewUtils/uiTables.ts";
import { Update } from "../viewUtils/Update.ts";
import type { ContextKind } from "./contextLifecycle.ts";
import { installGlobal } from "./globalSlots.ts";

export function loadViewToolkit(kind: ContextKind): void {
  installGlobal("_", _);
  installGlobal("Toast", Toast);
  installGlobal("ScreenLock", new ScreenLockOverlay());
  installGlobal("PlayToAgent", PlayToAgent);
  installGlobal("ExamineServerAgent", new ExamineServerAgentImpl());
  installGlobal("ViewFunctions", ViewFunctions);
  installGlobal("ArrayFunctions", ArrayFunctions);
  installGlobal("SizeHandleFunctions", SizeHandleFunctions);
  installGlobal("BrowseTailFix", BrowseTailFix);
  installGlobal("globeObj", new GlobeObj());
  installGlobal("topBarData", topBarData);
  installGlobal("viewByData", viewByData);
  installGlobal("bottombarData", bottombarData);
  installGlobal("IniSettings", kind === "main" ? createIniSettings() : undefined);
  if (kind === "main") {
    loadSaveTo();
    pageObjectMakers.update = () => new Update();
  }
}

/** The save-to queue's class: one download manager for every queue, and the main page's maker. */
function loadSaveTo(): void {
  const Manager = globalThis.tamsel.system.DownloadManager;
  SaveTo.sharedDownloadManager = Manager ? new Manager() : undefined;
  pageObjectMakers.saveTo = () => new SaveTo();
}
