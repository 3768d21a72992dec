// The dispatch console's own build: an entry of the simulator's, never part of the client's bundle.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/_sim/console/',
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [vue()],
  // The project's env files are the client's.
  envDir: false,
  build: {
    outDir: fileURLToPath(new URL('../../dist/sim-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
