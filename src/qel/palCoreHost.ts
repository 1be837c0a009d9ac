// What the logic expects of the host's core object QELPALCORE and of QELLANGUAGESET.

export interface QelPalCoreHost {
  getWidth(): number;
  getHeight(): number;
  getDensity(): number;
  getRotation(): number;
  isQRDMSOnly(): boolean;
  isEnabledDMR(): boolean;
  isEnabledDMS(): boolean;
  isEnabledDMC(): boolean;
  isAudio(): boolean;
  isSubtitle(): boolean;
  isPlaybackRepeatedly(): boolean;
  isResumeVideoFromBack(): boolean;
  isResumeVideoFromHome(): boolean;
  getOSVersion(): string;
  getDeviceID(): string;
  isSupportedMedia(mimeType: string, mediaType: string): boolean;
  isUSBShared(): boolean;
  isSDCardExist(): boolean;
  getStringFromResource(key: string): string;
  killSelfProcess(): void;
  browseUrl(address: string): void;
  openUserGuide(): void;
  setKeepScreenOn(flag: boolean): void;
  playVideo(jsonText: string): void;
  popHostActivity(): void;
  showNativeDialog(
    title: string,
    message: string,
    inputFlag: string,
    initialText: string,
    minLength: number,
    maxLength: number,
    okLabel: string,
    cancelLabel: string | undefined,
    finalFlag: boolean,
  ): unknown;
  showWelcomeNativeDialog(
    title: string,
    message: string,
    linkLine: string,
    inputFlag: string,
    initialText: string,
    minLength: number,
    maxLength: number,
    okLabel: string,
    cancelLabel: string | undefined,
    finalFlag: boolean,
  ): unknown;
  showSaveNativeDialog(
    caption: string,
    description: string,
    progressText: string,
    progress: unknown,
    okLabel: string,
    ignoreLabel: string,
    cancelLabel: string,
    isNew: boolean,
    failed: boolean,
  ): unknown;
  showNetworkNativeDialog(ssid: string, ip: string, mac: string, gateway: string): unknown;
  showDialog(...args: unknown[]): unknown;
  vibrate(value: unknown): void;
  isDebuggable(): boolean;
  dumpMemoryInfo(): void;
  startMemoryInfoObserving(interval: string): void;
  stopMemoryInfoObserving(): void;
  freeMemory(): void;
  reEnableWebView(): void;
  startDataReceiverExp(pipeId: unknown): void;
  /** A host toast; the position offsets are given together or not at all. */
  showToast?(text: string, duration: number, x?: number, y?: number): void;
  /** The row states of the native lists: a plain row, and the video played last. */
  getNormalState?(): number;
  getHighlightState?(): number;
  /** The port of the host's TCP relay for RTSP streams; 0 or below when there is none. */
  getTcpRelayPort?(): number;
}

export interface QelLanguageSetHost {
  checkLanguage(): string;
}
