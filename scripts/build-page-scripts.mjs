// Bundles the scripts the Shell injects into the page (the transport's page bridge, the context menu)
// into dist/page-scripts/<name>.js, one classic script each, for the Shell to read at start.
// Also the unit tests' global setup, so that they exercise the very text the Shell injects.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Each injected script's source, by the name of its bundle. */
export const PAGE_SCRIPTS = {
  'page-bridge': 'src/transport/page/page-bridge.ts',
  'context-menu': 'src/shell/page-scripts/context-menu.ts',
};
// The name the bundle's exports take inside the Shell's wrapper (see src/shell/injected-script.ts).
const GLOBAL_NAME = 'injected';

export const buildPageScripts = async () => {
  await build({
    absWorkingDir: root,
    entryPoints: Object.entries(PAGE_SCRIPTS).map(([name, source]) => ({ in: source, out: name })),
    outdir: 'dist/page-scripts',
    bundle: true,
    format: 'iife',
    globalName: GLOBAL_NAME,
    platform: 'browser',
    target: 'chrome120',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
  });
};

export const setup = buildPageScripts;

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await buildPageScripts();
