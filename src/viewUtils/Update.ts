// The store update check: asks the host's update service whether the application store offers a newer
// version, and offers the update to the user. Home makes one and starts its automatic check; the host
// answers through the fixed names under `globeObj.update`, so an answer that comes after Home's
// shutdown (which drops the object) reaches nothing and is logged by the callback resolver.

import { HostBridge } from "../qel/bridge.ts";
import type { UpdateCheck, UpdateHomePage } from "./globeObj.ts";
import { _ } from "./translate.ts";

/** The host's update service QELUPDATE. */
export interface QelUpdateHost {
  getVersionName(): string;
  /** 1 while the host's update option is on. */
  getConfigOEMUpdate(): unknown;
  autoCheck(packageName: string, successName: string, failureName: string): void;
  checkMarket(packageName: string, successName: string, failureName: string): void;
  goMarket(): void;
  ignoreUpdate(): void;
}

/** The names under which the host answers, from the global object. */
export const UPDATE_ANSWER_NAMES = {
  autoSuccess: "globeObj.update.onAutoCheckSuccess",
  autoFailure: "globeObj.update.onAutoCheckFailure",
  checkSuccess: "globeObj.update.onCheckSuccess",
  checkFailure: "globeObj.update.onCheckFailure",
} as const;

/** The answer code of a store that offers a newer version. */
const NEW_VERSION = 200;

const CAPTION = "Vantero Android";
const UPDATE_QUESTION = "A new version is publish. DO you want update now?";
const LATEST = "This version is the latest.";
const LINK_FAILED = "Linking server failed! Please check the network.";

const service = new HostBridge<QelUpdateHost>(() => globalThis.QELUPDATE, {
  form: "bracketed",
  path: "Update",
  level: "log",
});

/** The application's version text, as the host's update service gives it (empty without the service). */
export function versionName(): string {
  const text = service.call("getVersionName", undefined, (host) => host.getVersionName());
  return typeof text === "string" ? text : "";
}

/** An answer code as the host sends it: a number, or its digits as text. */
function codeOf(code: unknown): number {
  if (typeof code === "number") return code;
  if (typeof code === "string" && /^\s*\d+\s*$/.test(code)) return Number.parseInt(code, 10);
  return Number.NaN;
}

export class Update implements UpdateCheck {
  packageName = "";
  mConfigOEMUpdate: boolean;
  isRunning = false;
  homePage: UpdateHomePage | undefined = undefined;

  constructor() {
    const option = service.call("getConfigOEMUpdate", undefined, (host) => host.getConfigOEMUpdate());
    this.mConfigOEMUpdate = codeOf(option) === 1;
  }

  getConfigOEMUpdate(): boolean {
    return this.mConfigOEMUpdate;
  }

  autoCheck(homePage: UpdateHomePage): void {
    this.homePage = homePage;
    if (!this.mConfigOEMUpdate) return;
    const names = UPDATE_ANSWER_NAMES;
    service.call("autoCheck", undefined, (host) =>
      host.autoCheck(this.packageName, names.autoSuccess, names.autoFailure),
    );
  }

  checkMarket(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    const names = UPDATE_ANSWER_NAMES;
    service.call("checkMarket", undefined, (host) =>
      host.checkMarket(this.packageName, names.checkSuccess, names.checkFailure),
    );
  }

  showUpdateSelection(): void {
    const home = this.homePage;
    if (!home) return;
    globalThis.globeDialogJAVA.showSelection(
      _(CAPTION),
      _(UPDATE_QUESTION),
      () => {
        this.ignoreUpdate();
        this.goMarket();
      },
      () => this.ignoreUpdate(),
    );
    home.isNewVersionRemind = false;
  }

  // --- the host's answers, by name ---

  readonly onAutoCheckSuccess = (code: unknown, _data?: unknown): void => {
    this.isRunning = false;
    const home = this.homePage;
    if (!home || codeOf(code) !== NEW_VERSION) return;
    if (home.isActive) this.showUpdateSelection();
    else home.isNewVersionRemind = true;
  };

  readonly onAutoCheckFailure = (code?: unknown, _data?: unknown): void => {
    this.isRunning = false;
    console.log(`[Update] onAutoCheckFailure: code=${String(code)}`);
  };

  readonly onCheckSuccess = (code: unknown, _data?: unknown): void => {
    this.isRunning = false;
    if (codeOf(code) === NEW_VERSION) this.goMarket();
    else globalThis.globeDialogJAVA.showConfirm(_(CAPTION), _(LATEST));
  };

  readonly onCheckFailure = (_code?: unknown, _data?: unknown): void => {
    globalThis.globeDialogJAVA.showConfirm(_(CAPTION), _(LINK_FAILED));
    this.isRunning = false;
  };

  private goMarket(): void {
    service.call("goMarket", undefined, (host) => host.goMarket());
  }

  private ignoreUpdate(): void {
    service.call("ignoreUpdate", undefined, (host) => host.ignoreUpdate());
  }
}
