// The native music, photo and video browsers in the fake host (QELMUSICBROWSERCONTROLLER,
// QELPHOTOBROWSERCONTROLLER, QELVIDEOBROWSERCONTROLLER). The music browser also carries the music
// control bar, whose buttons call the music facade.

import type { FakeHost } from "./fakeHost.ts";
import { MUSIC_INBOUND, recorders, type MusicInbound } from "./fakeMusicPlayerController.ts";
import { withOverrides, type MemberOverrides } from "./hostMembers.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

const INBOUND = [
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
] as const;

const OUTBOUND = [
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
];

const MUSIC_CONTROL_BAR = [
  "setPlaybackStatus",
  "setRepeatState",
  "setShuffleState",
  "setPauseEnabled",
  "setVolume",
  "setMuteState",
  "setMusicControlBarEnabled",
  "toggleMusicControlBar",
  "setMusicControlBarVisible",
];

export type BrowserKind = "music" | "photo" | "video";

const HOST_OBJECTS: Record<BrowserKind, [string, string]> = {
  music: ["QELMUSICBROWSERCONTROLLER", "MusicBrowserController"],
  photo: ["QELPHOTOBROWSERCONTROLLER", "PhotoBrowserController"],
  video: ["QELVIDEOBROWSERCONTROLLER", "VideoBrowserController"],
};

export class FakeBrowserScreen extends FakeNativeScreen<(typeof INBOUND)[number]> {
  constructor(host: FakeHost, kind: BrowserKind, overrides: MemberOverrides = {}) {
    const [hostObject, facade] = HOST_OBJECTS[kind];
    const own = kind === "music" ? MUSIC_CONTROL_BAR : kind === "photo" ? ["setDisableLabel"] : [];
    const members = {
      ...recorders([...OUTBOUND, ...own]),
      // the native bar answers the style it was last given
      getBottomBarStyle: () => host.callsTo(hostObject, "setBottomBarStyle").at(-1)?.args[0],
    };
    super(host, hostObject, facade, INBOUND, withOverrides(members, overrides));
    if (kind === "music")
      for (const op of MUSIC_INBOUND) host.addFixedEntry(`qel.MusicPlayerController.${op}`);
  }

  /** Music browser: a button of its control bar (the music facade's entry of that name). */
  pressControlBar(operation: MusicInbound, ...args: unknown[]): void {
    this.host.entry(`qel.MusicPlayerController.${operation}`, ...args);
  }
}
