import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// Build settings (VITE_*) come from the environment or a .env file at the repository root.
export default defineConfig({
  root: appDir,
  base: '/',
  envDir: repoRoot,
  plugins: [react()],
  build: {
    outDir: `${appDir}dist`,
    emptyOutDir: true,
  },
  server: {
    proxy: { '/api': process.env.BACKEND_URL ?? 'http://127.0.0.1:8787' },
  },
});
