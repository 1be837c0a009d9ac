// The watch on known devices. A device is lost when its max-age runs out with no SSDP message from it
// in between, or when its description no longer loads at one of the regular checks. A device is
// checked an interval after it was added or last checked, and at most a share of the devices in each
// step of the interval: devices found in one burst are checked spread over the interval, not in one
// turn. The watched entries are found by their device, so a crowded network costs each message one
// look-up.

/** Max-age taken for a device that has sent no CACHE-CONTROL yet. */
export const DEFAULT_MAX_AGE_S = 1800;
const MAX_REMEMBERED = 1024;
/** The check interval is cut into this many steps; each step checks at most its share of the devices. */
const CHECK_STEPS = 100;
/** The longest delay a timer takes; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

export interface AliveMonitorOptions {
  /** How often every watched device's description is loaded. */
  checkIntervalMs: number;
  /** Resolves true when the description at the location still loads. */
  descriptionLoads: (location: string) => Promise<boolean>;
  onLost: (usn: string, reason: string) => void;
}

interface Watched {
  usn: string;
  location: string;
  expiry: ReturnType<typeof setTimeout>;
  checking: boolean;
  /** The step of the check interval at which the next check is due. */
  due: number;
}

/** The device part of a USN: "uuid:X::urn:..." and "uuid:X" both give "uuid:X". */
export function deviceUuid(usn: string): string {
  const split = usn.indexOf("::");
  return split < 0 ? usn : usn.slice(0, split);
}

export class AliveMonitor {
  /** By usn, in the order their checks fall due: an added or checked entry moves to the end. */
  private readonly watched = new Map<string, Watched>();
  /** The usns watched of each device, by device UUID. */
  private readonly byDevice = new Map<string, Set<string>>();
  /** Steps of the check interval taken so far. */
  private step = 0;
  /** The last max-age each device announced, by device UUID. */
  private readonly maxAges = new Map<string, number>();
  private checkTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: AliveMonitorOptions) {}

  add(usn: string, location: string): void {
    this.remove(usn);
    const entry: Watched = {
      usn,
      location,
      expiry: this.arm(usn),
      checking: false,
      due: this.step + CHECK_STEPS,
    };
    this.watched.set(usn, entry);
    const uuid = deviceUuid(usn);
    let usns = this.byDevice.get(uuid);
    if (!usns) this.byDevice.set(uuid, (usns = new Set()));
    usns.add(usn);
    this.checkTimer ??= setInterval(
      () => this.checkStep(),
      Math.max(1, this.options.checkIntervalMs / CHECK_STEPS),
    );
  }

  remove(usn: string): void {
    const entry = this.watched.get(usn);
    if (!entry) return;
    clearTimeout(entry.expiry);
    this.watched.delete(usn);
    const uuid = deviceUuid(usn);
    const usns = this.byDevice.get(uuid);
    usns?.delete(usn);
    if (usns?.size === 0) this.byDevice.delete(uuid);
    if (this.watched.size === 0 && this.checkTimer !== undefined) {
      clearInterval(this.checkTimer);
      this.checkTimer = undefined;
    }
  }

  /** An SSDP message of the device came: its max-age starts again. */
  seen(usn: string, maxAge: number | undefined): void {
    const uuid = deviceUuid(usn);
    if (maxAge !== undefined && maxAge > 0) {
      this.maxAges.delete(uuid);
      this.maxAges.set(uuid, maxAge);
      // Every device on the network announces itself; remember only the latest ones.
      if (this.maxAges.size > MAX_REMEMBERED) this.maxAges.delete(this.maxAges.keys().next().value!);
    }
    for (const watchedUsn of this.byDevice.get(uuid) ?? []) {
      const entry = this.watched.get(watchedUsn)!;
      clearTimeout(entry.expiry);
      entry.expiry = this.arm(entry.usn);
    }
  }

  get size(): number {
    return this.watched.size;
  }

  /** The device said goodbye: every watched entry of it is lost. */
  lostDevice(uuid: string, reason: string): void {
    for (const usn of [...(this.byDevice.get(uuid) ?? [])]) this.lose(usn, reason);
  }

  close(): void {
    for (const usn of [...this.watched.keys()]) this.remove(usn);
    this.maxAges.clear();
  }

  private arm(usn: string): ReturnType<typeof setTimeout> {
    const seconds = this.maxAges.get(deviceUuid(usn)) ?? DEFAULT_MAX_AGE_S;
    return setTimeout(
      () => this.lose(usn, `max-age of ${seconds} s ran out`),
      Math.min(seconds * 1000, MAX_TIMER_MS),
    );
  }

  private lose(usn: string, reason: string): void {
    if (!this.watched.has(usn)) return;
    this.remove(usn);
    this.options.onLost(usn, reason);
  }

  /** One step of the interval: the devices whose check is due, at most their share of the step. */
  private checkStep(): void {
    const now = ++this.step;
    // Rounded up, so every device is checked within an interval of falling due.
    let share = Math.ceil(this.watched.size / CHECK_STEPS);
    for (const entry of this.watched.values()) {
      if (share === 0 || entry.due > now) break;
      share--;
      entry.due = now + CHECK_STEPS;
      this.watched.delete(entry.usn);
      this.watched.set(entry.usn, entry);
      this.check(entry);
    }
  }

  private check(entry: Watched): void {
    if (entry.checking) return;
    entry.checking = true;
    void this.options.descriptionLoads(entry.location).then(
      (loads) => {
        entry.checking = false;
        // Only the same entry: the device may have been removed and added again meanwhile.
        if (!loads && this.watched.get(entry.usn) === entry)
          this.lose(entry.usn, "description no longer loads");
      },
      () => {
        entry.checking = false;
      },
    );
  }
}
