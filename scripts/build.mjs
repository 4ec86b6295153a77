// Builds the app (the Page, the Shell, the scripts the Shell injects) and records the fingerprint of
// what it was built from: the sources, the build settings and the locked dependencies, by content.
// With --if-changed it builds only when that fingerprint differs from the last build's, so that a
// second `npm start` costs no more than the Shell itself. The record is removed before a build
// starts, so an interrupted build is redone.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const INPUT_FOLDERS = ['src'];
const INPUT_FILES = [
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'tsconfig.json',
  'tsconfig.shell.json',
  'tsconfig.page-scripts.json',
  'scripts/build.mjs',
  'scripts/build-page-scripts.mjs',
];
const OUTPUTS = ['dist/page/index.html', 'dist/shell/shell/main.js', 'dist/page-scripts/page-bridge.js'];
const STEPS = ['build:page', 'build:shell', 'build:page-scripts'];

const stampOf = (root) => path.join(root, 'dist', '.build-fingerprint');

const filesUnder = (root, folder) =>
  existsSync(path.join(root, folder))
    ? readdirSync(path.join(root, folder), { withFileTypes: true, recursive: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    : [];

/** A digest of every build input's name and content under root. */
export const buildFingerprint = (root = ROOT) => {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => filesUnder(root, folder)),
    ...INPUT_FILES.filter((file) => existsSync(path.join(root, file))),
  ];
  for (const file of files.map((name) => name.split(path.sep).join('/')).sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
};

/** Whether the built app under root was built from exactly the inputs there now. */
export const isBuildUpToDate = (root = ROOT) => {
  const stamp = stampOf(root);
  return (
    existsSync(stamp) &&
    OUTPUTS.every((file) => existsSync(path.join(root, file))) &&
    readFileSync(stamp, 'utf8') === buildFingerprint(root)
  );
};

const build = () => {
  // Taken before building: a source changed meanwhile makes the next start build again.
  const fingerprint = buildFingerprint();
  rmSync(stampOf(ROOT), { force: true });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  for (const step of STEPS) {
    execFileSync(npm, ['run', '--silent', step], {
      cwd: ROOT,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
  }
  writeFileSync(stampOf(ROOT), fingerprint);
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-changed') && isBuildUpToDate()) console.log('The build is up to date.');
  else build();
}
