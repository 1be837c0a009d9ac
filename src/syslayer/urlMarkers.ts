// Renditions of the maker's media server are asked for with markers written into the resource URL
// just before the file extension. They go into the last path segment only: a dot in the host name or
// in the query belongs to something else.

const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The URL with the markers inserted before the last "." of its last path segment (a "." that is not
 * the segment's first character), or at the end of the path when the segment has none. A URL with no
 * path at all is returned unchanged: there is no place for a marker that leaves the host intact.
 */
export function insertUrlMarkers(url: string, markers: readonly string[]): string {
  const marker = markers.join("");
  if (marker === "") return url;
  const queryAt = url.search(/[?#]/);
  const end = queryAt === -1 ? url.length : queryAt;
  const pathStart = AUTHORITY.exec(url)?.[0].length ?? 0;
  if (pathStart >= end && pathStart > 0) return url;
  const path = url.slice(0, end);
  const segmentStart = Math.max(path.lastIndexOf("/") + 1, pathStart);
  const dot = path.lastIndexOf(".");
  const at = dot > segmentStart ? dot : end;
  return url.slice(0, at) + marker + url.slice(at);
}
