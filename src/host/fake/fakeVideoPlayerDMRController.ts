// QELVIDEOPLAYERDMRCONTROLLER in the fake host: the native "play to" screen.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { recorders } from "./hostMembers.ts";
import { RENDERER_INBOUND, RENDERER_OUTBOUND } from "../../layout/screenShapes.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export class FakeVideoPlayerDMRController extends FakeNativeScreen<(typeof RENDERER_INBOUND)[number]> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELVIDEOPLAYERDMRCONTROLLER", "VideoPlayerDMRController", RENDERER_INBOUND, {
      ...recorders(RENDERER_OUTBOUND),
      ...overrides,
    });
  }

  /** The host asks which module the screen shows. */
  askCurrentModule(): unknown {
    return this.host.entry("qel.VideoPlayerDMRController.getCurrentModule");
  }
}
