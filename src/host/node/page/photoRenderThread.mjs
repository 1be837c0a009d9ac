// Entry of the photo renderer's thread: lets the thread load the TypeScript sources, then serves the
// renderer's requests (photoRenderWork.ts).
import { register } from "tsx/esm/api";

register();
await import("./photoRenderWork.ts");
