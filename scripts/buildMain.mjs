// Builds the main job for `npm start`: every source file of src/ turned into JavaScript on its own, in
// the same folders under .build/, its imports of our own files pointing at their built files. The
// main job then runs on plain Node.js, without the TypeScript loader that the tests use: that loader
// alone holds some 35 MB of a running server. Nothing is bundled, so every file keeps its place and
// the paths the code finds beside itself (worker threads, icons, the page folder) stay as they are.
import { build } from "esbuild";
import { cpSync, readdirSync, rmSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("..", import.meta.url));
const source = join(repo, "src");
const out = process.argv[2] ?? join(repo, ".build");

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const files = filesUnder(source);
const code = (ext) => files.filter((file) => file.endsWith(ext));

/** Each file stays a module of its own: every import is left to Node, ours pointed at the built file. */
const ownFilesApart = {
  name: "own-files-apart",
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === "entry-point") return undefined;
      const path = /^\.\.?\//.test(args.path) ? args.path.replace(/\.ts$/, ".js") : args.path;
      return { path, external: true };
    });
  },
};

rmSync(out, { recursive: true, force: true });
const common = {
  outdir: out,
  outbase: source,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  logLevel: "warning",
  plugins: [ownFilesApart],
};
await build({ ...common, entryPoints: code(".ts") });
await build({ ...common, entryPoints: code(".mjs"), outExtension: { ".js": ".mjs" } });
for (const file of files.filter((f) => !f.endsWith(".ts") && !f.endsWith(".mjs")))
  cpSync(file, join(out, relative(source, file)));
