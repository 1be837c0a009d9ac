// The video-player context of the fake host, in a thread of its own as on the real host: its own
// globals, a fake host with the video player, its dialog, preferences and system utilities, and a pipe
// hub joined to the main context's through the thread's port. The main side (FakeVideoContext) sends
// the user's and the player's actions and learns of the player's calls.

import { parentPort, workerData } from "node:worker_threads";
import { quietThreadConsole, threadPipes } from "../videoContextHost.ts";
import { bootVideoContext } from "../../contexts/videoContext.ts";
import { installFakePalCore } from "./fakePalCore.ts";
import { FakeHost } from "./fakeHost.ts";
import { FakePalWidget } from "./fakePalWidget.ts";
import { FakePipeManager } from "./fakePipeManager.ts";
import { FakePreferences } from "./fakePreferences.ts";
import { FakeSysUtil } from "./fakeSysUtil.ts";
import { FakeVideoController } from "./fakeVideoController.ts";
import type { ToVideoThread, VideoThreadData } from "./fakeVideoContext.ts";

const port = parentPort!;
const data = workerData as VideoThreadData;
quietThreadConsole(data);
const { hub, registry, post } = threadPipes(data);

const host = new FakeHost();

installFakePalCore(host, {
  isAudio: () => false,
  isSubtitle: () => false,
  isPlaybackRepeatedly: () => data.flags.repeat === true,
  isResumeVideoFromBack: () => data.flags.resumeFromBack === true,
  isResumeVideoFromHome: () => false,
});
const vc = new FakeVideoController(host, { duration: data.duration, resumeStyle: data.resumeStyle });
const widget = new FakePalWidget(host);
new FakePreferences(host);
new FakeSysUtil(host);
const pipes = new FakePipeManager(host, { hub });
host.install("VUVIDEDUZERIVIVUZ", { ...registry });
host.observe((call) => {
  if (call.object === "QELVIDEOCONTROLLER" || call.object === "QELPALWIDGET")
    post({
      type: "call",
      object: call.object,
      method: call.method,
      args: JSON.parse(JSON.stringify(call.args)),
    });
});
vc.onClose = () => {
  host.entry("qel.cleanupPage");
  // the host closes the context once the page has written its last words
  setTimeout(() => post({ type: "closed" }), 50);
};

port.on("message", (message: ToVideoThread) => {
  switch (message.type) {
    case "deliver":
      return pipes.end.receive(message.pipeId, message.data);
    case "press":
      return vc.player.press(message.name as never, ...message.args);
    case "report":
      return vc.player.report(message.name as never, ...message.args);
    case "advance":
      return vc.advance(message.ms);
    case "answer":
      return widget.pressLabel(message.label);
  }
});

bootVideoContext();
host.entry("qel.setupPage", data.launch);
