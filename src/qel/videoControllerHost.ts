// What the logic expects of the host's video controller QELVIDEOCONTROLLER: the quality flags the URL
// providers read. Each member may be missing on a host that lacks it.

export interface QelVideoControllerHost {
  /** The host plays low quality only, whatever the screen. */
  isForcedLowQualityPlayback?(): boolean;
  /** The host asks the maker's server for a boosted RTSP stream. */
  isBoostRTSP?(): boolean;
}
