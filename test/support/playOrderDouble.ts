// A small play order for the renderer-control screens' tests: the list order, repeat wrapping at both
// ends, and shuffle as the reversed order around the current entry, so that tests can tell it apart.

import { playOrderMaker, type PlayObject, type PlayOrder } from "../../src/controllers/renderer/playOrder.ts";

export class PlayOrderDouble implements PlayOrder {
  indexCount = 0;
  originalList: number[] = [];
  currentList: number[] = [];
  repeatMode = false;
  shuffleMode = false;
  constructor(public currentIndex: number) {}

  setIndexCount(count: number): void {
    this.indexCount = count;
  }
  createList(): number[] {
    this.originalList = Array.from({ length: this.indexCount }, (_, i) => i);
    this.currentList = this.originalList;
    return this.currentList;
  }
  setRepeatMode(flag: boolean): void {
    this.repeatMode = flag;
  }
  setShuffleMode(flag: boolean): void {
    this.shuffleMode = flag;
    const entry = this.currentList[this.currentIndex]!;
    if (flag) {
      this.currentList = [entry, ...[...this.originalList].reverse().filter((e) => e !== entry)];
      this.currentIndex = 0;
    } else {
      this.currentList = this.originalList;
      this.currentIndex = entry;
    }
  }
  private answer(state: PlayObject["state"]): PlayObject {
    return { list: [...this.currentList], index: this.currentIndex, state };
  }
  first(): PlayObject {
    return this.answer("play");
  }
  next(): PlayObject {
    if (this.currentIndex < this.currentList.length - 1) {
      this.currentIndex += 1;
      return this.answer("play");
    }
    if (!this.repeatMode) return this.answer("end");
    this.currentIndex = 0;
    return this.answer("new");
  }
  previous(): PlayObject {
    if (this.currentIndex > 0) {
      this.currentIndex -= 1;
      return this.answer("play");
    }
    if (!this.repeatMode) return this.answer("start");
    this.currentIndex = this.currentList.length - 1;
    return this.answer("new");
  }
}

/** Lets the screens make their play orders with the double. */
export function usePlayOrderDouble(): void {
  playOrderMaker.make = (start) => new PlayOrderDouble(start);
}
