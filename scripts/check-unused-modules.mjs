// Refuses a module of src/ that nothing but tests imports. From the app's entry points (the Page, the
// Shell, the scripts the Shell injects) and from every benchmark, script and browser-test helper, it
// follows relative imports, re-exports, dynamic imports and worker URLs; a module of src/ left unreached
// is dead code that its tests keep looking alive.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isTestSupport } from '../eslint/layers.js';
import { PAGE_SCRIPTS } from './build-page-scripts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const ENTRIES = [
  'src/app/main.tsx',
  'src/shell/main.ts',
  // The print frame's own script, a second entry of the page's build (vite.config.ts).
  'src/document/print-frame.ts',
  // The render frame's script, a third entry of the page's build.
  'src/document/render-frame.ts',
  ...Object.values(PAGE_SCRIPTS),
];
/** Folders whose every module, tests aside, counts as an importer. */
export const IMPORTER_FOLDERS = ['bench', 'scripts', 'e2e'];

const SCRIPT = /\.(?:[cm]?[jt]s|[jt]sx)$/;
const DECLARATION = /\.d\.[cm]?ts$/;
// The shell's NodeNext imports name the emitted .js of a .ts module.
const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '.js', '.mjs', '/index.ts', '/index.tsx'];
const WORKER_URL = /new\s+URL\(\s*(['"`])([^'"`]+)\1\s*,\s*import\.meta\.url\s*\)/g;

const toPosix = (file) => file.split(path.sep).join('/');

const modulesUnder = (root, folder) =>
  existsSync(path.join(root, folder))
    ? readdirSync(path.join(root, folder), { withFileTypes: true, recursive: true })
        .filter((entry) => entry.isFile() && SCRIPT.test(entry.name) && !DECLARATION.test(entry.name))
        .map((entry) => toPosix(path.relative(root, path.join(entry.parentPath, entry.name))))
        .filter((file) => !file.split('/').includes('node_modules'))
    : [];

const isFile = (file) => existsSync(file) && statSync(file).isFile();

/** The repository path a relative specifier names from `from`, or null (a package, or nothing there). */
const resolve = (root, from, specifier) => {
  const bare = specifier.split('?')[0];
  if (!bare.startsWith('.')) return null;
  const base = path.resolve(root, path.dirname(from), bare);
  const stem = base.replace(/\.[cm]?jsx?$/, '');
  const candidates = [
    ...EXTENSIONS.map((extension) => base + extension),
    ...(stem === base ? [] : ['.ts', '.tsx', '.mts'].map((extension) => stem + extension)),
  ];
  const found = candidates.find(isFile);
  return found ? toPosix(path.relative(root, found)) : null;
};

const specifiersOf = (text) => [
  ...ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName),
  ...[...text.matchAll(WORKER_URL)].map((match) => match[2]),
];

/** The modules of src/ under root that no entry point and no importer folder reaches, sorted. */
export const findUnusedModules = (root = ROOT, entries = ENTRIES) => {
  for (const entry of entries) {
    if (!isFile(path.join(root, entry))) throw new Error(`The entry point ${entry} does not exist.`);
  }
  const importers = IMPORTER_FOLDERS.flatMap((folder) => modulesUnder(root, folder)).filter(
    (file) => !isTestSupport(file),
  );
  const reached = new Set();
  const pending = [...entries, ...importers];
  while (pending.length > 0) {
    const file = pending.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    if (!SCRIPT.test(file)) continue;
    for (const specifier of specifiersOf(readFileSync(path.join(root, file), 'utf8'))) {
      const target = resolve(root, file, specifier);
      if (target && !reached.has(target)) pending.push(target);
    }
  }
  return modulesUnder(root, 'src')
    .filter((file) => !isTestSupport(file) && !reached.has(file))
    .sort();
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const unused = findUnusedModules();
  for (const file of unused) {
    console.error(`${file}: nothing but tests imports it; remove it, or import it where it is used.`);
  }
  if (unused.length > 0) process.exit(1);
}
