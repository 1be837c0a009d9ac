// An index beside one of the device manager's lists: which entries a usn names, without walking the
// list. The list stays the record of order; the index answers as the first matching entry of the list
// would, and is told of every entry added to the list or taken out of it.

/** What names one device of one kind: its UDN and its device type without the version. */
export function deviceKey(usn: string, nt?: string): string {
  const at = usn.indexOf("::");
  const udn = at < 0 ? usn : usn.slice(0, at);
  const type = nt ?? (at < 0 ? "" : usn.slice(at + 2));
  return `${udn}::${type.replace(/:\d+$/, "")}`;
}

interface Listed {
  usn: string;
  nt?: string | undefined;
}

export class DeviceIndex<T extends Listed> {
  private readonly byUsn = new Map<string, T[]>();
  private readonly byKey = new Map<string, T[]>();
  /** Each entry's place in the order of the list (entries are only appended and taken out). */
  private readonly order = new Map<T, number>();
  private next = 0;

  /** The entry was appended to the list. */
  add(entry: T): void {
    this.order.set(entry, this.next++);
    push(this.byUsn, entry.usn, entry);
    push(this.byKey, deviceKey(entry.usn, entry.nt), entry);
  }

  /** The entry was taken out of the list. */
  delete(entry: T): void {
    if (!this.order.delete(entry)) return;
    pull(this.byUsn, entry.usn, entry);
    pull(this.byKey, deviceKey(entry.usn, entry.nt), entry);
  }

  has(entry: T): boolean {
    return this.order.has(entry);
  }

  /** The first entry of the list with that key. */
  firstWithKey(key: string): T | undefined {
    return this.byKey.get(key)?.[0];
  }

  /**
   * The first entry of the list that the usn names: that usn, or (for a usn with a type) the same UDN
   * and versionless type.
   */
  first(usn: string): T | undefined {
    const same = this.byUsn.get(usn)?.[0];
    const alike = usn.includes("::") ? this.byKey.get(deviceKey(usn))?.[0] : undefined;
    if (!same || !alike) return same ?? alike;
    return this.order.get(same)! <= this.order.get(alike)! ? same : alike;
  }
}

function push<T>(map: Map<string, T[]>, key: string, entry: T): void {
  const bucket = map.get(key);
  if (bucket) bucket.push(entry);
  else map.set(key, [entry]);
}

function pull<T>(map: Map<string, T[]>, key: string, entry: T): void {
  const bucket = map.get(key);
  if (!bucket) return;
  const at = bucket.indexOf(entry);
  if (at >= 0) bucket.splice(at, 1);
  if (bucket.length === 0) map.delete(key);
}
