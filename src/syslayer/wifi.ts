// The Wi-Fi states and the Wi-Fi wrappers over the system-utility bridge.

import { WIFI_STATES } from "./constants.ts";

function sysUtil() {
  return globalThis.qel.pal.sysUtil;
}

export interface TamselWifi extends Readonly<typeof WIFI_STATES> {}

export class TamselWifi {
  constructor() {
    Object.assign(this, WIFI_STATES);
  }

  /** The host's state as a number; without an answer, none of the five states. */
  readonly getWifiState = (): number => {
    const state: unknown = sysUtil().getWifiState();
    if (typeof state === "number") return state;
    // An empty text is no answer: Number("") would read it as 0, a real state (disabling).
    return typeof state === "string" && state.trim() !== "" ? Number(state) : Number.NaN;
  };
  readonly isWifiEnabled = () => sysUtil().isWifiEnabled();
  readonly pingSupplicant = () => sysUtil().pingSupplicant();
  readonly isWifiConnected = () => sysUtil().isWifiConnected();
  readonly isWifiApEnabled = () => sysUtil().isWifiApEnabled();
  /** Opens the system's Wi-Fi settings; onReturn runs, deferred, each time the user comes back. */
  readonly startWifiSettings = (onReturn?: () => void) => sysUtil().startWifiSettings(onReturn);
}
