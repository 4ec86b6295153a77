import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const fromHere = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// The print frame's script is a classic script under a fixed name, beside the print frame's page: the
// frame has no origin of its own, so a module script (always fetched with CORS) would be refused.
const PRINT_FRAME_ENTRY = 'print-frame';
// The render frame's script, a module under a fixed name beside its page: the frame's own origin serves
// it and the chunks it shares with the app.
const RENDER_FRAME_ENTRY = 'render-frame';
const FIXED_NAMES = new Set([PRINT_FRAME_ENTRY, RENDER_FRAME_ENTRY]);

export default defineConfig({
  plugins: [react()],
  root: 'src/app',
  base: './',
  publicDir: 'public',
  // The spreadsheet reader's worker loads the workbook library on demand, which a classic worker cannot.
  worker: { format: 'es' },
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      input: {
        index: fromHere('./src/app/index.html'),
        [PRINT_FRAME_ENTRY]: fromHere('./src/document/print-frame.ts'),
        [RENDER_FRAME_ENTRY]: fromHere('./src/document/render-frame.ts'),
      },
      output: {
        entryFileNames: (chunk) =>
          FIXED_NAMES.has(chunk.name) ? `${chunk.name}.js` : 'assets/[name]-[hash].js',
      },
    },
  },
});
