// QELPALAUDIOPLAYER of the page host: the play list and the transport are kept here, the sound is the
// page's <audio> element. The element follows the state the host pushes (the song's address, whether
// it plays, a seek, the volume) and reports back what it does; the host turns those reports into the
// player's events, on a later turn and only through the audio bridge's entries. A report about an
// earlier song is ignored.

import { NodeAudioPlayer } from "./nodeAudioPlayer.ts";
import type { PageMedia } from "./pageMedia.ts";
import type { PageHost } from "./pageHost.ts";
import type { AudioState } from "./pageProtocol.ts";

/** The reports of the page's element, handled by the host itself. */
export const AUDIO_REPORTS = {
  playing: "host.audio.playing",
  time: "host.audio.time",
  ended: "host.audio.ended",
  error: "host.audio.error",
} as const;

export class PageAudioPlayer extends NodeAudioPlayer {
  private seeks = 0;
  declare readonly sound: AudioState;

  constructor(
    private readonly page: PageHost,
    private readonly media: PageMedia,
  ) {
    super(
      { src: undefined, seq: 0, playing: false, seek: undefined, volume: 1, muted: false } as AudioState,
      () => page.changed(),
    );
    page.state.audio = this.state;
    const current = (seq: unknown) => Number(seq) === this.state.seq && this.status !== "Stopped";
    page.onReport(AUDIO_REPORTS.playing, (seq, duration) => {
      if (!current(seq)) return;
      this.noteDuration(duration);
      this.prepared();
    });
    page.onReport(AUDIO_REPORTS.time, (seq, position, duration) => {
      if (!current(seq)) return;
      this.noteDuration(duration);
      const at = Number(position);
      if (Number.isFinite(at) && at >= 0) this.position = Math.trunc(at);
    });
    page.onReport(AUDIO_REPORTS.ended, (seq) => {
      if (current(seq)) this.ended();
    });
    page.onReport(AUDIO_REPORTS.error, (seq) => {
      if (current(seq)) this.failed();
    });
    page.install("QELPALAUDIOPLAYER", this.hostMembers());
  }

  /** What the page's audio element is to do. */
  get state(): AudioState {
    return this.sound;
  }

  /** Loads the current song into the page's element; it plays once the element says so. */
  protected override begin(): void {
    const src = this.media.address(this.list[this.index] ?? "");
    this.state.seq++;
    this.state.seek = undefined;
    this.preparing();
    if (src === undefined) {
      // a path the page cannot be given: the song fails to open, as on the device
      this.failed();
      return;
    }
    this.state.src = src;
    this.state.playing = true;
  }

  protected override playingChanged(playing: boolean): void {
    this.state.playing = playing;
  }

  protected override seeked(to: number): void {
    this.state.seek = { to, seq: ++this.seeks };
  }

  protected override release(): void {
    this.state.src = undefined;
    this.state.playing = false;
    this.state.seek = undefined;
  }
}
