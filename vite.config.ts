import { defineConfig } from 'vite';
import { cspPlugin } from './scripts/csp-plugin.ts';

export default defineConfig({
  base: './',
  plugins: [cspPlugin()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
});
