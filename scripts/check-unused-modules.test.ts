/*
 * Runs the unused-module search on small source trees written to a temporary folder. writeTree
 * turns a map of paths and texts into real files and returns their root, which findUnusedModules
 * then searches from the entry points given here. The root is also held in one shared variable for
 * the clean-up, so a test may write only one tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findUnusedModules } from './check-unused-modules.mjs';

/**
 * Passed explicitly: the default list names further entry points that these trees do not hold, and
 * a missing entry throws.
 */
const ENTRIES = ['src/app/main.tsx', 'src/shell/main.ts'];

let root = '';

const writeTree = (files: Record<string, string>): string => {
  root = mkdtempSync(path.join(os.tmpdir(), 'ravelin-unused-'));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
};

// An empty root means that the test wrote no tree; the reset keeps an old path from being deleted
// again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('findUnusedModules', () => {
  it('names the modules of src that only tests and test helpers import, and no other', () => {
    // dead.ts is imported only by two test files, and helped.ts only by the helper
    // test-records.ts, so both are reported. measured.ts and probed.ts survive through bench and
    // scripts. The helper and the fixture are unreached too, but count as test support and are not
    // named.
    const tree = writeTree({
      'src/app/main.tsx': [
        "import { App } from './App';",
        "import type { Declarant } from '../records/records';",
        "export * from '../fiscal';",
        "const worker = new URL('../spreadsheet/read-worker.ts', import.meta.url);",
        "void import('./lazy-screen');",
      ].join('\n'),
      'src/app/App.tsx': "import styles from './App.module.css';\nexport const App = styles;",
      'src/app/App.module.css': '.a {}',
      'src/app/lazy-screen.tsx': 'export const x = 1;',
      'src/app/vite-env.d.ts': 'declare const x: number;',
      'src/records/records.ts': 'export type Declarant = { id: string };',
      'src/fiscal/index.ts': "export { amount } from './amounts';",
      'src/fiscal/amounts.ts': 'export const amount = 1;',
      'src/spreadsheet/read-worker.ts': 'export {};',
      // The Shell's NodeNext imports name the emitted .js.
      'src/shell/main.ts': "import { store } from './store.js';\nexport { store };",
      'src/shell/store.ts': 'export const store = 1;',
      'src/tej/measured.ts': 'export const measured = 1;',
      'bench/tej.bench.ts': "import { measured } from '../src/tej/measured';\nvoid measured;",
      'src/tej/probed.ts': 'export const probed = 1;',
      'scripts/probe.ts': "import { probed } from '../src/tej/probed';\nvoid probed;",
      'src/tej/dead.ts': 'export const dead = 1;',
      'src/tej/dead.test.ts': "import { dead } from './dead';\nvoid dead;",
      'e2e/app.test.ts': "import { dead } from '../src/tej/dead';\nvoid dead;",
      'src/tej/test-records.ts': "import { helped } from './helped';\nexport const r = helped;",
      'src/tej/helped.ts': 'export const helped = 1;',
      'src/tej/fixtures/records.ts': 'export const fixture = 1;',
    });

    expect(findUnusedModules(tree, ENTRIES)).toEqual(['src/tej/dead.ts', 'src/tej/helped.ts']);
  });

  it('refuses to judge from an entry point that is not there, rather than call every module dead', () => {
    // Only the first of the two entries exists, so the check throws before it follows any import.
    const tree = writeTree({ 'src/app/main.tsx': 'export {};' });
    expect(() => findUnusedModules(tree, ENTRIES)).toThrow('src/shell/main.ts does not exist');
  });
});
