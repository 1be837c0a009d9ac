// The host's audio player sounds here: the element follows the host's state and reports what it does,
// each report numbered with the song it is about.

import { send } from "../dom.ts";
import type { AudioState } from "../state.ts";

/**
 * Turns a media element's seconds into whole milliseconds: 2.5 gives 2500. A duration is NaN until
 * the metadata is in and infinite for an endless stream; both give 0.
 */
export const ms = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

const audio = document.createElement("audio");
audio.dataset.id = "audio";
document.body.append(audio);
let audioSeq = 0;
let seekDone = 0;
audio.addEventListener("playing", () => send("host.audio.playing", audioSeq, ms(audio.duration)));
audio.addEventListener("timeupdate", () =>
  send("host.audio.time", audioSeq, ms(audio.currentTime), ms(audio.duration)),
);
audio.addEventListener("ended", () => send("host.audio.ended", audioSeq));
audio.addEventListener("error", () => {
  if (audio.getAttribute("src")) send("host.audio.error", audioSeq);
});

export function followAudio(wanted: AudioState | undefined): void {
  if (!wanted) return;
  audio.volume = Math.min(1, Math.max(0, wanted.volume));
  audio.muted = wanted.muted;
  if (!wanted.src) {
    if (audio.getAttribute("src")) {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    }
    audioSeq = wanted.seq;
    return;
  }
  // A song is told apart by its number, not its address: the same file under a new number loads
  // again, while repeated pushes leave it playing.
  if (wanted.seq !== audioSeq) {
    audioSeq = wanted.seq;
    audio.src = wanted.src;
  }
  // Comes after the load, because setting src resets the position. Each seek number is applied
  // once, or every push would jump back again. A seek to 90500 sets 90.5 seconds.
  if (wanted.seek && wanted.seek.seq !== seekDone) {
    seekDone = wanted.seek.seq;
    audio.currentTime = wanted.seek.to / 1000;
  }
  if (wanted.playing && audio.paused) audio.play().catch(() => undefined);
  if (!wanted.playing && !audio.paused) audio.pause();
}
