// A main context with the host core object, the dialog widget and the system utilities, and the
// shared dialog bridge in place, for the view toolkit's tests.

import { installGlobal } from "../../src/contexts/globalSlots.ts";
import { installFakePalCore } from "../../src/host/fake/fakePalCore.ts";
import { FakePalWidget } from "../../src/host/fake/fakePalWidget.ts";
import { FakeSysUtil } from "../../src/host/fake/fakeSysUtil.ts";
import type { MemberOverrides } from "../../src/host/fake/hostMembers.ts";
import { PopupDialogJAVA } from "../../src/viewUtils/PopupDialogJAVA.ts";
import { startMainContext, type TestContext } from "./context.ts";

export interface ToolkitContext extends TestContext {
  widget: FakePalWidget;
  sysUtil: FakeSysUtil;
}

export function startToolkit(core: MemberOverrides = {}): ToolkitContext {
  let widget!: FakePalWidget;
  let sysUtil!: FakeSysUtil;
  const ctx = startMainContext({
    prepare: (host) => {
      installFakePalCore(host, core);
      widget = new FakePalWidget(host);
      sysUtil = new FakeSysUtil(host);
    },
  });
  installGlobal("globeDialogJAVA", new PopupDialogJAVA());
  return Object.assign(ctx, { widget, sysUtil });
}
