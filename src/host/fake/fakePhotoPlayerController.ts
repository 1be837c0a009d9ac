// QELPHOTOPLAYERCONTROLLER in the fake host: the native photo player screen with its control bar and
// enhancement pop-up. It hands out effect keys 0, 1, ... and reports the pop-up as last shown. Given
// reloadAfterDrawMs, it asks the viewer for the full pictures once its drawing has settled that long
// after the last startDrawPhotoCanvas, as the host does when its animations end.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { recorders } from "./hostMembers.ts";
import { PHOTO_INBOUND, PHOTO_OUTBOUND } from "../../layout/screenShapes.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export interface FakePhotoScreenOptions {
  reloadAfterDrawMs?: number;
}

export class FakePhotoPlayerController extends FakeNativeScreen<(typeof PHOTO_INBOUND)[number]> {
  constructor(
    host: FakeHost,
    overrides: Record<string, HostMember> = {},
    options: FakePhotoScreenOptions = {},
  ) {
    let effects = 0;
    let popupShown = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const settleMs = options.reloadAfterDrawMs;
    const drawn = () => {
      if (settleMs === undefined) return;
      const object = globalThis.QELPHOTOPLAYERCONTROLLER;
      clearTimeout(settle);
      settle = setTimeout(() => {
        if (globalThis.QELPHOTOPLAYERCONTROLLER === object) this.press("onReloadImageCache");
      }, settleMs);
    };
    super(host, "QELPHOTOPLAYERCONTROLLER", "PhotoPlayerController", PHOTO_INBOUND, {
      ...recorders(PHOTO_OUTBOUND),
      showHidePhotoEnhancePopup: (show: unknown) => void (popupShown = show === true),
      createImageEffect: () => effects++,
      isPhotoEhancePopupShowed: () => popupShown,
      startDrawPhotoCanvas: () => drawn(),
      ...overrides,
    });
  }
}
