import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { logFileTags } from '../scripts/log_file_tags';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  plugins: [logFileTags(), react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The station serves its bundle from disk, so size hardly matters; unmangled names keep the
    // components' names in log lines.
    minify: false,
    rollupOptions: { input: { index: `${root}/index.html`, guest: `${root}/guest.html` } },
  },
});
