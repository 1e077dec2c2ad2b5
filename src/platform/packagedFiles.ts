/**
 * Every packaged text file the app reads, by its path from the project root. Each phone build
 * carries each of them inside its bundle (native/packagedAssets.ts); the web build beside it.
 */
export const PACKAGED_TEXT_FILES = ['assets/cfg/app_settings.json', 'assets/html/terms-conditions.html'] as const;

export type PackagedTextFile = (typeof PACKAGED_TEXT_FILES)[number];

export function isPackagedTextFile(path: string): path is PackagedTextFile {
  return (PACKAGED_TEXT_FILES as readonly string[]).includes(path);
}
