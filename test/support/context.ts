// A fresh context on a fresh fake host, for every test.

import { bootMainContext } from "../../src/contexts/mainContext.ts";
import { bootVideoContext } from "../../src/contexts/videoContext.ts";
import { teardownContext, type BootOptions } from "../../src/contexts/contextLifecycle.ts";
import { FakeHost } from "../../src/host/fake/fakeHost.ts";
import { FakeLayoutManager, type FakeLayoutOptions } from "../../src/host/fake/fakeLayoutManager.ts";
import { captureConsole, type CapturedConsole } from "./console.ts";

export interface TestContext {
  host: FakeHost;
  /** Undefined when the test asked for no layout manager. */
  layout: FakeLayoutManager | undefined;
  console: CapturedConsole;
  stop(): void;
}

export interface ContextOptions extends BootOptions {
  /** Installs host objects before boot (the host is there before the page loads). */
  prepare?: (host: FakeHost) => void;
  /** false: no QELLAYOUTMANAGER; otherwise its options. */
  layout?: FakeLayoutOptions | false;
  /** Keep console output visible (for debugging a test). */
  showConsole?: boolean;
}

function start(kind: "main" | "video", options: ContextOptions): TestContext {
  const host = new FakeHost();
  const layout =
    kind === "main" && options.layout !== false
      ? new FakeLayoutManager(host, options.layout || {})
      : undefined;
  options.prepare?.(host);
  const captured = captureConsole();
  if (options.showConsole) captured.restore();
  if (kind === "main") bootMainContext(options);
  else bootVideoContext(options);
  return {
    host,
    layout,
    console: captured,
    stop() {
      try {
        teardownContext();
      } finally {
        layout?.dispose();
        host.dispose();
        captured.restore();
      }
    },
  };
}

export function startMainContext(options: ContextOptions = {}): TestContext {
  return start("main", options);
}

export function startVideoContext(options: ContextOptions = {}): TestContext {
  return start("video", options);
}
