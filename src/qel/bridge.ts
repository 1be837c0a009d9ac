// The bridge rule: a bridge operation looks for its host object at every call, forwards when it is
// there, and otherwise logs that the plug-in is missing and returns the operation's fixed default.

export type NotFoundLog =
  /** "qel.pal.AudioPlayer.getUri: plugin not found!" at log level */
  | { form: "dotted"; path: string }
  /** "[qel.pal.DownloadManager] cancel: plugin not found!" at log or error level */
  | { form: "bracketed"; path: string; level: "log" | "error" }
  /** no log at all */
  | { form: "silent" };

export class HostBridge<H> {
  constructor(
    private readonly lookup: () => H | undefined | null,
    private readonly notFound: NotFoundLog,
  ) {}

  /** The host object as it is right now (it may come and go). */
  get host(): H | undefined {
    return this.lookup() ?? undefined;
  }

  /** Forwards to the host object, or logs and returns the default without it. */
  call<R, D>(operation: string, fallback: D, forward: (host: H) => R): R | D {
    const host = this.host;
    if (host === undefined) {
      this.logNotFound(operation);
      return fallback;
    }
    return forward(host);
  }

  private logNotFound(operation: string): void {
    const log = this.notFound;
    if (log.form === "dotted") console.log(`${log.path}.${operation}: plugin not found!`);
    else if (log.form === "bracketed") console[log.level](`[${log.path}] ${operation}: plugin not found!`);
  }
}

/** Numbers and flags that the host takes as text: "true"/"false" and decimal texts. */
export function hostText(value: unknown): string {
  return String(value);
}
