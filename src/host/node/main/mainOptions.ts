// The main job's command line: which interface, for how long, how much to show. Every mistake is told
// with what would be right, before anything touches the network.

import fs from "node:fs";
import { isIP } from "node:net";
import { parseArgs } from "node:util";
import { chooseInterface, privateInterfaces, type InterfaceList } from "../net/networkInterfaces.ts";

export const USAGE =
  "usage: npm start -- [--interface NAME] [--library DIR] [--page-address ADDRESS] [--no-page | --devices] [--seconds N] [--verbose] [--help]";

/** npm takes the options before a "--" as its own and hands the rest on as bare words. */
const NPM_HINT = 'npm start passes options on only after "--": npm start -- --interface NAME ...';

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

export type MainOptionsReading =
  /** `notice`: what the run chose by itself, to be said first. */
  | { ok: true; options: MainOptions; notice?: string }
  | { ok: false; message: string }
  /** --help: the usage, and nothing else happens. */
  | { ok: "help"; message: string };

/** Why a library folder cannot be used, or undefined when it can be read. */
export function libraryFolderProblem(folder: string): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder);
  } catch {
    return `the library folder ${folder} does not exist`;
  }
  if (!stat.isDirectory()) return `the library ${folder} is not a folder`;
  try {
    fs.accessSync(folder, fs.constants.R_OK | fs.constants.X_OK);
    fs.readdirSync(folder);
  } catch {
    return `the library folder ${folder} cannot be read`;
  }
  return undefined;
}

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
    help?: boolean;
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
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (err) {
    const stray = (err as { code?: string }).code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL";
    return { ok: false, message: `${(err as Error).message}\n${stray ? `${NPM_HINT}\n` : ""}${USAGE}` };
  }
  if (values.help === true) return { ok: "help", message: USAGE };
  if (values.devices === true && values["no-page"] === true)
    return { ok: false, message: `--devices and --no-page do not go together\n${USAGE}` };
  let seconds: number | undefined;
  if (values.seconds !== undefined) {
    seconds = Number(values.seconds);
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_SECONDS) {
      return { ok: false, message: `--seconds takes a number of seconds above 0 and at most ${MAX_SECONDS}` };
    }
  }
  if (values.library !== undefined) {
    const problem = libraryFolderProblem(values.library);
    if (problem) return { ok: false, message: problem };
  }
  let interfaceName = values.interface || env.DMC_INTERFACE;
  let notice: string | undefined;
  if (!interfaceName) {
    // Only a machine with one private network may be searched without being told which.
    const candidates = privateInterfaces(interfaces);
    if (candidates.length !== 1) {
      const found =
        candidates.length === 0
          ? "no interface has a private IPv4 address"
          : `several interfaces have a private IPv4 address: ${candidates.map((c) => `${c.name} (${c.address})`).join(", ")}; name one with --interface`;
      return { ok: false, message: `${found}\n${USAGE}` };
    }
    const only = candidates[0]!;
    interfaceName = only.name;
    notice = `using interface ${only.name} (${only.address}), the only one with a private IPv4 address; --interface NAME chooses another`;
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
    ...(notice !== undefined ? { notice } : {}),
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
