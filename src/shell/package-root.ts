/*
 * Finds the application's folder by walking up from this module, then reads the version from the
 * package.json there. Both steps share one reader that turns a failed read or parse into null, so
 * a broken file on the way up is passed over, while a root without a text version is an error.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

type PackageMetadata = { name?: unknown; version?: unknown };

const readMetadata = (file: string): PackageMetadata | null => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as PackageMetadata;
  } catch {
    return null;
  }
};

/** The application's folder: the nearest one above this module whose package.json is Ravelin's. */
export const findPackageRoot = (from: string = path.dirname(fileURLToPath(import.meta.url))): string => {
  for (let folder = path.resolve(from); ; folder = path.dirname(folder)) {
    const file = path.join(folder, 'package.json');
    // A package.json with another name doesn't end the walk.
    if (existsSync(file) && readMetadata(file)?.name === 'ravelin') return folder;
    // The filesystem root is its own dirname. From /a/b the walk tries /a/b, /a and /, then
    // throws.
    if (path.dirname(folder) === folder) throw new Error(`No Ravelin package.json above ${from}`);
  }
};

/** The version text of the application's package metadata. */
export const readAppVersion = (root: string = findPackageRoot()): string => {
  const version = readMetadata(path.join(root, 'package.json'))?.version;
  if (typeof version !== 'string') throw new Error('The package metadata holds no version');
  return version;
};
