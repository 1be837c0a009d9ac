// What both hosts (the fake one for tests and the real one on Node.js) share in building host
// objects and answering through them.

/** A member of a host object, as a host installs it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HostMember = (...args: any[]) => unknown;

/** Delay of an answer that comes "on a later turn" (the pipes' messages, the fake's answers). */
export const ANSWER_DELAY_MS = 1;
