/*
 * Checks on throwaway project folders when a finished build may be reused and when it has to run
 * again. Each case gets a project of its own whose fingerprint matches its files, makes at most
 * one change to it and asks isBuildUpToDate for the verdict. The folders are noted in a shared
 * list as they are made, and deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFingerprint, isBuildUpToDate } from './build.mjs';

const folders: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so a later test does not
// delete them again.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A project folder as the build leaves it: sources, settings, the three outputs and the fingerprint. */
const builtProject = () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ravelin-build-'));
  folders.push(root);
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  write('package.json', '{"name":"ravelin"}');
  write('src/app/main.tsx', 'export const a = 1;');
  write('src/shell/main.ts', 'export const b = 2;');
  for (const output of [
    'dist/page/index.html',
    'dist/shell/shell/main.js',
    'dist/page-scripts/page-bridge.js',
  ])
    write(output, '');
  // Written last, because the fingerprint is computed from the files on disk: a source written
  // after it would count as a change.
  write('dist/.build-fingerprint', buildFingerprint(root));
  return { root, write, remove: (file: string) => rmSync(path.join(root, file)) };
};

describe('building only when something changed', () => {
  it('finds a fresh build up to date', () => {
    expect(isBuildUpToDate(builtProject().root)).toBe(true);
  });

  // Each row starts from an up-to-date build, so its own change alone explains the false. The
  // moved source keeps its text, so file contents without their paths could not tell it apart.
  it.each([
    ['a source changed', ({ write }) => write('src/shell/main.ts', 'export const b = 3;')],
    ['a source added', ({ write }) => write('src/shell/new-module.ts', '')],
    ['a source removed', ({ remove }) => remove('src/app/main.tsx')],
    [
      'a source moved',
      ({ write, remove }) => (remove('src/app/main.tsx'), write('src/app/index.tsx', 'export const a = 1;')),
    ],
    ['the dependencies changed', ({ write }) => write('package-lock.json', '{}')],
    ['an output is missing', ({ remove }) => remove('dist/shell/shell/main.js')],
    ['the last build did not finish', ({ remove }) => remove('dist/.build-fingerprint')],
  ] satisfies [string, (project: ReturnType<typeof builtProject>) => void][])(
    'builds again when %s',
    (_case, change) => {
      const project = builtProject();
      change(project);
      expect(isBuildUpToDate(project.root)).toBe(false);
    },
  );
});
