// Where the package's files that are served as they lie (the icons, drawn by `npm run icons`): beside
// these modules, under the names the device descriptions give as their URLs.

export function packageFile(name: string): URL {
  return new URL(name, import.meta.url);
}
