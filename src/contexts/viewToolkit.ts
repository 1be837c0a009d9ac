// Loads the view toolkit's singletons and tables, which both pages load; the build variant setting
// and the update check's maker only the main page has.

import { ArrayFunctions } from "../viewUtils/arrayFunctions.ts";
import { pageObjectMakers } from "../viewUtils/pageObjects.ts";
import { ExamineServerAgentImpl } from "../viewUtils/ExamineServerAgent.ts";
import { createIniSettings, GlobeObj } from "../viewUtils/globeObj.ts";
import { PlayToAgent } from "../viewUtils/playToAgent.ts";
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
  // Home of the main page makes the update check through its maker.
  if (kind === "main") pageObjectMakers.update = () => new Update();
}
