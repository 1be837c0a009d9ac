// What the screens use of the system layer's broadcast service and pipe manager. The services hang
// on `tamsel.system` as `Broadcast` and `PipeManager` once the context loads them; until then they
// are absent and their users skip them.

/** A broadcast receiver; users derive it from the service's `Receiver` class. */
export interface BroadcastReceiverApi {
  onReceive(action: string, extras: unknown): void;
}

export interface BroadcastApi {
  Receiver: new () => BroadcastReceiverApi;
  Monitor: {
    registerReceiver(receiver: BroadcastReceiverApi, action: string): boolean;
    unregisterReceiver(receiver: BroadcastReceiverApi, action: string): boolean;
  };
  Action: { MEDIA_SHARED: string; MEDIA_SCANNER_FINISHED: string; [action: string]: string };
}

export type PipeId = number | string;

export interface PipeManagerApi {
  write(pipeId: PipeId, message: object): void;
}
