// The view records of the music browser: which parts of the top bar each view shows, whether it is a
// grid or a list, and whether it shows the local library or a media server.

import type { DisplayOptions } from "../../viewUtils/CDSBrowser.ts";
import { applyTopBar, type TopBarFlags } from "./browserDisplay.ts";

export interface MusicDisplayOptions extends DisplayOptions, TopBarFlags {
  topTabRefresh: boolean;
  state: "grid" | "list";
  /** Absent counts as local. */
  device?: "local" | "remote";
  currView: string;
}

type Flags = [boolean, boolean, boolean, boolean, boolean, boolean];

function record(
  currView: string,
  [topDetailTitle, topBackDiv, topViewByDiv, topTabParent, topTabRefresh, topOverFlowBtn]: Flags,
  state: "grid" | "list",
  device?: "local" | "remote",
): MusicDisplayOptions {
  const options: MusicDisplayOptions = {
    topDetailTitle,
    topBackDiv,
    topViewByDiv,
    topTabParent,
    topTabRefresh,
    topOverFlowBtn,
    state,
    currView,
  };
  if (device) options.device = device;
  return options;
}

// flags: title, back, view-by, tab parent, refresh, overflow
export const musicView = {
  local: () => record("local", [false, true, true, true, false, false], "grid", "local"),
  byalbum: () => record("byalbum", [false, false, true, true, false, false], "grid", "local"),
  byartist: () => record("byartist", [false, false, true, true, false, false], "grid", "local"),
  byall: () => record("byall", [false, false, true, true, false, true], "list"),
  playlist: () => record("playlist", [false, true, false, true, false, true], "grid", "local"),
  bycontainer: () => record("bycontainer", [true, true, false, false, false, true], "list"),
  home: () => record("home", [false, false, false, true, true, false], "grid", "remote"),
  remoteall: () => record("remoteall", [true, true, false, false, true, false], "list", "remote"),
  remotefolder: () => record("remotefolder", [true, true, false, false, true, false], "grid", "remote"),
};

export function isRemoteView(options: DisplayOptions | undefined): boolean {
  return (options as MusicDisplayOptions | undefined)?.device === "remote";
}

/** Shows the parts of the top bar a view record names; the refresh button follows the device. */
export function applyMusicView(options: MusicDisplayOptions, refresh = isRemoteView(options)): void {
  applyTopBar(options, refresh);
}
