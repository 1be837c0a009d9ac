// The chosen network interface: picking it, and noticing when it goes down, comes back or changes
// its address.

import os from "node:os";

export type InterfaceList = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The machine's own IPv4 addresses. */
export function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const infos of Object.values(os.networkInterfaces()))
    for (const info of infos ?? []) if (info.family === "IPv4") own.add(info.address);
  return own;
}

export interface ChosenInterface {
  name: string;
  address: string;
}

/**
 * The named interface's first IPv4 address; without a name, the first interface that is not
 * internal and has an IPv4 address. Undefined when there is none.
 */
export function chooseInterface(name: string | undefined, list: InterfaceList): ChosenInterface | undefined {
  for (const [ifName, infos] of Object.entries(list)) {
    if (name !== undefined && ifName !== name) continue;
    const v4 = infos?.find((i) => i.family === "IPv4" && (name !== undefined || !i.internal));
    if (v4) return { name: ifName, address: v4.address };
  }
  return undefined;
}

/** An address of the private IPv4 ranges (10/8, 172.16/12, 192.168/16). */
export function isPrivateIPv4(address: string): boolean {
  const parts = address.split(".").map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return false;
  const [a, b] = parts as [number, number, number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The interfaces besides loopback that have a private IPv4 address, each with its first one. */
export function privateInterfaces(list: InterfaceList): ChosenInterface[] {
  const found: ChosenInterface[] = [];
  for (const [name, infos] of Object.entries(list)) {
    const v4 = infos?.find((i) => i.family === "IPv4" && !i.internal && isPrivateIPv4(i.address));
    if (v4) found.push({ name, address: v4.address });
  }
  return found;
}

export interface NetworkWatchOptions {
  interfaceName: string | undefined;
  pollMs: number;
  listInterfaces?: () => InterfaceList;
  /** Called when the interface goes down (undefined) or comes up or changes its address. */
  onChange: (chosen: ChosenInterface | undefined) => void;
}

export class NetworkWatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private last: ChosenInterface | undefined;
  private readonly list: () => InterfaceList;

  constructor(private readonly options: NetworkWatchOptions) {
    this.list = options.listInterfaces ?? os.networkInterfaces;
    this.last = this.current();
  }

  current(): ChosenInterface | undefined {
    return chooseInterface(this.options.interfaceName, this.list());
  }

  /** The interface as last seen. */
  get chosen(): ChosenInterface | undefined {
    return this.last;
  }

  start(): void {
    this.timer ??= setInterval(() => this.poll(), this.options.pollMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private poll(): void {
    const now = this.current();
    if (now?.address === this.last?.address && now?.name === this.last?.name) return;
    this.last = now;
    this.options.onChange(now);
  }
}
