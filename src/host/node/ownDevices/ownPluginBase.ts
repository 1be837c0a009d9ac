// What the real plug-ins of the device's own engines share: the one entry point that reads the
// method's JSON array and dispatches it, and the reports to the logic's callback names, always on a
// later turn, with a JSON text of the record.

import { invokeCallbackName } from "../../../contexts/callbackResolver.ts";
import { chooseInterface, type ChosenInterface, type InterfaceList } from "../net/networkInterfaces.ts";
import os from "node:os";

export interface OwnPluginOptions {
  /** The network interface the engine serves on; by default the first non-internal IPv4 one. */
  interfaceName?: string;
  /** The host's state folder (where the device keeps its unique name). */
  stateDir: string;
  listInterfaces?: () => InterfaceList;
  log?: (text: string) => void;
}

/** A plug-in's methods by name, each taking the JSON array it was sent. */
export type MethodHandlers = Record<string, (args: unknown[]) => unknown>;

export abstract class OwnPluginBase {
  protected closed = false;
  protected readonly log: (text: string) => void;

  constructor(
    protected readonly tag: string,
    protected readonly baseOptions: OwnPluginOptions,
  ) {
    this.log = baseOptions.log ?? ((text) => console.warn(`[${tag}] ${text}`));
  }

  protected abstract readonly handlers: MethodHandlers;

  callNativeUPnPMethod = (method: string, args: string): unknown => {
    try {
      if (this.closed) return undefined;
      const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
      if (!handler) {
        this.log(`unknown method ${JSON.stringify(method)}`);
        return undefined;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(args));
      } catch {
        parsed = undefined;
      }
      if (!Array.isArray(parsed)) {
        this.log(`${method}: arguments are not a JSON array`);
        return undefined;
      }
      return handler(parsed);
    } catch (err) {
      this.log(`${String(method)}: ${(err as Error).message}`);
      return undefined;
    }
  };

  /** The interface to serve on, as it is now. */
  protected chosenInterface(): ChosenInterface | undefined {
    return chooseInterface(
      this.baseOptions.interfaceName,
      (this.baseOptions.listInterfaces ?? os.networkInterfaces)(),
    );
  }

  /** Calls the logic by name on a later turn with an action word and a record. */
  protected report(name: string, action: string, record: Record<string, unknown>): void {
    const text = JSON.stringify(record);
    setImmediate(() => {
      if (this.closed) return;
      try {
        invokeCallbackName(name, action, text);
      } catch (err) {
        this.log(`callback ${name} threw: ${(err as Error).message}`);
      }
    });
  }
}
