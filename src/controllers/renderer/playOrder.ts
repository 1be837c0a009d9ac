// The play order a renderer-control screen steps through: the view toolkit's play order generator,
// as far as these screens use it. The screens make theirs through `playOrderMaker` (a test may hand
// them another).

import { PlaybackIndexGenerator, type PlayObject } from "../../viewUtils/PlaybackIndexGenerator.ts";

export type { PlayObject };

export interface PlayOrder {
  currentList: number[];
  currentIndex: number;
  repeatMode: boolean;
  shuffleMode: boolean;
  setIndexCount(count: number): void;
  createList(): number[];
  setRepeatMode(flag: boolean): void;
  setShuffleMode(flag: boolean): void;
  first(): PlayObject;
  next(): PlayObject;
  previous(): PlayObject;
}

export const playOrderMaker: { make?: (startEntry: number) => PlayOrder } = {
  make: (startEntry) => new PlaybackIndexGenerator(startEntry),
};

/** A new play order over count entries, starting at the first; none when no generator is loaded. */
export function makePlayOrder(count: number): PlayOrder | undefined {
  const order = playOrderMaker.make?.(0);
  if (!order) {
    console.error("[playOrder] no play order generator is loaded");
    return undefined;
  }
  order.setIndexCount(count);
  order.createList();
  return order;
}
