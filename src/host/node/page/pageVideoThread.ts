// The video-player context of the page host, in a thread of its own: its own globals and page host
// (the video controller on the page's <video> element, the message dialog, the core, the system
// utilities, a copy of the video records whose changes go back to the main thread), its pipes joined
// to the main context's, and its state sent to the main thread after each turn of host calls, which
// shows it over the main screens. The page's input for this context arrives through the main thread
// and passes the same checks as the main context's.

import { parentPort, workerData } from "node:worker_threads";
import { bootVideoContext } from "../../../contexts/videoContext.ts";
import { quietThreadConsole, threadPipes, type PipeToThread } from "../../videoContextHost.ts";
import { PageHost } from "./pageHost.ts";
import type { PageInput } from "./pageProtocol.ts";
import { installPagePipes } from "./pagePipes.ts";
import { installMessageDialog, installSysUtil, screenAndDevice } from "./pageScreens.ts";
import type { PageVideoThreadData } from "./pageVideoContext.ts";
import { PageVideoController } from "./pageVideoController.ts";
import { preferenceMembers, VideoRecords, type VideoRecordChange } from "./videoRecords.ts";

/** What this thread sends the main one beside the pipes and its state. */
export type FromPageVideoThreadRecords = { type: "records"; change: VideoRecordChange };

/** What the main thread sends this one beside the pipes. */
export type ToPageVideoThread = PipeToThread | { type: "input"; message: PageInput };

/** How long the page has to write its last messages before the context ends. */
const LAST_WORDS_MS = 50;

const data = workerData as PageVideoThreadData;
quietThreadConsole(data);
const { hub, registry, post } = threadPipes(data);

const page = new PageHost((state) => post({ type: "state", state }));
const end = installPagePipes(page, hub);
page.install("VUVIDEDUZERIVIVUZ", { ...registry });
installMessageDialog(page);
// the records are the main thread's: this thread's changes go back to it
const records = VideoRecords.fromCopy(data.records, (change) =>
  post({ type: "records", change } satisfies FromPageVideoThreadRecords),
);
page.install("QELPREFERENCESMENEGER", preferenceMembers(records));
installSysUtil(page, { addresses: data.addresses, videoRecords: records });
page.install("QELPALCORE", {
  ...screenAndDevice(data),
  isAudio: () => false,
  isSubtitle: () => false,
  isPlaybackRepeatedly: () => false,
  isResumeVideoFromBack: () => true,
  isResumeVideoFromHome: () => false,
  setKeepScreenOn: () => undefined,
  // the page has been cleaned up already
  popHostActivity: () => close(true),
  showToast: () => undefined,
});
new PageVideoController(page, () => close());

let closing = false;
function close(cleanedUp = false): void {
  if (closing) return;
  closing = true;
  if (!cleanedUp) page.raise("qel.cleanupPage");
  setTimeout(() => post({ type: "closed" }), LAST_WORDS_MS);
}

parentPort!.on("message", (message: ToPageVideoThread) => {
  if (message.type === "deliver") end.receive(message.pipeId, message.data);
  else if (message.type === "input") page.input(message.message);
});

bootVideoContext();
globalThis.qel.setupPage(data.launch);
page.changed();
