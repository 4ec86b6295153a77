import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  root: 'src/app',
  base: './',
  publicDir: false,
  // The spreadsheet reader's worker loads the workbook library on demand, which a classic worker cannot.
  worker: { format: 'es' },
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
