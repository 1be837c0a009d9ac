// Texts of the video page: time labels, the renderer role's transport words, titles from file names
// and the date a video was taken.

/** Shown for a time that is not known. */
export const NO_TIME = "--:--:--";

function pad(field: number): string {
  // only fields below 10 get a leading zero: 100 hours stay "100"
  return field < 10 ? `0${field}` : String(field);
}

/** "hh:mm:ss" of a time in ms; negative times count as 0. */
export function calculateTime(ms: number): string {
  const total = Math.floor(Math.max(0, Number(ms) || 0) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return [hours, minutes, total % 60].map(pad).join(":");
}

const TRANSPORT_STATES: Record<string, string> = {
  PLAYING: "PLAYING",
  PAUSED: "PAUSED_PLAYBACK",
  IDLE: "TRANSITIONING",
  PREPARING: "TRANSITIONING",
  PREPARED: "TRANSITIONING",
  SEEKING: "TRANSITIONING",
  ERROR: "STOPPED",
  STOPPED: "STOPPED",
  PLAYBACK_COMPLETED: "STOPPED",
  DESTROY: "STOPPED",
  END: "STOPPED",
};

/** The renderer role's transport word for a player state word; nothing for an unknown word. */
export function transportStateOf(state: unknown): string | undefined {
  return typeof state === "string" ? TRANSPORT_STATES[state] : undefined;
}

/** The file name of a path: after the last "/", without the extension when it has one. */
export function fileTitleOf(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  return dot > slash ? path.substring(slash + 1, dot) : path.substring(slash + 1);
}

/** The date a video was taken, without its time: "Unknown" when the item has none. */
export function takenDateOf(dateTaken: unknown): string {
  if (typeof dateTaken !== "string" || dateTaken === "") return "Unknown";
  const blank = dateTaken.lastIndexOf(" ");
  return blank === -1 ? "" : dateTaken.substring(0, blank);
}
