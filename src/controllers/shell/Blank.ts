// A sample screen: it implements the screen protocol with log lines only, and greets with the device's
// identifier in the page element "blank-div".

import type { PageDocument } from "../../viewUtils/pageTypes.ts";

const TAG = "[Blank]";

function log(operation: string, args: unknown[]): void {
  console.log(`${TAG} ${operation}: ${JSON.stringify(args)}`);
}

export class Blank {
  constructor(params?: unknown) {
    console.log(`${TAG} params: ${JSON.stringify(params ?? null)}`);
  }

  setup(): void {
    const page = (globalThis as { document?: PageDocument }).document;
    const element = page?.getElementById("blank-div");
    if (!element) {
      console.log(`${TAG} setup: no element "blank-div" to greet in`);
      return;
    }
    // Text, not markup: the identifier comes from the host.
    element.textContent = `Hello, ${String(globalThis.qel.pal.getDeviceID() ?? "")}`;
  }

  activate(...args: unknown[]): void {
    log("activate", args);
  }
  deactivate(...args: unknown[]): void {
    log("deactivate", args);
  }
  cleanup(...args: unknown[]): void {
    log("cleanup", args);
  }
  onMenu(...args: unknown[]): void {
    log("onMenu", args);
  }
  onRestart(...args: unknown[]): void {
    log("onRestart", args);
  }
  onOrientationChanged(...args: unknown[]): void {
    log("onOrientationChanged", args);
  }
  onSizeChanged(...args: unknown[]): void {
    log("onSizeChanged", args);
  }
  onVolumeChange(...args: unknown[]): void {
    log("onVolumeChange", args);
  }
  onCallStateChange(...args: unknown[]): void {
    log("onCallStateChange", args);
  }

  /** False: the back key pops the screen. */
  onBack(): boolean {
    return false;
  }
}
