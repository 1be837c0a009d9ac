// The project's own native file sender (native/fileSend.c, built by `npm ci`): a byte range of an
// open file goes to a socket by sendfile(2) on a thread of its own, without a copy through the
// process. Where it was not built (no compiler), or FILE_SEND=buffers is set, `nativeFileSend()` is
// undefined and the server sends through buffers.

import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

export interface NativeFileSend {
  /** Starts a transfer; `done` gets 0 and the bytes sent, or an errno and the bytes sent so far. */
  send(
    socketFd: number,
    fileFd: number,
    offset: number,
    length: number,
    idleMs: number,
    done: (errno: number, sent: number) => void,
  ): { cancel(): void };
}

// The same depth below the project's root from the sources (src/host/node/net) and the built
// form (.build/host/node/net).
const ADDON = new URL("../../../../build/Release/fileSend.node", import.meta.url);

let loaded: NativeFileSend | null | undefined;

export function nativeFileSend(): NativeFileSend | undefined {
  if (process.env.FILE_SEND === "buffers") return undefined;
  if (loaded === undefined) {
    try {
      loaded = createRequire(import.meta.url)(fileURLToPath(ADDON)) as NativeFileSend;
    } catch {
      loaded = null;
    }
  }
  return loaded ?? undefined;
}
