// The layer table as an ESLint rule: each folder lists what it may import, and anything not listed
// is refused, so a new folder cannot slip between the layers unnoticed. A file's layer is its folder
// (each feature folder of src/screens is a layer of its own), whatever its extension.
import { builtinModules } from 'node:module';
import path from 'node:path';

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
 */
export const LAYERS = {
  bridge: { layers: [], packages: [] },
  records: { layers: [], packages: [] },
  fiscal: { layers: ['records'], packages: [] },
  tej: { layers: ['records', 'fiscal'], packages: [] },
  document: { layers: ['records', 'fiscal', 'tej/text'], packages: ['jspdf', 'html2canvas-pro', 'fflate'] },
  spreadsheet: { layers: ['records', 'fiscal'], packages: ['papaparse', 'exceljs', 'fflate'] },
  shell: {
    layers: ['bridge', 'shell/page-scripts/options'],
    packages: [NODE, 'playwright-core', 'env-paths'],
  },
  // Runs in the page, injected by the Shell: the DOM only.
  'shell/page-scripts': { layers: [], packages: [] },
  storage: { layers: ['bridge', 'records', 'fiscal'], packages: ['react'] },
  components: { layers: ['records', 'fiscal', 'spreadsheet', 'storage'], packages: UI },
  'screens/*': { layers: PAGE_LAYERS, packages: UI },
  app: { layers: [...PAGE_LAYERS, 'screens/*'], packages: UI },
  e2e: { layers: [], packages: [NODE, 'playwright-core', 'vitest', 'exceljs'] },
  bench: { layers: ['src/*', 'e2e/support'], packages: [NODE, 'playwright-core'] },
};

const toPosix = (file) => file.split(path.sep).join('/');

/** The layer a repository path belongs to, '' outside the layered folders, null for a folder with no row. */
export const layerOf = (relative) => {
  const parts = relative.split('/');
  const [top, folder, sub] = parts;
  if (top === 'e2e' || top === 'bench') return top;
  if (top !== 'src') return '';
  if (parts.length < 3) return null;
  if (folder === 'screens') return parts.length < 4 ? null : `screens/${sub}`;
  if (folder === 'shell' && sub === 'page-scripts' && parts.length > 3) return 'shell/page-scripts';
  return Object.hasOwn(LAYERS, folder) ? folder : null;
};

const rowOf = (layer) => (layer.startsWith('screens/') ? LAYERS['screens/*'] : LAYERS[layer]);

/** Test files and their helpers (test-render.tsx, fixtures/) may also use the test tools and each other. */
const isTestSupport = (relative) =>
  /\.test\.tsx?$/.test(relative) ||
  /(^|\/)test-[^/]*$/.test(relative) ||
  relative.split('/').includes('fixtures');

const withoutExtension = (relative) => relative.replace(/\.(d\.)?[cm]?[jt]sx?$/, '');

// An entry names a layer ('fiscal'), any feature ('screens/*'), a module or folder inside a layer
// ('tej/text'), or, with a leading 'src/' or 'e2e/', a repository path.
const entryMatches = (entry, targetLayer, targetPath) => {
  if (entry === 'src/*') return targetPath.startsWith('src/');
  if (entry === 'screens/*') return targetLayer.startsWith('screens/');
  if (entry === targetLayer) return true;
  const prefix = entry.startsWith('src/') || entry.startsWith('e2e/') ? entry : `src/${entry}`;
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
        if (targetLayer && row.layers.some((entry) => entryMatches(entry, targetLayer, target))) return;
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

export const layersPlugin = { rules: { 'allowed-imports': rule } };
