import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: ROOT });

/** The layer messages the project's lint config gives a probe file at that path. */
const layerProblems = async (file: string, code: string): Promise<string[]> => {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'layers/allowed-imports' || message.fatal)
    .map((message) => message.message);
};

describe('the layer table in lint', () => {
  // Loading the config and the TypeScript parser takes seconds on a busy machine; the probes then take milliseconds.
  beforeAll(() => eslint.lintText('', { filePath: path.join(ROOT, 'src/records/warm-up.ts') }), 60_000);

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
      "import { x } from '../bridge-host';",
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
  ])('refuses %s', async (_case, file, code) => {
    const problems = await layerProblems(file, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/may import .* is not among them/);
  });

  it('refuses any file in a folder of src with no row', async () => {
    expect(await layerProblems('src/update/check.ts', 'export const x = 1;')).toEqual([
      expect.stringContaining('has no row in the layer table'),
    ]);
    expect(await layerProblems('src/screens/probe.tsx', 'export const x = 1;')).toHaveLength(1);
  });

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
      'a test importing test tools, Node and a test helper of another folder',
      'src/components/probe.test.tsx',
      "import { it } from 'vitest';\nimport { render } from '@testing-library/react';\nimport fs from 'node:fs';\nimport { r } from '../app/test-render';",
    ],
    [
      'a benchmark importing what it measures and the browser-test support',
      'bench/probe.bench.ts',
      "import { x } from '../src/tej/export-tej';\nimport { y } from '../e2e/support/app';",
    ],
  ])('accepts %s', async (_case, file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });
});
