// QELDMSSETTINGCONTROLLER in the fake host: the native settings screen of the device's own server and
// renderer, with its buttons and switches.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export const INBOUND = [
  "homeBtnClicked",
  "backBtnClicked",
  "setShareAudio",
  "setShareImage",
  "setShareVideo",
  "setFriendlyName",
  "onCleanAllowListClick",
  "networkInformationClick",
  "setDMS",
  "setDMR",
] as const;

export const OUTBOUND = [
  "toggleDMSSettingEnable",
  "toggleVideoEnable",
  "toggleMusicEnable",
  "togglePhotoEnable",
  "toggleRendererEnable",
  "setFriendlyNameUI",
  "clearCheckBox",
  "setNetworkInformationTextViewUI",
  "toggleNetworkInformationEnable",
];

export class FakeDMSSettingController extends FakeNativeScreen<(typeof INBOUND)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    const members = Object.fromEntries(OUTBOUND.map((name) => [name, () => undefined]));
    super(host, "QELDMSSETTINGCONTROLLER", "DMSSettingController", INBOUND, { ...members, ...overrides });
  }
}
