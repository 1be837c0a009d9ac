// QELPALLOCALDEVICEBROWSE in the fake host: remembers the callback name handed with each request,
// by operation and ticket, and answers through it when the test says so.

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { LaterAnswers, answerText } from "./laterAnswers.ts";

/**
 * The operations whose host call carries a ticket and a callback name; startSendTo is left out
 * because no name is kept for it.
 */
export type MediaStoreOperation =
  | "browse"
  | "getThumbnails"
  | "search"
  | "createObject"
  | "destroyObject"
  | "updateObject"
  | "cancelRequest"
  | "getSendToList";

export class FakeLocalDeviceBrowse {
  /**
   * Keyed by operation, a space and the ticket, so "browse 7" and "cancelRequest 7" keep separate
   * names. Entries stay after an answer, which lets a browse send its page and then its thumbnail
   * updates through one name; a repeated pair replaces the earlier name.
   */
  private readonly names = new Map<string, string>();
  private readonly answers: LaterAnswers;

  constructor(host: FakeHost, overrides: Record<string, HostMember> = {}) {
    this.answers = new LaterAnswers(host, "QELPALLOCALDEVICEBROWSE");
    const remember = (op: MediaStoreOperation, ticket: string, name: string) =>
      void this.names.set(`${op} ${ticket}`, name);
    // The underscore parameters only hold positions: ticket and name must sit where the logic
    // passes them. Overrides are spread last, so an overridden member no longer remembers its
    // name.
    host.install("QELPALLOCALDEVICEBROWSE", {
      browse: (_id, _s, _c, ticket: string, name: string) => remember("browse", ticket, name),
      getThumbnails: (_ids, ticket: string, name: string) => remember("getThumbnails", ticket, name),
      search: (_id, _q, _s, _c, ticket: string, name: string) => remember("search", ticket, name),
      createObject: (_id, _l, ticket: string, name: string) => remember("createObject", ticket, name),
      destroyObject: (_id, _l, ticket: string, name: string) => remember("destroyObject", ticket, name),
      updateObject: (_id, _t, ticket: string, name: string) => remember("updateObject", ticket, name),
      cancelRequest: (ticket: string, name: string) => remember("cancelRequest", ticket, name),
      getSendToList: (_m, _c, ticket: string, name: string) => remember("getSendToList", ticket, name),
      startSendTo: () => undefined,
      ...overrides,
    });
  }

  /** Answers one request through the name handed with it. */
  answer(operation: MediaStoreOperation, ticket: string, answer: string | object): void {
    // The lookup gives undefined when no such request was remembered.
    this.answers.send(this.names.get(`${operation} ${ticket}`), answerText(answer));
  }
}
