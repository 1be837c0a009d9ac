// QelUPnPDMRPlugin in the fake host: a renderer engine that keeps what the logic publishes and answers
// its getters with the JSON text of those values. Starts, controller actions and stop reports come
// when the test says so, on a later turn, through the path handed with "startDMR" or the bridge's
// fixed entry.

import {
  DMR_EVENT_ENTRY,
  DMR_GETTERS,
  DMR_INITIAL_VALUES,
  type AccessNotificationShape,
  type DmrEngineState,
  type DmrEventShapes,
  type DmrMethodArgs,
  type DmrSetter,
  type DmrSetterValues,
} from "../../module/dmr/dmrPluginShapes.ts";
import type { FakeHost } from "./fakeHost.ts";
import { FakeUPnPPlugin } from "./fakeUPnPPlugin.ts";

export const DMR_PLUGIN_NAME = "QelUPnPDMRPlugin";

export class FakeUPnPDMRPlugin extends FakeUPnPPlugin<DmrMethodArgs, DmrEventShapes> {
  state: DmrEngineState = "Stopped";
  /** The friendly name the engine runs under. */
  name: string | undefined;
  readonly values: DmrSetterValues = { ...DMR_INITIAL_VALUES };
  private startPath: string | undefined;

  constructor(host: FakeHost) {
    super(host, DMR_PLUGIN_NAME, DMR_EVENT_ENTRY);
    this.on("startDMR", ([name, path]) => {
      this.name = name;
      this.startPath = path;
      this.state = "Starting";
    });
    this.on("restartDMR", ([name]) => void (this.name = name));
    this.on("modifyDMRName", ([name]) => void (this.name = name));
    this.on("stopDMR", () => void (this.state = "Stopped"));
    this.on("getDMRState", () => JSON.stringify(this.state));
    for (const getter of DMR_GETTERS) {
      const setter = `set${getter.slice(3)}` as DmrSetter;
      this.on(getter, () => JSON.stringify(this.values[setter]));
      this.on(
        setter,
        ([value]) => void ((this.values as unknown as Record<string, unknown>)[setter] = value),
      );
    }
  }

  /** The answers of "allowRequest", in order. */
  allowAnswers(): boolean[] {
    return this.argsOf("allowRequest").map(([allow]) => allow);
  }

  /** The engine reports the outcome of the latest start through the path it was handed. */
  reportStart(status: "Success" | "Fail" | string = "Success", action = "DMR Start"): void {
    if (status === "Success") this.state = "Started";
    else this.state = "Stopped";
    this.sendThrough(this.startPath, action, JSON.stringify({ Status: status }));
  }

  /** A new client asks to play. */
  playNotification(client: AccessNotificationShape): void {
    this.event("PlayNotification", client);
  }
}
