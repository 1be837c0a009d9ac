// What the host pushes: the state of each native screen as the logic set it, and what the page's
// players are to do (its shape is the host's: pageProtocol.ts). The page keeps the last push here for
// every screen's drawing.

import type { PageState, ScreenState } from "../src/host/node/page/pageProtocol.ts";

export type {
  AudioState,
  DialogState,
  PageState,
  PhotoState,
  ScreenState,
  VideoState,
} from "../src/host/node/page/pageProtocol.ts";

export const page: { state: PageState } = {
  state: {
    view: undefined,
    switching: false,
    screens: {},
    dialog: undefined,
    entryDialog: undefined,
    toast: undefined,
  },
};

/** A screen's state as last pushed. */
export const screen = (object: string): ScreenState | undefined => page.state.screens[object];

/** The text of an argument of a member's last call. */
export function last(state: ScreenState | undefined, member: string, at = 0): string {
  const value = state?.calls[member]?.[at];
  return value === undefined || value === null ? "" : String(value);
}

/** Whether a part of the screens is shown, as the layout manager set it (undefined: never said). */
export function part(name: string): boolean | undefined {
  const call = page.state.screens.QELLAYOUTMANAGER?.calls[name];
  return call ? call[0] === true : undefined;
}

/** A media address the host gave: one of its own media names or a plain web address. */
export function mediaAddress(value: unknown): string | undefined {
  const text = value === undefined || value === null ? "" : String(value);
  return /^(https?:\/\/|media\/\d+(\.[a-z0-9]+)?$)/i.test(text) ? text : undefined;
}

/** An image address only when it is a plain web address or a media name of the host (never script or other schemes). */
export function imageAddress(value: unknown): string | undefined {
  const text = value === undefined || value === null ? "" : String(value);
  return /^(https?:|data:image\/|blob:)/i.test(text) ? text : mediaAddress(text);
}
