// Entry of a host's video-player context thread: lets the thread load the TypeScript sources,
// then runs the context.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
