// QELDOWNLOADMANAGER in the fake host, playing scripted messages: each request the logic makes gets
// the script the test set for its ticket (or the one its default rule gives), played step by step on
// later turns through the callback name handed with the request. Cancelling stops a ticket's script
// and reports the cancellation, as the real host does.

import { DOWNLOAD_CODES as C, downloadMessageText, mediaTypeOfMime } from "../../syslayer/downloadCodes.ts";
import { FakeDownloadManager } from "./fakeDownloadManager.ts";
import type { FakeHost, HostCall } from "./fakeHost.ts";

/** One message of a script. */
export interface DownloadStep {
  /** Milliseconds after the previous step (or the request); 1 when absent. */
  after?: number;
  errCode: number;
  statusCode: number;
  downloadedSize?: number;
  targetSize?: number;
  filename?: string;
}

export interface ScriptedRequest {
  kind: "media" | "thumbnail";
  ticket: string;
  url: string;
  fileName?: string;
  mimeType?: string;
  action?: string;
  interval?: string;
  transcoding?: string;
}

export type ScriptRule = (request: ScriptedRequest) => DownloadStep[] | undefined;

/** Scripts that the tests use most. */
export const DownloadScripts = {
  /** A thumbnail that arrives and is kept at path. */
  thumbnailSaved(path: string, after = 1): DownloadStep[] {
    return [
      {
        after,
        errCode: C.ERR_CODE_OK,
        statusCode: C.STATUS_COMPLETE,
        downloadedSize: 100,
        targetSize: 100,
        filename: path,
      },
    ];
  },
  /** A request the host fails with errCode. */
  failed(errCode: number = C.ERR_CODE_UNKNOWN, after = 1): DownloadStep[] {
    return [{ after, errCode, statusCode: C.STATUS_ERROR, downloadedSize: 0, targetSize: -1 }];
  },
  /** A request that ends with a final status other than completion (stopped, cancelled). */
  endedWith(statusCode: number, errCode: number = C.ERR_CODE_STATUS_UPDATE, after = 1): DownloadStep[] {
    return [{ after, errCode, statusCode, downloadedSize: 0, targetSize: -1 }];
  },
  /** A media download of size bytes in the given number of progress steps, each interval ms apart. */
  mediaDownload(
    path: string,
    size: number,
    steps: number,
    interval: number,
    knownSize = true,
  ): DownloadStep[] {
    const target = knownSize ? size : -1;
    const script: DownloadStep[] = [
      {
        errCode: C.ERR_CODE_STATUS_UPDATE,
        statusCode: C.STATUS_PREPARING,
        downloadedSize: 0,
        targetSize: target,
      },
      {
        errCode: C.ERR_CODE_STATUS_UPDATE,
        statusCode: C.STATUS_DOWNLOADING,
        downloadedSize: 0,
        targetSize: target,
      },
    ];
    for (let i = 1; i <= steps; i++) {
      const downloadedSize = Math.round((size * i) / steps);
      script.push({
        after: interval,
        errCode: C.ERR_CODE_PROGRESS_UPDATE,
        statusCode: C.STATUS_DOWNLOADING,
        downloadedSize,
        targetSize: target,
      });
    }
    script.push({
      errCode: C.ERR_CODE_OK,
      statusCode: C.STATUS_COMPLETE,
      downloadedSize: size,
      targetSize: size,
      filename: path,
    });
    return script;
  },
};

export class ScriptedDownloadManager {
  readonly fake: FakeDownloadManager;
  /** Every download request, in order. */
  readonly requests: ScriptedRequest[] = [];
  private readonly scripts = new Map<string, DownloadStep[]>();
  private readonly running = new Map<
    string,
    { kind: ScriptedRequest["kind"]; timer: ReturnType<typeof setTimeout> }
  >();

  /** rule: the script of a request no script was set for (none: the request gets no message). */
  constructor(
    host: FakeHost,
    private readonly rule: ScriptRule = () => undefined,
  ) {
    this.fake = new FakeDownloadManager(host);
    host.observe((call) => this.onCall(call));
  }

  /** Sets the script of a ticket before its request comes. */
  script(ticket: string, steps: DownloadStep[]): void {
    this.scripts.set(ticket, steps);
  }

  /** Tickets whose scripts have not finished. */
  get pending(): string[] {
    return [...this.running.keys()];
  }

  private onCall(call: HostCall): void {
    if (call.object !== "QELDOWNLOADMANAGER") return;
    const a = call.args.map((arg) => String(arg));
    switch (call.method) {
      case "downloadMedia":
        return this.start({
          kind: "media",
          url: a[0]!,
          fileName: a[1],
          mimeType: a[2],
          ticket: a[3]!,
          action: a[4],
          interval: a[5],
          transcoding: a[7],
        });
      case "downloadThumbnail":
        return this.start({ kind: "thumbnail", url: a[0]!, ticket: a[1]! });
      case "cancel":
        return this.stop((ticket) => ticket === a[0]);
      case "cancelAll":
        return this.stop((_, kind) => kind === "media");
      case "cancelAllThumbnailDownload":
        return this.stop((_, kind) => kind === "thumbnail");
    }
  }

  private start(request: ScriptedRequest): void {
    this.requests.push(request);
    const steps = this.scripts.get(request.ticket) ?? this.rule(request);
    this.scripts.delete(request.ticket);
    if (steps && steps.length > 0) this.play(request, steps, 0);
  }

  private mediaTypeOf(request: ScriptedRequest): number {
    if (request.kind === "thumbnail") return C.MEDIA_TYPE_THUMBNAIL;
    return mediaTypeOfMime(request.mimeType ?? "");
  }

  private play(request: ScriptedRequest, steps: DownloadStep[], index: number): void {
    const step = steps[index];
    if (!step) {
      this.running.delete(request.ticket);
      return;
    }
    const timer = setTimeout(() => {
      this.running.delete(request.ticket);
      this.report(request, step);
      this.play(request, steps, index + 1);
    }, step.after ?? 1);
    this.running.set(request.ticket, { kind: request.kind, timer });
  }

  private report(request: ScriptedRequest, step: DownloadStep): void {
    const text = downloadMessageText(
      request.ticket,
      step.errCode,
      this.mediaTypeOf(request),
      step.statusCode,
      step.downloadedSize ?? 0,
      step.targetSize ?? -1,
      step.filename ?? "",
    );
    // The fake of the service bridges sends it through the name handed with this ticket's request.
    this.fake.report(request.ticket, text);
  }

  private stop(match: (ticket: string, kind: ScriptedRequest["kind"]) => boolean): void {
    for (const [ticket, run] of [...this.running]) {
      if (!match(ticket, run.kind)) continue;
      clearTimeout(run.timer);
      this.running.delete(ticket);
      const request = [...this.requests].reverse().find((r) => r.ticket === ticket)!;
      this.report(request, { errCode: C.ERR_CODE_CANCEL, statusCode: C.STATUS_CANCELED });
    }
  }
}
