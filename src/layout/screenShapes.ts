// The nine native screens as every host offers them: for each, the host object and the facade it
// calls, the facade's operations its buttons, bars and rows press (by their fixed names,
// "qel.HomeController.musicBtnClicked"), and the members the facade calls on it. Both hosts build
// their screens from these lists, so a screen offers the same on either. Lists only.

import type { AboutController, QelAboutControllerHost } from "./AboutController.ts";
import type {
  BaseBrowserController,
  BrowserKind,
  QelBrowserControllerHost,
} from "./BaseBrowserController.ts";
import type { DMSSettingController, QelDMSSettingControllerHost } from "./DMSSettingController.ts";
import type { HomeController } from "./HomeController.ts";
import type {
  MusicPlayerController,
  QelMusicControlBarHost,
  QelMusicPlayerControllerHost,
} from "./MusicPlayerController.ts";
import type { PhotoPlayerController, QelPhotoPlayerControllerHost } from "./PhotoPlayerController.ts";
import type {
  QelVideoPlayerDMRControllerHost,
  VideoPlayerDMRController,
} from "./VideoPlayerDMRController.ts";

export type { BrowserKind };

/** Operations of a facade that its native screen presses. */
type Inbound<F> = readonly (keyof F & string)[];
/** Members of a native screen that its facade calls. */
type Outbound<H> = readonly (keyof H & string)[];

export const HOME_INBOUND = [
  "aboutBtnClicked",
  "musicBtnClicked",
  "photoBtnClicked",
  "videoBtnClicked",
  "webcamBtnClicked",
  "logoBtnClicked",
] as const satisfies Inbound<HomeController>;

export const ABOUT_INBOUND = [
  "homeBtnClicked",
  "backBtnClicked",
  "openUserGuide",
  "openDMSSetting",
  "openMiracastSetting",
] as const satisfies Inbound<AboutController>;

export const ABOUT_OUTBOUND = ["setVersion"] as const satisfies Outbound<QelAboutControllerHost>;

export const SETTINGS_INBOUND = [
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
] as const satisfies Inbound<DMSSettingController>;

export const SETTINGS_OUTBOUND = [
  "toggleDMSSettingEnable",
  "toggleVideoEnable",
  "toggleMusicEnable",
  "togglePhotoEnable",
  "toggleRendererEnable",
  "setFriendlyNameUI",
  "clearCheckBox",
  "setNetworkInformationTextViewUI",
  "toggleNetworkInformationEnable",
] as const satisfies Outbound<QelDMSSettingControllerHost>;

/** The browsers' host objects and facades. */
export const BROWSER_OBJECTS: Record<BrowserKind, readonly [hostObject: string, facade: string]> = {
  music: ["QELMUSICBROWSERCONTROLLER", "MusicBrowserController"],
  photo: ["QELPHOTOBROWSERCONTROLLER", "PhotoBrowserController"],
  video: ["QELVIDEOBROWSERCONTROLLER", "VideoBrowserController"],
};

export const BROWSER_INBOUND = [
  "homeBtnClicked",
  "backBtnClicked",
  "saveBtnClicked",
  "refreshBtnClicked",
  "cameraBtnClicked",
  "viewByListGridSelected",
  "moduleSelected",
  "viewBySelected",
  "drawViewSelected",
  "onBottomBarItemClickListener",
  "onBottomListViewClickListener",
  "onClickedItemByIndex",
  "onLongClickedItemByIndex",
  "endOfDataHandler",
  "onMenu",
] as const satisfies Inbound<BaseBrowserController>;

/** What every browser offers; the grid's own members (reloadBrowser, addData, ...) included. */
export const BROWSER_OUTBOUND = [
  "setTitle",
  "showTextView",
  "showHideSave",
  "setBottomBarStyle",
  "setBottomListDataProvider",
  "appendBottomListDataProvider",
  "resetData",
  "resetTopBar",
  "notifyTopBarOnItemClick",
  "resetViewBy",
  "setCaptionType",
  "toggleGridNeedsAnimation",
  "toggleEditMode",
  "setCheckedData",
  "setOnPlaying",
  "setOnPlayingWithoutNotify",
  "setType",
  "setBrowserType",
  "reloadBrowser",
  "setTotalDataLength",
  "addData",
  "replaceData",
  "showHideFunctionBar",
  "showHideBottomListPopup",
] as const satisfies Outbound<QelBrowserControllerHost>;

/** The music browser's control bar, which the music facade fills beside its player screen. */
export const MUSIC_CONTROL_BAR = [
  "setPlaybackStatus",
  "setRepeatState",
  "setShuffleState",
  "setPauseEnabled",
  "setVolume",
  "setMuteState",
  "setMusicControlBarEnabled",
  "toggleMusicControlBar",
  "setMusicControlBarVisible",
] as const satisfies Outbound<QelMusicControlBarHost>;

/** What one browser offers beyond the others. */
export const BROWSER_OWN_OUTBOUND: Record<
  BrowserKind,
  Outbound<QelMusicControlBarHost & QelBrowserControllerHost>
> = {
  music: MUSIC_CONTROL_BAR,
  photo: ["setDisableLabel"],
  video: [],
};

/** The music facade's entries, pressed on the player screen or on the browser's control bar. */
export const MUSIC_INBOUND = [
  "onSeekBarChange",
  "onBackButtonClick",
  "onRepeatButtonClick",
  "onPreviousButtonClick",
  "onPlayPauseButtonClick",
  "onPlayButtonClick",
  "onPauseButtonClick",
  "onStopButtonClick",
  "onNextButtonClick",
  "onShuffleButtonClick",
  "onVolumeButtonClick",
  "onVolumeRateChange",
  "onPlayingAlbumartButtonClick",
  "setRequeryItemInfo",
] as const satisfies Inbound<MusicPlayerController>;

export type MusicInbound = (typeof MUSIC_INBOUND)[number];

export const MUSIC_OUTBOUND = [
  "clearAlbumArtList",
  "setAlbumArtURI",
  "setPlayitemInfo",
  "setAlbumArtURIByIndex",
  "setPlayingProgress",
  "setCurrentPositionText",
  "setDuration",
  "setDurationText",
  "setCurrentIndex",
  "setPlaybackStatus",
  "setRepeatState",
  "setShuffleState",
  "setSeekBarEnabled",
  "setPauseEnabled",
  "setVolume",
  "switchToNextItem",
  "refreshDecorFlow",
  "showHideAlbum",
  "showHideArtist",
] as const satisfies Outbound<QelMusicPlayerControllerHost>;

export const PHOTO_INBOUND = [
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
] as const satisfies Inbound<PhotoPlayerController>;

/** The photo player's members that only show something (the host answers the others itself). */
export const PHOTO_OUTBOUND = [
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
] as const satisfies Outbound<QelPhotoPlayerControllerHost>;

export const RENDERER_INBOUND = [
  "homeBtnClicked",
  "backBtnClicked",
  "playClicked",
  "pauseClicked",
  "updateVolume",
  "updateSeek",
  "previousPressed",
  "nextPressed",
  "repeatPressed",
  "randomPressed",
  "getCurrentModule",
  "moduleSelected",
] as const satisfies Inbound<VideoPlayerDMRController>;

export const RENDERER_OUTBOUND = [
  "setCurrentModule",
  "setTitle",
  "setPlayFromTitle",
  "setPlayToTitle",
  "refreshUI",
  "setDuration",
  "setCurrent",
  "setPosition",
  "setVolume",
  "togglePlayPause",
  "drawArrow",
  "hideArrowAnimation",
  "showArrowAnimation",
  "setPlayList",
  "setNextPrevious",
  "setIsRepeatPressed",
  "setIsRandomPressed",
  "setRepeatRandom",
] as const satisfies Outbound<QelVideoPlayerDMRControllerHost>;
