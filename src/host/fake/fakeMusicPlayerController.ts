// QELMUSICPLAYERCONTROLLER in the fake host: the native music player screen, whose buttons and seek
// bar call the music facade by name.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { MUSIC_INBOUND, MUSIC_OUTBOUND, type MusicInbound } from "../../layout/screenShapes.ts";
import { recorders } from "./hostMembers.ts";
import { FakeNativeScreen } from "./nativeScreen.ts";

export type { MusicInbound };

export class FakeMusicPlayerController extends FakeNativeScreen<MusicInbound> {
  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    super(host, "QELMUSICPLAYERCONTROLLER", "MusicPlayerController", MUSIC_INBOUND, {
      ...recorders(MUSIC_OUTBOUND),
      ...overrides,
    });
  }
}
