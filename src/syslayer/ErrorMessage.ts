// The failure record of every layer above the control point (and the success record of play-to).

export class ErrorMessage<M = unknown> {
  /**
   * errorCode: a word of ERR_CODE (for the local store, the word the store answered).
   * targetDevice: name of the device concerned.
   * message: detail whose form the raising operation states.
   */
  constructor(
    readonly errorCode: string,
    readonly targetDevice: string,
    readonly message: M,
  ) {}
}

/** The detail record of the local content directory's failures. */
export interface LocalFailureDetail {
  msg: string;
  ticket: string;
  /** An ERR_STATUS number. */
  status: number;
}
