// The URL providers are global classes of both contexts (the video player, the music controller and
// the download manager make them).

import {
  MusicURLProvider,
  URLProviderConstant,
  VideoDownloadURLProvider,
  VideoURLProvider,
} from "../syslayer/urlProviders.ts";
import { installGlobal } from "./globalSlots.ts";

export function loadUrlProviders(): void {
  installGlobal("URLProviderConstant", URLProviderConstant);
  installGlobal("VideoURLProvider", VideoURLProvider);
  installGlobal("MusicURLProvider", MusicURLProvider);
  installGlobal("VideoDownloadURLProvider", VideoDownloadURLProvider);
}
