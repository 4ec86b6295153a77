// Code the benchmarks run in the page beside the app's, bundled from the same sources.
import { build } from 'esbuild';

/**
 * The entry's code and what it imports as one script, for page.evaluate: the page's own policy allows no
 * inline script.
 */
export const bundleForPage = async (entry: string): Promise<string> => {
  const result = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  return result.outputFiles[0]?.text ?? '';
};
