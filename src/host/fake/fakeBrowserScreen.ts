// The native music, photo and video browsers in the fake host (QELMUSICBROWSERCONTROLLER,
// QELPHOTOBROWSERCONTROLLER, QELVIDEOBROWSERCONTROLLER). The music browser also carries the music
// control bar, whose buttons call the music facade.
//
// Each holds its grid as a host grid does: a reload sizes it (rows not given yet are missing), added
// rows fill it from where the grid last asked for rows, and scrolling asks the facade for the missing
// rows in view through its end-of-data call.

import type { FakeHost } from "./fakeHost.ts";
import {
  BROWSER_INBOUND,
  BROWSER_OBJECTS,
  BROWSER_OUTBOUND,
  BROWSER_OWN_OUTBOUND,
  MUSIC_INBOUND,
  type BrowserKind,
  type MusicInbound,
} from "../../layout/screenShapes.ts";
import { recorders, withOverrides, type MemberOverrides } from "./hostMembers.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export type { BrowserKind };

/** One row of the host grid: the values of its addData call, by name. */
export interface GridRow {
  artUri: unknown;
  title: unknown;
  album: unknown;
  artist: unknown;
  dataType: unknown;
  values: unknown[];
}

export class FakeBrowserScreen extends FakeNativeScreen<(typeof BROWSER_INBOUND)[number]> {
  /** The grid's rows; undefined where a row has not been given. */
  rows: (GridRow | undefined)[] = [];
  /** The total the facade last sent. */
  total: unknown = undefined;
  /** Where the next added row goes. */
  private fillAt = 0;

  constructor(host: FakeHost, kind: BrowserKind, overrides: MemberOverrides = {}) {
    const [hostObject, facade] = BROWSER_OBJECTS[kind];
    const grid = {
      reloadBrowser: (count: unknown) => {
        this.rows = Array.from({ length: Math.max(0, Number(count) || 0) }, () => undefined);
        this.fillAt = 0;
      },
      setTotalDataLength: (count: unknown) => {
        this.total = count;
      },
      addData: (...values: unknown[]) => {
        const [, artUri, title, album, artist, dataType] = values;
        this.rows[this.fillAt++] = { artUri, title, album, artist, dataType, values };
      },
    };
    const members = {
      ...recorders([...BROWSER_OUTBOUND, ...BROWSER_OWN_OUTBOUND[kind]]),
      ...grid,
      // the native bar answers the style it was last given
      getBottomBarStyle: () => host.callsTo(hostObject, "setBottomBarStyle").at(-1)?.args[0],
    };
    super(host, hostObject, facade, BROWSER_INBOUND, withOverrides(members, overrides));
    if (kind === "music")
      for (const op of MUSIC_INBOUND) host.addFixedEntry(`qel.MusicPlayerController.${op}`);
  }

  /** The titles of the rows, in grid order (undefined for a row not given yet). */
  titles(): unknown[] {
    return this.rows.map((row) => row?.title);
  }

  /** The user taps a row. */
  tap(index: number): void {
    this.press("onClickedItemByIndex", String(index), "");
  }

  /**
   * The user scrolls rows first..last into view: the grid asks for the missing ones among them, from
   * the first missing to the last, and places the rows that come next from the first missing on.
   * Returns whether it asked.
   */
  scrollTo(first: number, last: number): boolean {
    const end = Math.min(last, this.rows.length - 1);
    let from = -1;
    let to = -1;
    for (let i = Math.max(0, first); i <= end; i++) {
      if (this.rows[i] !== undefined) continue;
      if (from === -1) from = i;
      to = i;
    }
    if (from === -1) return false;
    this.fillAt = from;
    this.press("endOfDataHandler", String(from), String(to));
    return true;
  }

  /** Music browser: a button of its control bar (the music facade's entry of that name). */
  pressControlBar(operation: MusicInbound, ...args: unknown[]): void {
    this.host.entry(`qel.MusicPlayerController.${operation}`, ...args);
  }
}
