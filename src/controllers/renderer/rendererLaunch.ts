// The browsers' play-to launch: the renderer's AVTransport capabilities choose the control screen.
// A renderer that plays lists itself gets the play-list screen; any other, and one whose capability
// query fails, the item-by-item screen, so a choice of the user is never silently dropped.

import type { RendererControlMode } from "../../layout/playerScreens.ts";
import type { DeviceCapabilitiesResult } from "../../module/dmc/serviceAVTS.ts";
import type { MediaItem } from "../../syslayer/mediaModel.ts";
import type { DMR } from "../../syslayer/upnp/device.ts";
import { defer } from "../../qel/timers.ts";
import { VideoPlayerDMR, type DmrOption } from "./VideoPlayerDMR.ts";
import { VideoPlayerDMREx } from "./VideoPlayerDMREx.ts";

export function pushVideoPlayerDMR(
  device: DmrOption["device"],
  items: MediaItem[],
  renderer: DMR,
  mode: RendererControlMode,
  /** Push a turn after the answer rather than at once. */
  deferred = false,
): void {
  const dmrOption: DmrOption = { device, targetDMR: renderer, mediaItems: items, mode };
  const pushNow = (Screen: typeof VideoPlayerDMR) =>
    globalThis.qel.navigator?.pushView("VideoPlayerDMR", Screen, dmrOption);
  const push = (Screen: typeof VideoPlayerDMR) =>
    deferred ? void defer(() => pushNow(Screen)) : pushNow(Screen);
  const ticket = globalThis.tamsel.upnp.util.getDMRDeviceCapabilities(
    renderer,
    (answer: DeviceCapabilitiesResult) =>
      push(String(answer?.playMedia ?? "").includes("PlayList") ? VideoPlayerDMREx : VideoPlayerDMR),
    (failure) => {
      console.error(`getDMRDeviceCapabilities_ERROR ${JSON.stringify(failure)}`);
      push(VideoPlayerDMR);
    },
  );
  // A renderer without the query never answers: it is played item by item as well.
  if (ticket === undefined) push(VideoPlayerDMR);
}
