// What the logic expects of the host's platform profile QELANDROIDPROFILE. Members may be missing.

export interface QelAndroidProfileHost {
  /** The platform's SDK level, a number. */
  getVersionSDK?(): number;
  /** The platform's release version, a dotted text ("4.4.2"). */
  getVersionRelease?(): string;
}
