// The main job runs either from the TypeScript sources (the tests, through the TypeScript loader) or
// built into JavaScript beside them (`npm start`). A file that hands a module's address to a worker
// thread names the module as it lies in the running form.

/** The address of the module `name` (without extension) beside the file at `here` (its import.meta.url). */
export function besideModule(name: string, here: string): URL {
  return new URL(`./${name}${fromSources(here) ? ".ts" : ".js"}`, here);
}

/** Whether the file at `here` (its import.meta.url) runs from the TypeScript sources. */
export function fromSources(here: string): boolean {
  return here.endsWith(".ts");
}
