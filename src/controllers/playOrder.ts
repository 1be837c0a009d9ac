// The play order a renderer-control screen steps through: the view toolkit's play order generator,
// as far as these screens use it. The screens make theirs through `playOrderMaker`, which the
// context fills in once the generator's class is loaded.

/** One step's answer: the order as it stood, the position in it, and what the step did. */
export interface PlayObject {
  list: number[];
  index: number;
  /** "play": moved or stayed; "new": wrapped around; "end" / "start": met an end without repeat. */
  state: "play" | "new" | "end" | "start";
}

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

export const playOrderMaker: { make?: (startEntry: number) => PlayOrder } = {};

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
