import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PageBridgeOptions } from '../transport/page/options.js';
import type { ContextMenuOptions } from './page-scripts/options.js';
import { findPackageRoot } from './package-root.js';

/** Each injected script, by file name under dist/page-scripts: the function it exports and what it is given. */
type InjectedScripts = {
  'page-bridge': { entry: 'definePageBridge'; options: PageBridgeOptions };
  'context-menu': { entry: 'listenForContextMenu'; options: ContextMenuOptions };
};
export type InjectedScriptName = keyof InjectedScripts;

const ENTRIES: { [N in InjectedScriptName]: InjectedScripts[N]['entry'] } = {
  'page-bridge': 'definePageBridge',
  'context-menu': 'listenForContextMenu',
};

/** The bundle's exports are held under this name, inside a function so that nothing leaks into the page. */
const BUNDLE_GLOBAL = 'injected';

export const injectedBundlePath = (name: InjectedScriptName, root: string = findPackageRoot()): string =>
  path.join(root, 'dist', 'page-scripts', `${name}.js`);

const readBundle = (name: InjectedScriptName, root?: string): string => {
  const file = injectedBundlePath(name, root);
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`The injected script ${file} is missing: run npm run build first`, { cause: error });
  }
};

/** The text the Shell injects: the built module, then a call of its entry with the options as JSON. */
export const injectedScript = <N extends InjectedScriptName>(
  name: N,
  options: InjectedScripts[N]['options'],
  root?: string,
): string =>
  `(() => {\n${readBundle(name, root)}\n${BUNDLE_GLOBAL}.${ENTRIES[name]}(${JSON.stringify(options)});\n})();\n`;
