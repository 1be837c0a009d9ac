// Where the package's files that are not generated (the icons) lie: beside these modules, under the
// names the device descriptions give as their URLs.

export function packageFile(name: string): URL {
  return new URL(name, import.meta.url);
}
