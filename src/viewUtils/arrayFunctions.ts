// List helpers the screens share.

export interface Indexed {
  index?: number;
  [member: string]: unknown;
}

/** True for every value that counts as true, and for the number 0. */
export function isIntExists(value: unknown): boolean {
  return value === 0 || Boolean(value);
}

export const ArrayFunctions = {
  /** Removes the first element whose `index` equals the given one's; true when one was removed. */
  remove(element: Indexed, list: Indexed[]): boolean {
    const at = list.findIndex((entry) => entry.index === element.index);
    if (at < 0) return false;
    list.splice(at, 1);
    return true;
  },

  isIntExists,

  /** A shuffled copy; with an index, the element there comes first and the others follow shuffled. */
  shuffle<T>(list: readonly T[], keepFirst?: unknown): T[] {
    const copy = [...list];
    const at = isIntExists(keepFirst) ? Number(keepFirst) : -1;
    if (!Number.isInteger(at) || at < 0 || at >= copy.length) return fisherYates(copy);
    const [kept] = copy.splice(at, 1) as [T];
    return [kept, ...fisherYates(copy)];
  },

  concat<T>(target: T[], source: readonly T[]): void {
    for (const element of source) target.push(element);
  },

  getIndexedArray<T extends Indexed>(list: T[]): T[] {
    list.forEach((element, position) => (element.index = position));
    return list;
  },

  sortBy<T extends Record<string, unknown>>(list: T[], key: string): T[] {
    return list.sort((a, b) => Number(a[key]) - Number(b[key]));
  },
};

function fisherYates<T>(list: T[]): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}
