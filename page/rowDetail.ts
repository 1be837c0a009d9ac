// What a browser tile tells beside its title, from the row values the logic hands the host.

/**
 * A video file's length ("H:MM:SS" of the row's duration), the empty text while that is not known:
 * never the album and artist a video has none of. Undefined for every other row.
 */
export function videoLength(row: readonly unknown[]): string | undefined {
  const type = typeof row[5] === "string" ? row[5] : "";
  if (!type.startsWith("video_") || !type.endsWith("file")) return undefined;
  const length = /^(\d+):(\d\d):(\d\d)/.exec(typeof row[8] === "string" ? row[8] : "");
  return length && /[1-9]/.test(length[0]) ? `${Number(length[1])}:${length[2]}:${length[3]}` : "";
}
