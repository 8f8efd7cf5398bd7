import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The phone page. Its code goes to dist/bundle/, since /assets/ on a phone's server is the
// repository's asset folder (the app's images and project file).
export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    // One page, loaded from this machine: a single large chunk is fine.
    chunkSizeWarningLimit: 4096,
  },
});
