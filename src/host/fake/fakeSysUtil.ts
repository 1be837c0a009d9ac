// QELPALSYSUTIL in the fake host: a connected phone on Wi-Fi with a camera. The settings screens,
// the camera, the media scanner and the HTTP status probe answer through the names they were handed
// when the test says so. `omit` leaves members out (hosts without the optional operations).

import type { FakeHost, HostMember } from "./fakeHost.ts";
import { LaterAnswers, answerText } from "./laterAnswers.ts";

export interface FakeSysUtilOptions {
  overrides?: Record<string, HostMember>;
  omit?: string[];
}

export class FakeSysUtil {
  ipList: string[] = ["192.168.1.20"];
  private readonly names = new Map<string, string>();
  private readonly answers: LaterAnswers;

  constructor(host: FakeHost, options: FakeSysUtilOptions = {}) {
    this.answers = new LaterAnswers(host, "QELPALSYSUTIL");
    const remember = (key: string, name: string) => void this.names.set(key, name);
    const members: Record<string, HostMember> = {
      setOnCameraFinishCallback: (name: string) => remember("camera", name),
      getLocalIPList: () => JSON.stringify(this.ipList),
      isMediaScannerRunning: () => false,
      isNetworkConnected: () => true,
      isWifiEnabled: () => true,
      pingSupplicant: () => true,
      isWifiConnected: () => true,
      isWifiApEnabled: () => false,
      getWifiState: () => 3,
      startWifiSettings: (name: string) => remember("wifi", name),
      startMiracastSettings: (name: string) => remember("miracast", name),
      captureImage: () => true,
      captureVideo: () => true,
      capture: () => true,
      isPhotoCameraAvailable: () => true,
      isVideoRecorderAvailable: () => true,
      scanMedia: (_path: string, name: string) => remember("scan", name),
      deleteImageThumbnail: () => true,
      getDeviceModelName: () => "Phone-X1",
      getHTTPStatus: (ticket: string, _url: string, name: string) => remember(`http ${ticket}`, name),
      deleteResumePoint: () => undefined,
      deletePlayedPath: () => undefined,
      getPlayedPath: () => "",
      getPlayedFolderKey: () => "playedFolder",
      getPlayedFileKey: () => "playedFile",
      getPlayedDateKey: () => "playedDate",
      getFilePathByUri: () => "",
      isFileExist: () => false,
      isUnmountedExternalStoragePath: () => false,
      ...options.overrides,
    };
    for (const name of options.omit ?? []) delete members[name];
    host.install("QELPALSYSUTIL", members);
  }

  /** The user comes back from the Wi-Fi settings. */
  returnFromWifiSettings(): void {
    this.answers.send(this.names.get("wifi"));
  }

  /** The user comes back from the wireless-display settings. */
  returnFromMiracastSettings(): void {
    this.answers.send(this.names.get("miracast"));
  }

  /** The camera screen closes. */
  closeCamera(): void {
    this.answers.send(this.names.get("camera"));
  }

  /** The media scanner has indexed the file of the last scan request. */
  finishScan(answer: string | object): void {
    this.answers.send(this.names.get("scan"), answerText(answer));
  }

  /** The HTTP status probe of a ticket is done. */
  answerHTTPStatus(ticket: string, answer: string | object): void {
    this.answers.send(this.names.get(`http ${ticket}`), answerText(answer));
  }
}
