// What the real host and its page say to each other: the state the host pushes over its event stream
// after each turn of calls (JSON text of PageState), and the posts the page sends back (PageInput).
// The page (page/, built for the browser) and the host both compile this file, so it holds types
// only and imports nothing. A record's member the host has not set is absent, hence `| undefined`.

/** A plain argument of a post; anything else is refused. */
export type PageArg = string | number | boolean | null;

/** What the page sends: an entry of the system (or a report of its own elements) by name, with plain arguments. */
export interface PageInput {
  entry: string;
  args: PageArg[];
}

/** What one host object was told: the arguments of each member's last call. */
export interface ScreenState {
  calls: Record<string, unknown[] | undefined>;
  /** The grid's rows (the values of each addData call; null while not given), for the browser screens. */
  rows?: (unknown[] | null)[];
  /** The browser's checked rows in edit mode. */
  checked?: number[];
  /** The names of the browser's bottom list (the renderers of Play to, the playlists). */
  list?: string[];
  /** Pictures the screen shows, as the page loads them (Home's tiles by kind, the music player's art). */
  pictures?: Record<string, unknown>;
}

/** The host's message dialog. */
export interface DialogState {
  caption: string;
  text: string;
  /** The buttons' labels; the page answers with the pressed one's position. */
  buttons: string[];
  cancelable: boolean;
}

/** An entry dialog of the core object: its kind and the arguments it was shown with. */
export interface EntryDialogState {
  kind: string;
  args: unknown[];
}

export interface ToastState {
  text: string;
  /** Counts the toasts, so the page shows each once. */
  seq: number;
}

/** A seek to this many milliseconds, numbered so each is done once. */
export interface SeekState {
  to: number;
  seq: number;
}

export interface PageState {
  /** The native screen the layout manager shows. */
  view: string | undefined;
  /** Whether a switch animation is running. */
  switching: boolean;
  /** By host object ("QELHOMECONTROLLER"). */
  screens: Record<string, ScreenState | undefined>;
  dialog: DialogState | undefined;
  entryDialog: EntryDialogState | undefined;
  toast: ToastState | undefined;
  /** What the page's audio element is to do. */
  audio?: AudioState;
  /** The photo renderer's pictures and how the photo viewer shows them. */
  photo?: PhotoState;
  /** The open video-player context's own state (its dialog, control bar and video element). */
  videoContext?: PageState;
  /** In the video-player context: what the page's video element is to do. */
  video?: VideoState;
}

/** What the page's audio element is to do. */
export interface AudioState {
  /** The song's address for the element; undefined when nothing is loaded. */
  src: string | undefined;
  /** Counts the songs started, so the page reloads a song started again and the host knows stale reports. */
  seq: number;
  playing: boolean;
  seek: SeekState | undefined;
  volume: number;
  muted: boolean;
}

/** One slot's picture as the page loads it. */
export interface PhotoSlot {
  src: string;
  /** Counts the loads, so the page loads a source again and the host knows stale reports. */
  seq: number;
  /** A full picture (its end is reported to the viewer) rather than a thumbnail. */
  full: boolean;
  /** The enhanced picture the page shows in its place. */
  enhanced?: string;
}

/** How the page draws one effect key's slot. */
export interface PhotoEffect {
  slot: string;
  alpha: number;
  /** How long the last opacity change takes, in ms; a fade starts from the other end. */
  fadeMs: number;
  /** Counts the fades, so the page starts each once. */
  fadeSeq: number;
  scale: number;
  x: number;
  y: number;
}

export interface PhotoState {
  /** By list position. */
  slots: Record<string, PhotoSlot | undefined>;
  /** By effect key. */
  effects: Record<string, PhotoEffect | undefined>;
  /** The effect keys the viewer shows now (-1: none); previous fades out under current. */
  current: number;
  previous: number;
}

/** What the page's video element is to do. */
export interface VideoState {
  /** The video as the logic named it (the main thread turns it into the page's address). */
  uri: string | undefined;
  /** The page's address of the video, and which opening of the context this is, filled in by the main thread. */
  src?: string;
  opening?: number;
  seq: number;
  playing: boolean;
  seek: SeekState | undefined;
  volume: number;
  muted: boolean;
}
