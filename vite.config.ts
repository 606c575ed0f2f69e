import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// The bundle is shipped by native hosts: index.html at the root, the module's named
// pictures and sounds under assets/<name> unhashed (copied from public/), and the
// bundler's own hashed chunks under js/ so they never collide with those names.
export default defineConfig({
  base: './',
  plugins: [preact()],
  build: {
    outDir: 'dist',
    assetsDir: 'js',
    target: ['chrome109', 'safari16.4'],
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1' },
});
