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
    // Guests load the bundle over a phone's network, so it is minified; functions and classes keep
    // their names, which log lines take their tags from.
    rollupOptions: {
      input: { index: `${root}/index.html`, guest: `${root}/guest.html` },
      output: { minify: { mangle: { keepNames: true }, compress: { keepNames: { function: true, class: true } } } },
    },
  },
});
