// Builds the benchmark page: the app's real data store, HTTP client and stash store on a bare page.
import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  logLevel: 'warn',
  // BENCH_SRC points the page at another copy of src/, to measure a change before making it.
  resolve: { alias: { '@': process.env.BENCH_SRC ?? fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // Readable function names in CPU profiles, and the production code otherwise.
    minify: false,
    sourcemap: true,
    // One output file per source module, so a profile names the module a function lives in.
    rolldownOptions: {
      output: { preserveModules: true, preserveModulesRoot: fileURLToPath(new URL('..', import.meta.url)) },
    },
  },
});
