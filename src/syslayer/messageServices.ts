// What the screens use of the system layer's broadcast service and pipe manager. The services hang
// on `tamsel.system` as `Broadcast` and `PipeManager` once the context loads them (the broadcast
// service in the main context only); until then they are absent and their users skip them.

import type { Broadcast, Receiver } from "./Broadcast.ts";
import type { PipeManager } from "./PipeManager.ts";

export type { PipeId } from "./PipeManager.ts";

/** A broadcast receiver; users derive it from the service's `Receiver` class. */
export type BroadcastReceiverApi = Receiver;
export type BroadcastApi = Broadcast;
export type PipeManagerApi = PipeManager;
