import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const ours = (...folders) => folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]);
const nodeBuiltins = ['node:*', 'fs', 'path', 'child_process', 'os', 'crypto', 'url'];
const uiLibraries = ['react', 'react-dom', 'react/*', '@mantine/*', '@tabler/*', 'dayjs', 'jspdf', 'html2canvas-pro'];

// Each folder lists what it may not import; the whitelist of the architecture, written as its complement.
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
// Pure modules (.ts) carry no UI library; their dialogs (.tsx) may.
const domainWithDialog = (folder, patterns) => [
  layer([`src/${folder}/**/*.ts`], [...patterns, forbid(uiLibraries, `${folder} modules are pure; UI lives in .tsx files`)]),
  layer([`src/${folder}/**/*.tsx`], patterns),
];
const forbid = (group, message) => ({ group, message });
const typesOnly = (group, message) => ({ group, message, allowTypeImports: true });
// records.ts holds only the record types and two pure helpers over them, so the domain may use it whole.
const storageExceptRecords = ['**/storage/*', '!**/storage/records'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/use*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  layer(['src/bridge/**'], [forbid(['../*', '../**'], 'bridge imports nothing of ours'), forbid(uiLibraries, 'bridge is UI-free')]),
  layer(['src/shell/**'], [
    forbid(ours('storage', 'fiscal', 'tej', 'document', 'screens', 'app'), 'the Shell reaches the Page only through the bridge'),
    forbid(uiLibraries, 'the Shell has no UI library'),
  ]),
  layer(['src/storage/**'], [
    forbid(ours('shell', 'tej', 'document', 'screens', 'app'), 'storage may import bridge and fiscal types only'),
    typesOnly(ours('fiscal'), 'storage may import fiscal types only'),
    forbid(nodeBuiltins, 'the Page has no Node'),
  ]),
  layer(['src/fiscal/**'], [
    forbid(['**/tej/*', '!**/tej/text', ...ours('shell', 'bridge', 'document', 'screens', 'app')], 'fiscal may import tej/text only'),
    typesOnly(storageExceptRecords, 'fiscal may import record types only'),
    forbid([...uiLibraries, ...nodeBuiltins], 'fiscal is pure'),
  ]),
  ...domainWithDialog('tej', [
    forbid(ours('shell', 'bridge', 'document', 'screens', 'app'), 'tej may import fiscal and storage types'),
    typesOnly(storageExceptRecords, 'tej may import storage types only'),
    forbid(nodeBuiltins, 'the Page has no Node'),
  ]),
  ...domainWithDialog('document', [
    forbid(ours('shell', 'bridge', 'tej', 'screens', 'app'), 'document may import fiscal and storage types'),
    typesOnly(storageExceptRecords, 'document may import storage types only'),
    forbid(nodeBuiltins, 'the Page has no Node'),
  ]),
  layer(['src/screens/**'], [
    forbid([...ours('shell'), '**/app/*', '!**/app/components', '!**/app/components/**'], 'screens may import app/components only'),
    forbid(nodeBuiltins, 'the Page has no Node'),
  ]),
  layer(['src/app/**'], [forbid([...ours('shell'), ...nodeBuiltins], 'the Page reaches the Shell only through the bridge')]),
);
