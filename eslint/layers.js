// The layer table as ESLint rules: each folder lists what it may import, and anything not listed
// is refused, so a new folder cannot slip between the layers unnoticed; a pure folder also reaches
// none of the page's globals. A file's layer is its folder (each feature folder of src/screens is a
// layer of its own), whatever its extension.
import { builtinModules } from 'node:module';
import path from 'node:path';
import globals from 'globals';

const ROOT = path.resolve(import.meta.dirname, '..');

const NODE = 'node';
const UI = ['react', 'react-dom', '@mantine/*', '@tabler/icons-react', '@tanstack/react-virtual', 'dayjs'];
const PAGE_LAYERS = [
  'bridge',
  'records',
  'fiscal',
  'tej',
  'document',
  'spreadsheet',
  'storage',
  'components',
];
const TEST_PACKAGES = ['vitest', '@testing-library/*', 'fast-check', 'jsdom', NODE];

/**
 * What each layer may import besides itself: `layers` are layer names or module paths inside one
 * ('tej/text' is the module src/tej/text), 'screens/*' any feature folder; `packages` are package
 * names, '@scope/*' any package of a scope, 'node' the Node built-ins.
 *
 * What it may reach without an import, `globals`: 'page' every global of the page (the default),
 * 'worker' only those a Web Worker has too (no document, no window), 'none' none of the page's own
 * (the pure domain: no DOM, no fetch, no local storage, no navigator). The JavaScript built-ins that
 * Node has as well (TextEncoder, setTimeout, structuredClone, URL, Blob) stay open to every layer.
 * `pageModules` are the modules of a 'none' layer that do their work in the page.
 */
export const LAYERS = {
  bridge: { layers: [], packages: [] },
  records: { layers: [], packages: [], globals: 'none' },
  fiscal: { layers: ['records'], packages: [], globals: 'none' },
  tej: { layers: ['records', 'fiscal'], packages: [], globals: 'none' },
  // The certificate's HTML builder is pure; making its PDF, printing it and saving files are the page's.
  document: {
    layers: ['records', 'fiscal', 'tej/text', 'tej/withholding-totals', 'tej/payee-year'],
    packages: ['jspdf', 'html2canvas-pro', 'fflate'],
    globals: 'none',
    pageModules: [
      'document/certificat-pdf',
      'document/print-certificat',
      'document/print-frame',
      'document/render-frame',
      'document/render-frame-client',
      'document/save-file',
    ],
  },
  // Reading a file may move to a Web Worker.
  spreadsheet: {
    layers: ['records', 'fiscal'],
    packages: ['papaparse', 'exceljs', 'fflate'],
    globals: 'worker',
  },
  // The page↔Shell transport, the Shell's side: requests and their checks, texts in parts, long
  // answers and their compressed route, the JSON texts kept of parsed values (see its README).
  transport: { layers: ['bridge', 'transport/page/options'], packages: [NODE, 'playwright-core'] },
  // The transport's page side, injected by the Shell: the DOM only.
  'transport/page': { layers: [], packages: [] },
  shell: {
    layers: ['bridge', 'transport', 'transport/page/options', 'shell/page-scripts/options'],
    packages: [NODE, 'playwright-core', 'env-paths', 'pg'],
  },
  // Runs in the page, injected by the Shell: the DOM only.
  'shell/page-scripts': { layers: [], packages: [] },
  storage: { layers: ['bridge', 'records', 'fiscal'], packages: ['react'] },
  components: { layers: ['bridge', 'records', 'fiscal', 'spreadsheet', 'storage'], packages: UI },
  'screens/*': { layers: PAGE_LAYERS, packages: UI },
  app: { layers: [...PAGE_LAYERS, 'screens/*'], packages: UI },
  e2e: {
    layers: ['src/shell/test-postgres'],
    packages: [NODE, 'playwright-core', 'vitest', 'exceljs', 'pg'],
  },
  bench: { layers: ['src/*', 'e2e/support'], packages: [NODE, 'playwright-core', 'esbuild'] },
  // The build, the unused-module check and the probes that drive the built app as the browser tests do.
  scripts: {
    layers: ['e2e/support', 'eslint/layers'],
    packages: [NODE, 'playwright-core', 'esbuild', 'typescript'],
  },
};

const toPosix = (file) => file.split(path.sep).join('/');

/**
 * The layer a repository path belongs to, '' outside the layered folders, null for a folder with no
 * row. A folder inside a layer's folder is a layer of its own where it has a row ('shell/page-scripts').
 */
export const layerOf = (relative) => {
  const parts = relative.split('/');
  const [top, folder, sub] = parts;
  if (top === 'e2e' || top === 'bench' || top === 'scripts') return top;
  if (top !== 'src') return '';
  if (parts.length < 3) return null;
  if (folder === 'screens') return parts.length < 4 ? null : `screens/${sub}`;
  if (parts.length > 3 && Object.hasOwn(LAYERS, `${folder}/${sub}`)) return `${folder}/${sub}`;
  return Object.hasOwn(LAYERS, folder) ? folder : null;
};

const rowOf = (layer) => (layer.startsWith('screens/') ? LAYERS['screens/*'] : LAYERS[layer]);

/** Test files and their helpers (test-render.tsx, fixtures/) may also use the test tools and each other. */
export const isTestSupport = (relative) =>
  /\.test\.tsx?$/.test(relative) ||
  /(^|\/)test-[^/]*$/.test(relative) ||
  relative.split('/').includes('fixtures');

const withoutExtension = (relative) => relative.replace(/\.(d\.)?[cm]?[jt]sx?$/, '');

const REPOSITORY_FOLDERS = ['src/', 'e2e/', 'eslint/'];

// An entry names a layer ('fiscal'), any feature ('screens/*'), a module or folder inside a layer
// ('tej/text'), or, with a leading 'src/', 'e2e/' or 'eslint/', a repository path. A layer is itself
// alone: 'transport' is not 'transport/page', which lies in its folder.
const entryMatches = (entry, targetLayer, targetPath) => {
  if (entry === 'src/*') return targetPath.startsWith('src/');
  if (entry === 'screens/*') return targetLayer.startsWith('screens/');
  if (entry === targetLayer) return true;
  if (Object.hasOwn(LAYERS, entry)) return false;
  const prefix = REPOSITORY_FOLDERS.some((folder) => entry.startsWith(folder)) ? entry : `src/${entry}`;
  const module = withoutExtension(targetPath);
  return module === prefix || module.startsWith(`${prefix}/`);
};

const packageName = (specifier) => {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
};

const isNodeBuiltin = (specifier) =>
  specifier.startsWith('node:') || builtinModules.includes(packageName(specifier));

const packageMatches = (entry, specifier) => {
  if (entry === NODE) return isNodeBuiltin(specifier);
  const name = packageName(specifier);
  return entry.endsWith('/*') ? name.startsWith(entry.slice(0, -1)) : name === entry;
};

const describeRow = (layer) => {
  const row = rowOf(layer);
  const listed = [...row.layers, ...row.packages];
  return listed.length === 0 ? 'nothing outside itself' : listed.join(', ');
};

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each folder imports only what its row of the layer table allows' },
    schema: [],
    messages: {
      noRow:
        'The folder of {{file}} has no row in the layer table (eslint/layers.js); add one before adding code.',
      refused: '{{layer}} may import {{allowed}}; {{source}} ({{what}}) is not among them.',
    },
  },
  create(context) {
    const file = toPosix(path.relative(ROOT, context.filename));
    const layer = layerOf(file);
    if (layer === '') return {};
    if (layer === null) {
      return {
        Program(node) {
          context.report({ node, messageId: 'noRow', data: { file } });
        },
      };
    }
    const row = rowOf(layer);
    const test = isTestSupport(file);
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const specifier = source.split('?')[0];
      let what;
      if (specifier.startsWith('.') || specifier.startsWith('/')) {
        const target = toPosix(path.relative(ROOT, path.resolve(path.dirname(context.filename), specifier)));
        const targetLayer = layerOf(target);
        if (targetLayer === layer) return;
        if (targetLayer !== null && row.layers.some((entry) => entryMatches(entry, targetLayer, target)))
          return;
        if (test && isTestSupport(target) && targetLayer) return;
        what = targetLayer
          ? `layer ${targetLayer}`
          : targetLayer === null
            ? 'a folder with no row'
            : 'outside the layers';
      } else {
        if (row.packages.some((entry) => packageMatches(entry, specifier))) return;
        if (test && TEST_PACKAGES.some((entry) => packageMatches(entry, specifier))) return;
        what = isNodeBuiltin(specifier) ? 'Node' : `package ${packageName(specifier)}`;
      }
      context.report({
        node,
        messageId: 'refused',
        data: { layer, allowed: describeRow(layer), source, what },
      });
    };
    const fromSource = (node) => check(node, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source.value : undefined),
    };
  },
};

const namesOf = (...sets) => new Set(sets.flatMap((set) => Object.keys(set)));
const outside = (names, ...sets) => {
  const open = namesOf(...sets);
  return new Set([...names].filter((name) => !open.has(name)));
};
// The page's own globals: the browser's, less the JavaScript and Node built-ins every layer may use.
const PAGE_GLOBALS = outside(namesOf(globals.browser), globals.builtin, globals.node);
// Node has these too, but in the page they are its I/O and its machine: a pure module is handed them.
const PAGE_IO = ['fetch', 'localStorage', 'sessionStorage', 'navigator', 'WebSocket'];

/** The globals a layer's `globals` entry refuses, or null where it refuses none. */
export const REFUSED_GLOBALS = {
  page: null,
  worker: outside(namesOf(globals.browser), globals.builtin, globals.worker),
  none: new Set([...PAGE_GLOBALS, ...PAGE_IO]),
};

const GLOBAL_OBJECTS = new Set(['globalThis', 'self', 'window']);

const globalsRule = {
  meta: {
    type: 'problem',
    docs: {
      description: "A pure layer reaches none of the page's globals, a worker-safe one only a worker's",
    },
    schema: [],
    messages: {
      none: "{{layer}} is pure and runs without a page: {{name}} is the page's. Hand the module what it needs, or list it in pageModules of its row in eslint/layers.js if its job is in the page.",
      worker: '{{layer}} may run in a Web Worker, which has no {{name}}; hand the module what it needs.',
    },
  },
  create(context) {
    const file = toPosix(path.relative(ROOT, context.filename));
    const layer = layerOf(file);
    if (!layer || isTestSupport(file)) return {};
    const row = rowOf(layer);
    const kind = row.globals ?? 'page';
    const refused = REFUSED_GLOBALS[kind];
    if (!refused || row.pageModules?.some((entry) => entryMatches(entry, layer, file))) return {};
    const reported = new Set();
    const report = (node, name) => {
      if (reported.has(node)) return;
      reported.add(node);
      context.report({ node, messageId: kind, data: { layer, name } });
    };
    const isGlobal = (identifier) => {
      let scope = context.sourceCode.getScope(identifier);
      while (scope) {
        const variable = scope.set.get(identifier.name);
        if (variable) return variable.defs.length === 0;
        scope = scope.upper;
      }
      return true;
    };
    return {
      'Program:exit'(node) {
        const scope = context.sourceCode.getScope(node);
        for (const variable of scope.variables) {
          if (variable.defs.length > 0 || !refused.has(variable.name)) continue;
          for (const reference of variable.references) report(reference.identifier, variable.name);
        }
        for (const reference of scope.through) {
          if (refused.has(reference.identifier.name)) report(reference.identifier, reference.identifier.name);
        }
      },
      // globalThis.document and the like, which a plain reference check would miss.
      MemberExpression(node) {
        const { object, property } = node;
        if (object.type !== 'Identifier' || !GLOBAL_OBJECTS.has(object.name)) return;
        // A refused global object is reported once, as itself.
        if (refused.has(object.name) || !isGlobal(object)) return;
        const name = node.computed
          ? property.type === 'Literal' && typeof property.value === 'string'
            ? property.value
            : null
          : property.name;
        if (name && refused.has(name)) report(property, name);
      },
    };
  },
};

export const layersPlugin = { rules: { 'allowed-imports': rule, 'allowed-globals': globalsRule } };
