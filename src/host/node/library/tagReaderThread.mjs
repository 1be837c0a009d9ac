// The tag reader's thread: music-metadata over one file at a time. A damaged file can keep
// the parser busy for minutes; here that costs only this thread, which its owner ends.
import { parentPort } from "node:worker_threads";
import { parseFile, selectCover } from "music-metadata";

const text = (value) => (typeof value === "string" ? value.trim() : "");

function tagsOf({ common, format }) {
  const video = format.trackInfo?.find((t) => t.video?.pixelWidth);
  return {
    title: text(common.title),
    artist: text(common.artist) || text(common.albumartist),
    album: text(common.album),
    genre: text(common.genre?.[0]),
    track: common.track?.no ?? 0,
    hasPicture: (common.picture?.length ?? 0) > 0,
    duration:
      typeof format.duration === "number" && Number.isFinite(format.duration) ? format.duration : undefined,
    width: video?.video?.pixelWidth,
    height: video?.video?.pixelHeight,
  };
}

parentPort.on("message", async ({ id, request: { op, file } }) => {
  try {
    let answer;
    if (op === "cover") {
      const { common } = await parseFile(file, { duration: false });
      const cover = selectCover(common.picture);
      answer = cover ? { data: Buffer.from(cover.data) } : {};
    } else {
      answer = tagsOf(await parseFile(file, { duration: false }));
    }
    parentPort.postMessage({ id, answer });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error?.message ?? error) });
  }
});
