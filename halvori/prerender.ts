// Build step: writes the public pages as HTML (dist/index.html for "/", dist/login/index.html for
// "/login"), so that their first paint needs no JavaScript, and keeps the empty page as
// dist/shell.html for every other address. The first signed-in screens get an empty page of their
// own (dist/home/index.html) that names their code in its head, fetched beside the app's.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { apiPrefix } from '../contract/src/api_paths.ts';
import { identityOriginOf } from '../halvori_core/src/auth/identity_endpoint.ts';
import { inlineCriticalCss } from './critical_css.ts';
import { earlyGetScript, withEarlyGet } from './first_request.ts';
import { paintFirst, scriptHash } from './paint_first.ts';

/** Written beside the pages: the CSP hashes of their inline critical CSS, for the app server. */
export const inlineStyleHashesFile = 'inline-style-hashes.json';
/** The same for their inline scripts. */
export const inlineScriptHashesFile = 'inline-script-hashes.json';

export interface PrerenderedPage {
  path: string;
  /** The screen's module, relative to the app folder. */
  module: string;
  /** Fetch the screen's code together with the app's. */
  preloadCode: boolean;
  /** Fetch the code only once the page has painted (for a page read before it is used). */
  codeAfterPaint: boolean;
}

interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** A signed-in screen often opened first: its empty page names its code in the head. */
export interface ScreenShell {
  path: string;
  /** The screen's module, relative to the app folder. */
  module: string;
  /** The API path of the screen's first request, sent from the page's head (first_request.ts). */
  firstGet?: string;
}

/** The backend's base address as the app's client has it (api_config.ts), from the build's env. */
function apiBaseOf(env: Record<string, unknown>): string {
  const configured = env.VITE_API_BASE_URL;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : apiPrefix;
}

type Bundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string }>;

/** The file a page is written to: "/" → index.html, "/login" → login/index.html. */
export function pageFile(path: string): string {
  const inner = path.replace(/^\/+|\/+$/g, '');
  return inner === '' ? 'index.html' : join(inner, 'index.html');
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The style sheets and code a screen's chunk needs, beyond what the entry already loads. */
export function screenAssets(
  bundle: Bundle,
  moduleFile: string,
): { css: string[]; code: string[] } {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const screen = chunks.find((c) => c.facadeModuleId === moduleFile);
  if (!screen) throw new Error(`no chunk for ${moduleFile}`);
  const inEntry = new Set<string>();
  const visit = (chunk: BuiltChunk, into: Set<string>, seen = new Set<string>()) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    into.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next, into, seen);
    }
  };
  for (const entry of chunks.filter((c) => c.isEntry)) visit(entry, inEntry);
  const needed = new Set<string>();
  visit(screen, needed);
  const extra = [...needed].filter((file) => !inEntry.has(file));
  return {
    css: extra.filter((file) => file.endsWith('.css')),
    code: extra.filter((file) => file.endsWith('.js')),
  };
}

/**
 * Puts the rendered markup and the screen's style sheets into the built page. The screen's code
 * is only named (`data-preload`, fetched by the page's script, after its first paint when asked),
 * or, with `codeInHead`, preloaded from the head, so that the browser fetches it beside the entry.
 * `preconnect` warms the connections the page will need before its code asks.
 */
export function pageHtml(
  template: string,
  page: {
    path?: string;
    markup: string;
    css: string[];
    code: string[];
    codeAfterPaint?: boolean;
    codeInHead?: boolean;
    preconnect?: string[];
  },
  base: string,
): string {
  const links = [
    ...(page.preconnect ?? []).map(
      (origin) => `<link rel="preconnect" href="${escapeAttribute(origin)}" crossorigin>`,
    ),
    ...page.css.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}">`),
    ...(page.codeInHead ? page.code : []).map(
      (file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`,
    ),
  ].join('\n    ');
  const named = page.codeInHead ? [] : page.code;
  const root = '<div id="root"></div>';
  if (!template.includes(root) || !template.includes('</head>')) {
    throw new Error('index.html lacks <div id="root"></div> or </head>');
  }
  const attributes = [
    page.path === undefined ? '' : ` data-prerendered="${escapeAttribute(page.path)}"`,
    named.length ? ` data-preload="${escapeAttribute(named.map((f) => base + f).join(' '))}"` : '',
    page.codeAfterPaint ? ' data-code-after-paint' : '',
  ].join('');
  return template
    .replace('</head>', links ? `  ${links}\n  </head>` : '</head>')
    .replace(root, () => `<div id="root"${attributes}>${page.markup}</div>`);
}

const sessionModule = 'src/app/session.ts';

export function prerenderPages(
  pages: readonly PrerenderedPage[],
  shells: readonly ScreenShell[] = [],
): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'halvori-prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(options, bundle) {
      if (config.build.ssr) return;
      const outDir = options.dir ?? config.build.outDir;
      const template = await readFile(join(outDir, 'index.html'), 'utf8');
      // Every other address needs the session layer at once: name its code for the first fetch.
      const session = screenAssets(bundle as Bundle, join(config.root, sessionModule));
      await writeFile(
        join(outDir, 'shell.html'),
        pageHtml(template, { markup: '', css: [], code: session.code }, config.base),
      );
      // The kept session is confirmed with the identity service soon after the first screen.
      const preconnect = [identityOriginOf(config.env)];
      const scriptHashes = new Set<string>();
      for (const shell of shells) {
        const screen = screenAssets(bundle as Bundle, join(config.root, shell.module));
        const file = join(outDir, pageFile(shell.path));
        await mkdir(dirname(file), { recursive: true });
        let html = pageHtml(
          template,
          {
            markup: '',
            css: screen.css,
            code: [...new Set([...session.code, ...screen.code])],
            codeInHead: true,
            preconnect,
          },
          config.base,
        );
        if (shell.firstGet !== undefined) {
          const script = earlyGetScript(`${apiBaseOf(config.env)}${shell.firstGet}`);
          html = withEarlyGet(html, script);
          scriptHashes.add(scriptHash(script));
        }
        await writeFile(file, html);
      }
      // The app's own modules, run in Node through Vite so that its imports (?raw icons, CSS)
      // resolve as in the browser build.
      const server = await createServer({
        root: config.root,
        configFile: config.configFile,
        mode: config.mode,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const { renderPage } = (await server.ssrLoadModule('/src/app/static_render.tsx')) as {
          renderPage: (path: string) => Promise<string>;
        };
        const styleHashes = new Set<string>();
        for (const page of pages) {
          const markup = await renderPage(page.path);
          const assets = screenAssets(bundle as Bundle, join(config.root, page.module));
          const built = pageHtml(
            template,
            {
              path: page.path,
              markup,
              css: assets.css,
              code: page.preloadCode ? assets.code : [],
              codeAfterPaint: page.codeAfterPaint,
            },
            config.base,
          );
          const inlined = await inlineCriticalCss(built, outDir, config.base);
          for (const hash of inlined.styleHashes) styleHashes.add(hash);
          let html = inlined.html;
          if (page.codeAfterPaint) {
            const held = paintFirst(html);
            html = held.html;
            for (const hash of held.scriptHashes) scriptHashes.add(hash);
          }
          const file = join(outDir, pageFile(page.path));
          await mkdir(dirname(file), { recursive: true });
          await writeFile(file, html);
          config.logger.info(`prerendered ${page.path} → ${relative(config.root, file)}`);
        }
        await writeFile(join(outDir, inlineStyleHashesFile), JSON.stringify([...styleHashes]));
        await writeFile(join(outDir, inlineScriptHashesFile), JSON.stringify([...scriptHashes]));
      } finally {
        await server.close();
      }
    },
  };
}
