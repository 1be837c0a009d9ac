// QELPHOTOPLAYERCONTROLLER in the fake host: the native photo player screen with its control bar and
// enhancement pop-up. It hands out effect keys 0, 1, ... and reports the pop-up as last shown.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { recorders } from "./fakeMusicPlayerController.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

const INBOUND = [
  "onBackButtonClick",
  "onPreviousButtonClick",
  "onPlayPauseButtonClick",
  "onPlayButtonClick",
  "onPauseButtonClick",
  "onNextButtonClick",
  "onMagicButtonClick",
  "onAutoFixButtonClick",
  "onAutoLightingButtonClick",
  "onAutoContrastButtonClick",
  "onAutoBalanceButtonClick",
  "onResetButtonClick",
  "onSaveButtonClick",
  "onSaveAsButtonClick",
  "onScrollToNextPhoto",
  "onStop",
  "onReloadImageCache",
  "onPhotoEhancePopupDismissListener",
] as const;

const OUTBOUND = [
  "showHideControlBar",
  "showHidePhotoEnhancePopup",
  "showHideLoading",
  "setPlayPauseButton",
  "updatePlayState",
  "updatePhotoCount",
  "enableMagicButton",
  "enablePhotoEnhanceSaveButton",
  "enablePhotoEnhanceSaveAsButton",
  "enablePhotoEnhanceResetButton",
  "startDrawPhotoCanvas",
  "stopDrawPhotoCanvas",
  "setCurrImageEffect",
  "procImageEffectCommand",
  "reinitImageEffect",
  "fitPhotoToScreen",
  "resetSelectedEnhancedButton",
];

export class FakePhotoPlayerController extends FakeNativeScreen<(typeof INBOUND)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    let effects = 0;
    let popupShown = false;
    super(host, "QELPHOTOPLAYERCONTROLLER", "PhotoPlayerController", INBOUND, {
      ...recorders(OUTBOUND),
      showHidePhotoEnhancePopup: (show: unknown) => void (popupShown = show === true),
      createImageEffect: () => effects++,
      isPhotoEhancePopupShowed: () => popupShown,
      ...overrides,
    });
  }
}
