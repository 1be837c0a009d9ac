// QELPIPEMANAGER of the page host, in either context: this context's end of its thread's pipe hub.
// A message for a pipe of this context reaches the logic through the notify name it handed over.

import type { PipeHub, PipeEnd } from "../../pipeHub.ts";
import type { PageHost } from "./pageHost.ts";

export function installPagePipes(page: PageHost, hub: PipeHub): PipeEnd {
  const end = hub.end("QELPIPEMANAGER");
  let notifyName: string | undefined;
  // the hub delivers on a later turn already
  end.onMessage = (pipeId, data) => {
    if (notifyName !== undefined) page.raise(notifyName, pipeId, data);
  };
  page.install("QELPIPEMANAGER", {
    setOnNitifyCallback: (name: unknown) => {
      notifyName = String(name);
    },
    bind: () => end.bind(),
    unbind: (pipeId: unknown) => end.unbind(pipeId),
    write: (pipeId: unknown, data: unknown) => end.write(pipeId, String(data ?? "")),
    notify: () => undefined,
  });
  return end;
}
