// The order in which the entries of a list are played: indexes 0..n-1 of the caller's list, with
// repeat (wrap at both ends) and shuffle (a random order with a chosen entry first). Every step is
// answered with a new playObject that keeps the order it was made with.

export type PlayState = "play" | "new" | "end" | "start";

export interface PlayObject {
  /** The play order as it stood when the answer was made; each element indexes the caller's list. */
  list: number[];
  /** The position in that order after the step. */
  index: number;
  state: PlayState;
}

/** A uniform number in [0, 1). */
export type RandomSource = () => number;

export class PlaybackIndexGenerator {
  indexCount = 0;
  originalList: number[] = [];
  currentList: number[] = [];
  /** Before createList: the entry to start with; after: the position in currentList. */
  currentIndex: number;
  repeatMode = false;
  shuffleMode = false;
  currentObject: PlayObject | Record<string, never> = {};

  constructor(
    startEntry: number,
    private readonly random: RandomSource = Math.random,
  ) {
    this.currentIndex = startEntry;
  }

  setIndexCount(count: number): void {
    this.indexCount = count;
  }

  createList(): number[] {
    this.originalList = [];
    for (let i = 0; i < this.indexCount; i++) this.originalList.push(i);
    // Answers hand the orders out; frozen, no holder can change the order another one sees.
    Object.freeze(this.originalList);
    this.currentList = this.originalList;
    this.refreshList(this.currentIndex);
    return this.currentList;
  }

  setRepeatMode(flag: boolean): void {
    this.repeatMode = flag;
  }

  setShuffleMode(flag: boolean): void {
    this.shuffleMode = flag;
    this.refreshList(this.currentList[this.currentIndex]);
  }

  first(): PlayObject {
    return this.answer("play");
  }

  next(): PlayObject {
    if (this.currentIndex < this.currentList.length - 1) {
      this.currentIndex++;
      return this.answer("play");
    }
    if (this.repeatMode) {
      this.currentIndex = 0;
      this.refreshList(this.currentList[0]);
      return this.answer("new");
    }
    this.currentIndex = Math.max(this.currentList.length - 1, 0);
    return this.answer("end");
  }

  previous(): PlayObject {
    if (this.currentIndex > 0) {
      this.currentIndex--;
      return this.answer("play");
    }
    if (this.repeatMode) {
      this.currentIndex = Math.max(this.currentList.length - 1, 0);
      return this.answer("new");
    }
    this.currentIndex = 0;
    return this.answer("start");
  }

  getObject(): PlayObject | Record<string, never> {
    return this.currentObject;
  }

  /** A random arrangement of a copy of the list; the element at keep, when given, comes first. */
  shuffle(list: readonly number[], keep?: unknown): number[] {
    const rest = list.slice();
    let kept: number[] = [];
    if (this.isIntExists(keep) && typeof keep === "number" && keep >= 0 && keep < rest.length) {
      kept = rest.splice(keep, 1);
    }
    for (let d = rest.length - 1; d >= 1; d--) {
      const r = Math.min(Math.floor(this.random() * (d + 1)), d);
      [rest[d], rest[r]] = [rest[r]!, rest[d]!];
    }
    return Object.freeze(kept.concat(rest)) as number[];
  }

  /** Rebuilds the order for the current shuffle mode, keeping the given entry current. */
  refreshList(keepEntry: number | undefined): void {
    if (this.shuffleMode) {
      this.currentList = this.shuffle(this.originalList, keepEntry);
      this.currentIndex = 0;
      return;
    }
    const entry = this.currentList[this.currentIndex];
    // An empty order has no entry at any position; the position then stays where it was.
    if (entry !== undefined) this.currentIndex = entry;
    this.currentList = this.originalList;
  }

  isIntExists(value: unknown): boolean {
    return value === 0 || Boolean(value);
  }

  private answer(state: PlayState): PlayObject {
    const record: PlayObject = { list: this.currentList, index: this.currentIndex, state };
    this.currentObject = record;
    return record;
  }
}
