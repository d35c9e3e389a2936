import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { apiPaths } from '../contract/src/api_paths.ts';
import { prerenderPages } from './prerender.ts';
import { pureRouterComponents } from './pure_router_components.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// Build settings (VITE_*) come from the environment or a .env file at the repository root.
export default defineConfig({
  root: appDir,
  base: '/',
  envDir: repoRoot,
  plugins: [
    react(),
    pureRouterComponents(),
    // The public pages. The landing page is read before it is used: its code waits for the first
    // paint. The sign-in form is used at once, so its code (the identity service with it) comes
    // with the page.
    prerenderPages(
      [
        {
          path: '/',
          module: 'src/features/landing/landing_screen.tsx',
          preloadCode: true,
          codeAfterPaint: true,
        },
        {
          path: '/login',
          module: 'src/features/auth/login_screen.tsx',
          preloadCode: true,
          codeAfterPaint: false,
        },
        // The notices are read, not used: their code waits for the first paint.
        {
          path: '/terms',
          module: 'src/features/legal/terms_screen.tsx',
          preloadCode: true,
          codeAfterPaint: true,
        },
        {
          path: '/privacy',
          module: 'src/features/legal/privacy_notice_screen.tsx',
          preloadCode: true,
          codeAfterPaint: true,
        },
      ],
      [
        { path: '/home', module: 'src/features/home/home_screen.tsx' },
        {
          path: '/feed',
          module: 'src/features/feed/feed_screen.tsx',
          firstGet: apiPaths.installerFeed,
        },
      ],
    ),
  ],
  build: {
    outDir: `${appDir}dist`,
    emptyOutDir: true,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The retry library only declares (an error class among them): the first page, which
        // uses none of it, need not carry it.
        moduleSideEffects: [
          { test: /node_modules[\\/](p-retry|is-network-error)[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    proxy: { '/api': process.env.BACKEND_URL ?? 'http://127.0.0.1:8787' },
  },
});
