// `tamsel.system.AVTS`: the registry of the own renderer's local transports (which one is current,
// the last play state of all of them, the factory by media type), the hub they report through, the
// one queue of requests that wait for a view transition, and the one pair of pipes every video
// transport shares. Main context only.

import type { LocalTransport } from "./LocalTransport.ts";
import { MusicAVTS } from "./MusicAVTS.ts";
import { PhotoAVTS } from "./PhotoAVTS.ts";
import type { RCS } from "./RCS.ts";
import { AvtsSubscription } from "./subscription.ts";
import { TransitionQueue } from "./transitionQueue.ts";
import { bindVideoPipes, VideoAVTS, type VideoPipes } from "./VideoAVTS.ts";

export const MEDIA_TYPE = {
  MUSIC: "MusicPlayer",
  VIDEO: "VideoPlayer",
  PHOTO: "PhotoPlayer",
} as const;

export type MediaTypeName = (typeof MEDIA_TYPE)[keyof typeof MEDIA_TYPE];

const KINDS: Readonly<Record<MediaTypeName, new (avts: AvtsRegistry) => LocalTransport>> = {
  MusicPlayer: MusicAVTS,
  VideoPlayer: VideoAVTS,
  PhotoPlayer: PhotoAVTS,
};

export class AvtsRegistry {
  readonly MEDIA_TYPE = MEDIA_TYPE;
  mAVTS: LocalTransport | undefined = undefined;
  /** The last play state notified by any transport; not reset when the kind changes. */
  mPlayState = "STOPPED";
  readonly subscription = new AvtsSubscription((state) => {
    this.mPlayState = state;
  });
  readonly transitions = new TransitionQueue();
  private pipes: VideoPipes | undefined;

  constructor(readonly rcs: RCS) {
    rcs.setVolumeChangeHandler(this.subscription._notifyVolumeCallback);
  }

  /**
   * The transport of that kind: the current one when it is of that kind, else a new one, which
   * becomes current (the previous one is neither stopped nor released).
   */
  getInstance(type: unknown): LocalTransport | undefined {
    const kind =
      typeof type === "string" && Object.hasOwn(KINDS, type) ? KINDS[type as MediaTypeName] : undefined;
    if (!kind) {
      console.error("[DMR] Unsupported AVTS module.");
      return undefined;
    }
    if (!(this.mAVTS instanceof kind)) this.mAVTS = new kind(this);
    return this.mAVTS;
  }

  /** The video page's report pipes, bound on first use and kept for the life of the context. */
  videoPipes(): VideoPipes | undefined {
    return (this.pipes ??= bindVideoPipes(this));
  }
}
