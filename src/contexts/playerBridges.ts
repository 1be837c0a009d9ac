// Loads the bridges of the host's players and of the volume and remote-control keys: the video
// player bridge in both contexts, the audio and photo players, volume and remote-control keys in the
// main context only.

import { AudioPlayerBridge } from "../qel/audioPlayer.ts";
import { PhotoPlayerBridge } from "../qel/photoPlayer.ts";
import { RemoteControllerBridge } from "../qel/remoteController.ts";
import { VideoPlayerBridge } from "../qel/videoPlayer.ts";
import { VolumeControllerBridge } from "../qel/volumeController.ts";
import type { ContextKind } from "./contextLifecycle.ts";

export function loadPlayerBridges(kind: ContextKind): void {
  const pal = globalThis.qel.pal;
  if (kind === "main") {
    pal.AudioPlayer = new AudioPlayerBridge();
    pal.VolumeController = new VolumeControllerBridge();
    pal.VolumeController.getInitialValue();
    pal.RemoteController = new RemoteControllerBridge();
    pal.PhotoPlayer = new PhotoPlayerBridge();
  }
  pal.VideoPlayer = new VideoPlayerBridge();
}
