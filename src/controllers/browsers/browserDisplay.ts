// The display records of the media browsers' views: which parts of the top bar a level shows, how
// its grid is grouped, and its view word.

import { DomPartName } from "../../layout/viewTypes.ts";
import type { DisplayOptions } from "../../viewUtils/CDSBrowser.ts";

export type DisplayState = "grouped" | "plain" | "remote";

export interface BrowserDisplayOptions extends DisplayOptions {
  topDetailTitle: boolean;
  topBackDiv: boolean;
  topViewByDiv: boolean;
  topTabParent: boolean;
  topTabRefresh: boolean;
  topOverFlowBtn: boolean;
  topViewByListGridBtn: boolean;
  state?: DisplayState;
  currView?: string;
}

/** The seven flags in the order title, back, view-by, tabs, refresh, overflow, list or grid. */
export type DisplayFlags = [boolean, boolean, boolean, boolean, boolean, boolean, boolean];

export function displayOptions(
  flags: DisplayFlags,
  state?: DisplayState,
  currView?: string,
): BrowserDisplayOptions {
  const [
    topDetailTitle,
    topBackDiv,
    topViewByDiv,
    topTabParent,
    topTabRefresh,
    topOverFlowBtn,
    topViewByListGridBtn,
  ] = flags;
  return {
    topDetailTitle,
    topBackDiv,
    topViewByDiv,
    topTabParent,
    topTabRefresh,
    topOverFlowBtn,
    topViewByListGridBtn,
    state,
    currView,
  };
}

export const LOCAL_VIEW: DisplayFlags = [false, true, false, true, false, false, true];
export const PLAYLIST_VIEW: DisplayFlags = [false, true, false, true, false, true, true];
export const BY_DATE_VIEW: DisplayFlags = [true, true, true, false, false, false, true];
export const ALL_VIEW: DisplayFlags = [true, true, true, false, false, true, true];
export const HOME_VIEW: DisplayFlags = [false, false, false, true, true, false, false];
export const SERVER_VIEW: DisplayFlags = [true, true, false, false, true, false, true];

export type TopBarFlags = Pick<
  BrowserDisplayOptions,
  "topDetailTitle" | "topBackDiv" | "topViewByDiv" | "topTabParent" | "topOverFlowBtn"
>;

/** Shows or hides the top bar's parts; the list or grid button only where one is named. */
export function applyTopBar(flags: TopBarFlags, refresh: boolean, listGrid?: boolean): void {
  const layout = globalThis.qel.LayoutManager;
  if (!layout) return;
  layout.setDomVisibility(DomPartName.topDetailTitle, flags.topDetailTitle);
  layout.setDomVisibility(DomPartName.topBackDiv, flags.topBackDiv);
  layout.setDomVisibility(DomPartName.topViewByDiv, flags.topViewByDiv);
  layout.setDomVisibility(DomPartName.topTabParent, flags.topTabParent);
  layout.setDomVisibility(DomPartName.topRefreshBtn, refresh);
  layout.setDomVisibility(DomPartName.topOverFlowBtn, flags.topOverFlowBtn);
  if (listGrid !== undefined) layout.setDomVisibility(DomPartName.topViewByListGridBtn, listGrid);
}

/** Shows or hides the seven parts as a record says. */
export function applyDisplay(flags: BrowserDisplayOptions): void {
  applyTopBar(flags, flags.topTabRefresh, flags.topViewByListGridBtn);
}
