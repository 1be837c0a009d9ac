// The main job's command line: which interface, for how long, how much to show. Every mistake is told
// with what would be right, before anything touches the network.

import { isIP } from "node:net";
import { parseArgs } from "node:util";
import { chooseInterface, type InterfaceList } from "./networkInterfaces.ts";

export const USAGE =
  "usage: npm start -- --interface NAME [--library DIR] [--page-address ADDRESS] [--no-page | --devices] [--seconds N] [--verbose]";

/** The longest run a platform timer can time (a longer one would end the run at once). */
const MAX_SECONDS = Math.floor(2_147_483_647 / 1000);

export interface MainOptions {
  interfaceName: string;
  seconds: number | undefined;
  verbose: boolean;
  /** Only list the devices found, without the page. */
  devices: boolean;
  /** The application without its page: the control point and the own devices, music on the headless player. */
  noPage: boolean;
  /** The folder of the device's own media library. */
  library: string | undefined;
  /** Where the page server listens (loopback unless set: --page-address or PAGE_ADDRESS). */
  pageAddress: string;
}

export type MainOptionsReading = { ok: true; options: MainOptions } | { ok: false; message: string };

/** The interfaces of the machine with their IPv4 addresses, for a message. */
function interfaceNames(list: InterfaceList): string {
  const names = Object.entries(list).map(([name, infos]) => {
    const v4 = (infos ?? []).filter((i) => i.family === "IPv4").map((i) => i.address);
    return `${name} (${v4.length > 0 ? v4.join(", ") : "no IPv4 address"})`;
  });
  return names.length > 0 ? names.join(", ") : "none";
}

export function readMainOptions(
  args: string[],
  env: Readonly<Record<string, string | undefined>>,
  interfaces: InterfaceList,
): MainOptionsReading {
  let values: {
    interface?: string;
    seconds?: string;
    verbose?: boolean;
    devices?: boolean;
    "no-page"?: boolean;
    library?: string;
    "page-address"?: string;
  };
  try {
    ({ values } = parseArgs({
      args,
      options: {
        interface: { type: "string" },
        seconds: { type: "string" },
        verbose: { type: "boolean" },
        devices: { type: "boolean" },
        "no-page": { type: "boolean" },
        library: { type: "string" },
        "page-address": { type: "string" },
      },
    }));
  } catch (err) {
    return { ok: false, message: `${(err as Error).message}\n${USAGE}` };
  }
  if (values.devices === true && values["no-page"] === true)
    return { ok: false, message: `--devices and --no-page do not go together\n${USAGE}` };
  const interfaceName = values.interface ?? env.DMC_INTERFACE;
  if (!interfaceName) return { ok: false, message: USAGE };
  let seconds: number | undefined;
  if (values.seconds !== undefined) {
    seconds = Number(values.seconds);
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_SECONDS) {
      return { ok: false, message: `--seconds takes a number of seconds above 0 and at most ${MAX_SECONDS}` };
    }
  }
  if (!chooseInterface(interfaceName, interfaces)) {
    return {
      ok: false,
      message: `no interface ${interfaceName} with an IPv4 address; the interfaces are: ${interfaceNames(interfaces)}`,
    };
  }
  const pageAddress = values["page-address"] ?? env.PAGE_ADDRESS ?? "127.0.0.1";
  if (isIP(pageAddress) === 0)
    return { ok: false, message: `--page-address takes an IP address, not ${pageAddress}` };
  return {
    ok: true,
    options: {
      interfaceName,
      seconds,
      verbose: values.verbose === true,
      devices: values.devices === true,
      noPage: values["no-page"] === true,
      library: values.library,
      pageAddress,
    },
  };
}
