// What the host pushes: the state of each native screen as the logic set it, and what the page's
// players are to do. The page keeps the last push here for every screen's drawing.

export interface ScreenState {
  calls: Record<string, unknown[] | undefined>;
  rows?: (unknown[] | null)[];
  checked?: number[];
  list?: string[];
  pictures?: Record<string, unknown>;
}

export interface DialogState {
  caption: string;
  text: string;
  buttons: string[];
  cancelable: boolean;
}

export interface PageState {
  view: string | undefined;
  switching: boolean;
  screens: Record<string, ScreenState | undefined>;
  dialog: DialogState | undefined;
  entryDialog: { kind: string; args: unknown[] } | undefined;
  toast: { text: string; seq: number } | undefined;
  audio?: AudioState;
  photo?: PhotoState;
  videoContext?: PageState;
  video?: VideoState;
}

export interface PhotoState {
  slots: Record<string, { src: string; seq: number; full: boolean; enhanced?: string } | undefined>;
  effects: Record<
    string,
    | { slot: string; alpha: number; fadeMs: number; fadeSeq: number; scale: number; x: number; y: number }
    | undefined
  >;
  current: number;
  previous: number;
}

export interface VideoState {
  src?: string;
  opening?: number;
  seq: number;
  playing: boolean;
  seek: { to: number; seq: number } | undefined;
  volume: number;
  muted: boolean;
}

export interface AudioState {
  src: string | undefined;
  seq: number;
  playing: boolean;
  seek: { to: number; seq: number } | undefined;
  volume: number;
  muted: boolean;
}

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
