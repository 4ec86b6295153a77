/*
 * Checks the two layer rules by linting short snippets through the project's real config. A probe
 * pairs a snippet with a path where no file need exist, since the rules work out the layer from
 * the path alone. The snippet goes through one shared ESLint instance, and the messages of the
 * rule under test come back as plain strings. One suite covers imports and the other page globals,
 * each with a table of refused cases and a table of accepted ones.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Computed the same way as the root in layers.js, so a probe path joined to it here is cut back
 * there to the same relative path, such as src/fiscal/probe.ts.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

/** The messages of one layer rule that the project's lint config gives a probe file at that path. */
const problemsOf =
  (ruleId: string) =>
  async (file: string, code: string): Promise<string[]> => {
    // The path picks the config entries and the layer; the code linted is the string, not anything
    // on disk. One text gives at most one result.
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    // Other rules also report on these snippets, for example on the unused `x` of an import, so
    // their messages are dropped. Fatal ones stay, because a syntax error has no rule ID and would
    // otherwise leave an empty list that an accepting case takes for success.
    return (result?.messages ?? [])
      .filter((message) => message.ruleId === ruleId || message.fatal)
      .map((message) => message.message);
  };
/**
 * The ID joins the plugin key in eslint.config.js to the rule key in `layersPlugin`. Rename either
 * and this must follow, or the accepting cases would pass on an empty list.
 */
const layerProblems = problemsOf('layers/allowed-imports');
/**
 * Keeps global findings apart from import findings, so a snippet is judged by one rule at a time.
 */
const globalProblems = problemsOf('layers/allowed-globals');

// Relative imports are resolved from the probe's path: `../storage/record-store` in
// src/fiscal/probe.ts becomes src/storage/record-store, whose layer is `storage`. The row of
// `fiscal` lists `records` alone, so that import is refused.
describe('the layer table in lint', () => {
  // Loading the config and the TypeScript parser takes seconds on a busy machine; the probes then take milliseconds.
  beforeAll(() => eslint.lintText('', { filePath: path.join(ROOT, 'src/records/warm-up.ts') }), 60_000);

  // A row holds the case name, the probe path and a snippet with exactly one forbidden import. The
  // snippets vary the syntax (type import, re-export, dynamic import) because the rule listens to
  // different nodes for them. Nested layers are covered too: src/transport/page/probe.ts belongs
  // to `transport/page`, not `transport`, so even `../host` is outside its layer.
  it.each([
    ['fiscal importing storage', 'src/fiscal/probe.ts', "import { x } from '../storage/record-store';"],
    [
      'fiscal importing a record helper by a type import',
      'src/fiscal/probe.ts',
      "import type { X } from '../storage/record-store';",
    ],
    ['fiscal importing React in a .tsx file', 'src/fiscal/probe.tsx', "import { useState } from 'react';"],
    [
      'a folder with no row, imported from fiscal',
      'src/fiscal/probe.ts',
      "import { x } from '../update/check';",
    ],
    [
      'a screen importing a sibling screen',
      'src/screens/declarant/probe.tsx',
      "import { x } from '../beneficiaire/BeneficiaireForm';",
    ],
    ['document importing React', 'src/document/probe.ts', "import { createElement } from 'react';"],
    [
      'document importing the TEJ writer',
      'src/document/probe.ts',
      "import { x } from '../tej/write-tej-xml';",
    ],
    [
      'storage importing a screen',
      'src/storage/probe.ts',
      "import { x } from '../screens/declarant/DeclarantForm';",
    ],
    ['storage importing Node', 'src/storage/probe.ts', "import { readFileSync } from 'node:fs';"],
    ['the Shell importing storage', 'src/shell/probe.ts', "import { x } from '../storage/storage-service';"],
    [
      'an injected page script importing Node',
      'src/shell/page-scripts/probe.ts',
      "import { readFileSync } from 'fs';",
    ],
    [
      'an injected page script importing the Shell',
      'src/shell/page-scripts/probe.ts',
      "import { x } from '../page-server';",
    ],
    [
      'the transport importing the Shell',
      'src/transport/probe.ts',
      "import { x } from '../shell/shell-store';",
    ],
    [
      'the transport importing storage',
      'src/transport/probe.ts',
      "import { x } from '../storage/storage-service';",
    ],
    [
      'the transport importing the store file engine',
      'src/transport/probe.ts',
      "import paths from 'env-paths';",
    ],
    ['the page bridge importing Node', 'src/transport/page/probe.ts', "import { gzip } from 'node:zlib';"],
    ['the page bridge importing its host', 'src/transport/page/probe.ts', "import { x } from '../host';"],
    [
      'the page bridge importing the contract',
      'src/transport/page/probe.ts',
      "import { x } from '../../bridge/contract';",
    ],
    [
      'the Shell importing the page bridge, which runs in the page',
      'src/shell/probe.ts',
      "import { definePageBridge } from '../transport/page/page-bridge';",
    ],
    ['the Page importing the transport', 'src/storage/probe.ts', "import { x } from '../transport/host';"],
    [
      'a screen importing the transport',
      'src/screens/declarant/probe.tsx',
      "import { x } from '../../transport/wire';",
    ],
    [
      'spreadsheet importing storage',
      'src/spreadsheet/probe.ts',
      "import { x } from '../storage/record-store';",
    ],
    ['spreadsheet importing React', 'src/spreadsheet/probe.ts', "import { useState } from 'react';"],
    ['records importing fiscal', 'src/records/probe.ts', "export { x } from '../fiscal/amounts';"],
    [
      'components importing a screen by a dynamic import',
      'src/components/probe.tsx',
      "void import('../screens/declarant/DeclarantForm');",
    ],
    [
      'a domain module importing a test tool outside a test',
      'src/tej/probe.ts',
      "import { it } from 'vitest';",
    ],
    [
      'a browser test importing the Page',
      'e2e/probe.test.ts',
      "import { x } from '../src/storage/record-store';",
    ],
    ['a script importing the Page', 'scripts/probe.ts', "import { x } from '../src/storage/record-store';"],
    [
      'fiscal importing the lint rules',
      'src/fiscal/probe.ts',
      "import { LAYERS } from '../../eslint/layers.js';",
    ],
    ['a script importing React', 'scripts/probe.mjs', "import { useState } from 'react';"],
  ])('refuses %s', async (_case, file, code) => {
    // `_case` just fills the `%s` in the test title; the path and the snippet decide the outcome.
    const problems = await layerProblems(file, code);
    // No message would mean the import got through; two would mean the snippet breaks more than
    // the case names.
    expect(problems).toHaveLength(1);
    // Tells a refusal from a missing-row report or a syntax error, which also reach this list. The
    // fiscal case reads "fiscal may import records; ../storage/record-store (layer storage) is not
    // among them."
    expect(problems[0]).toMatch(/may import .* is not among them/);
  });

  // With no row, `layerOf` gives null and the rule reports the whole program, so even a file
  // without imports is refused.
  it('refuses any file in a folder of src with no row', async () => {
    // `update` is not a key of the layer table, so adding a row of that name would make this probe
    // fail.
    expect(await layerProblems('src/update/check.ts', 'export const x = 1;')).toEqual([
      expect.stringContaining('has no row in the layer table'),
    ]);
    // A file directly in src/screens lies in no feature folder: its path has three parts where a
    // screen needs four, so it has no layer either.
    expect(await layerProblems('src/screens/probe.tsx', 'export const x = 1;')).toHaveLength(1);
  });

  // A snippet may hold several imports here, since all of them must pass. Some rows mark the edge
  // of a refusal above: `document` may import `../tej/text`, listed as a single module, but not
  // `../tej/write-tej-xml`. The test probe may import `../app/test-render`, though `components`
  // does not list `app`, because both files count as test support.
  it.each([
    [
      'fiscal importing records',
      'src/fiscal/probe.ts',
      "import type { Beneficiaire } from '../records/records';",
    ],
    ['tej importing fiscal', 'src/tej/probe.ts', "import { x } from '../fiscal/amounts';"],
    [
      'document importing the PDF libraries and TEJ text',
      'src/document/probe.ts',
      "import { jsPDF } from 'jspdf';\nimport html2canvas from 'html2canvas-pro';\nimport { x } from '../tej/text';",
    ],
    [
      'a screen importing its own folder, components and storage',
      'src/screens/declarant/probe.tsx',
      "import { x } from './DeclarantForm';\nimport { y } from '../../components/PageLayout';\nimport { z } from '../../storage/record-store';\nimport { Button } from '@mantine/core';",
    ],
    [
      'spreadsheet importing its readers and the domain',
      'src/spreadsheet/probe.ts',
      "import Papa from 'papaparse';\nvoid import('exceljs');\nimport { Inflate } from 'fflate';\nimport { ok } from '../fiscal/result';\nimport { isExistingDay } from '../records/calendar-date';",
    ],
    [
      'a component importing the spreadsheet reader',
      'src/components/probe.tsx',
      "import { readSpreadsheet } from '../spreadsheet/read-spreadsheet';",
    ],
    [
      'the workspace importing screens',
      'src/app/probe.tsx',
      "import { x } from '../screens/beneficiaire/BeneficiaireForm';",
    ],
    [
      'the Shell importing the bridge, Node and the page-script options',
      'src/shell/probe.ts',
      "import { x } from '../bridge/contract';\nimport fs from 'node:fs';\nimport type { O } from './page-scripts/options';",
    ],
    [
      'the transport importing the contract, Node, the automation layer and its page options',
      'src/transport/probe.ts',
      "import { x } from '../bridge/contract';\nimport { gzip } from 'node:zlib';\nimport type { Route } from 'playwright-core';\nimport type { O } from './page/options';",
    ],
    [
      'the Shell importing the transport',
      'src/shell/probe.ts',
      "import { installTransport } from '../transport/host';\nimport type { O } from '../transport/page/options';",
    ],
    [
      'the page bridge importing its own folder',
      'src/transport/page/probe.ts',
      "import type { O } from './options';",
    ],
    [
      'a test importing test tools, Node and a test helper of another folder',
      'src/components/probe.test.tsx',
      "import { it } from 'vitest';\nimport { render } from '@testing-library/react';\nimport fs from 'node:fs';\nimport { r } from '../app/test-render';",
    ],
    [
      'a benchmark importing what it measures and the browser-test support',
      'bench/probe.bench.ts',
      "import { x } from '../src/tej/export-tej';\nimport { y } from '../e2e/support/app';",
    ],
    [
      'a script importing the browser-test support, Node and the build tools',
      'scripts/probe.ts',
      "import { startApp } from '../e2e/support/app';\nimport fs from 'node:fs';\nimport { build } from 'esbuild';\nimport ts from 'typescript';\nimport { isTestSupport } from '../eslint/layers.js';",
    ],
  ])('accepts %s', async (_case, file, code) => {
    // Comparing with an empty list, not a count, makes a failure print the unexpected message.
    expect(await layerProblems(file, code)).toEqual([]);
  });
});

// How strict the rule is depends on the `globals` entry of the probe's row: `none` for the pure
// layers, `worker` for `spreadsheet`, and the whole page where the entry is absent, as for
// `storage`.
describe('the page globals in lint', () => {
  // Repeats the warm-up so that this suite can also run alone; the limit is 60 seconds, in
  // milliseconds.
  beforeAll(() => eslint.lintText('', { filePath: path.join(ROOT, 'src/records/warm-up.ts') }), 60_000);

  // The fourth column is the global the message must name. For `globalThis['document']` and
  // `self.document` that is the property, because the object itself is open to the layer; for
  // `window.innerWidth` it is `window`, which is refused as itself. A DOM type counts as well,
  // even though it vanishes at run time.
  it.each([
    ['the TEJ layer writing to the document', 'src/tej/probe.ts', "document.body.append('x');", 'document'],
    ['records reaching the window', 'src/records/probe.ts', 'export const w = window.innerWidth;', 'window'],
    ['fiscal reading local storage', 'src/fiscal/probe.ts', "localStorage.getItem('lang');", 'localStorage'],
    ['the TEJ layer fetching', 'src/tej/probe.ts', "void fetch('https://x.tn');", 'fetch'],
    [
      'fiscal reading the navigator',
      'src/fiscal/probe.ts',
      'export const l = navigator.language;',
      'navigator',
    ],
    [
      'the document builder parsing HTML',
      'src/document/certificat-document.ts',
      "export const d = new DOMParser().parseFromString('', 'text/html');",
      'DOMParser',
    ],
    [
      'the TEJ layer reaching the document through globalThis',
      'src/tej/probe.ts',
      "export const d = globalThis['document'];",
      'document',
    ],
    [
      'fiscal typing a parameter with a DOM type',
      'src/fiscal/probe.ts',
      'export const f = (input: HTMLInputElement) => input.value;',
      'HTMLInputElement',
    ],
    [
      'the spreadsheet reader writing to the document',
      'src/spreadsheet/probe.ts',
      "export const a = document.createElement('a');",
      'document',
    ],
    [
      'the spreadsheet reader reaching the window',
      'src/spreadsheet/probe.ts',
      'export const w = window;',
      'window',
    ],
    [
      'the spreadsheet reader reading local storage',
      'src/spreadsheet/probe.ts',
      "localStorage.getItem('x');",
      'localStorage',
    ],
    [
      'the spreadsheet reader reaching the document through self',
      'src/spreadsheet/probe.ts',
      'export const d = self.document;',
      'document',
    ],
  ])('refuses %s', async (_case, file, code, name) => {
    // The probe path matters as much as the code: the same `document` call passes from
    // src/document/save-file.ts in the table below.
    const problems = await globalProblems(file, code);
    // A snippet must therefore mention its refused global once, since the rule reports separate
    // references separately.
    expect(problems).toHaveLength(1);
    // The pure and worker messages are worded differently, so just the name is checked. The word
    // boundaries stop a longer identifier from matching, and the backslashes are doubled to
    // survive the template string.
    expect(problems[0]).toMatch(new RegExp(`\\b${name}\\b`));
  });

  // The cases pass for different reasons. The parameter `document` has a definition in the
  // snippet, so it is no global; certificat-pdf.ts is listed in `pageModules`; a test file is
  // exempt; and `fetch`, refused to `tej`, exists in a Web Worker and so is open to `spreadsheet`.
  it.each([
    [
      'the TEJ layer using the JavaScript built-ins Node has too',
      'src/tej/probe.ts',
      "export const f = () => [new TextEncoder().encode('x'), setTimeout(() => 0, 0), structuredClone({}), new URL('https://x.tn'), new Blob([]), new TextDecoder()];",
    ],
    [
      'a local value named like a page global',
      'src/tej/probe.ts',
      'export const f = (document: { ok: boolean }) => { const window = 1; return document.ok && window; };',
    ],
    [
      'the PDF maker, printing and saving, whose job is in the page',
      'src/document/certificat-pdf.ts',
      "export const f = () => [document.createElement('div'), window.open(''), new Image()];",
    ],
    ['saving a file', 'src/document/save-file.ts', "export const f = () => document.createElement('a');"],
    [
      'a test of a pure module using the DOM',
      'src/document/probe.test.ts',
      "export const d = new DOMParser().parseFromString('', 'text/html');",
    ],
    [
      'the spreadsheet reader using what a Web Worker has',
      'src/spreadsheet/probe.ts',
      "export const f = () => [new FileReader(), self.postMessage, fetch('x'), new TextDecoder('windows-1252')];",
    ],
    [
      'storage reaching the window',
      'src/storage/probe.ts',
      "window.addEventListener('beforeunload', () => 0);",
    ],
    ['a component writing to the document', 'src/components/probe.tsx', "document.body.append('x');"],
  ])('accepts %s', async (_case, file, code) => {
    // An exempt file gets no listeners from the rule, so its list is empty whatever globals it
    // uses.
    expect(await globalProblems(file, code)).toEqual([]);
  });
});
