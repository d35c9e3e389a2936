/*
 * Checks the build step that turns a rendered screen into a static page: which files a screen
 * needs, how they and the markup are written into the HTML template, and where the page is stored.
 * Those checks use a small hand-made bundle and template, so they need no build. The last group
 * renders two real routes and looks at their markup.
 */
import { describe, expect, it } from 'vitest';
import { pageFile, pageHtml, screenAssets } from '../../prerender.ts';
import { loadedSession } from './session_layer.ts';
import { renderPage } from './static_render.tsx';

/**
 * Holds just the bundle fields these tests need. `facade` is the source module a chunk stands for,
 * which is how a screen's chunk is found; shared chunks leave it null.
 */
const chunk = (fileName: string, imports: string[], css: string[], facade?: string) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: false,
  facadeModuleId: facade ?? null,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('screenAssets', () => {
  // `main.js` is reached twice, from `landing.js` directly and through `scaffold.js`, so the
  // expected list also shows that a shared import is named once. `index.css` belongs to the entry
  // `boot.js` and must stay out of the result.
  const bundle = {
    'boot.js': { ...chunk('boot.js', [], ['index.css']), isEntry: true },
    'main.js': chunk('main.js', [], []),
    'landing.js': chunk(
      'landing.js',
      ['scaffold.js', 'main.js'],
      ['landing.css'],
      '/app/landing.tsx',
    ),
    'scaffold.js': chunk('scaffold.js', ['main.js'], ['scaffold.css']),
    'index.css': { type: 'asset' as const, fileName: 'index.css' },
  };

  it('gives the screen chunk, its imports and their style sheets, not what the entry has', () => {
    expect(screenAssets(bundle, '/app/landing.tsx')).toEqual({
      css: ['landing.css', 'scaffold.css'],
      code: ['landing.js', 'scaffold.js', 'main.js'],
    });
  });

  it('fails loudly for a screen the build does not hold', () => {
    expect(() => screenAssets(bundle, '/app/missing.tsx')).toThrow(/no chunk/);
  });
});

describe('pageHtml', () => {
  const template =
    '<html><head><title>t</title></head><body><div id="root"></div><script type="module" src="/b.js"></script></body></html>';

  it('puts the markup in the root, links the style sheets and names the code', () => {
    // In a replacement string `$&` stands for the matched text, so a plain string replace would
    // copy the template's root element into the markup. The base `/` is put before each file name:
    // `assets/a.css` becomes `/assets/a.css`.
    const html = pageHtml(
      template,
      { path: '/', markup: '<p>$& $1</p>', css: ['assets/a.css'], code: ['assets/a.js'] },
      '/',
    );
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/a.css">\n  </head>');
    // Replacement patterns in the markup stay as they are.
    expect(html).toContain(
      '<div id="root" data-prerendered="/" data-preload="/assets/a.js"><p>$& $1</p></div>',
    );
  });

  it.each([
    [
      true,
      '<div id="root" data-prerendered="/" data-preload="/assets/a.js" data-code-after-paint>',
    ],
    [false, '<div id="root" data-prerendered="/" data-preload="/assets/a.js">'],
  ])('marks a page whose code waits for the first paint (%s)', (codeAfterPaint, root) => {
    // Both expected strings run up to the closing `>`, so the false case also proves that the
    // extra attribute is absent.
    const page = { path: '/', markup: '', css: [], code: ['assets/a.js'], codeAfterPaint };
    expect(pageHtml(template, page, '/')).toContain(root);
  });

  // Without a `path` the page holds no prerendered markup, so the root stays bare and the code is
  // named by links in the head instead. Joining the expected lines pins their order: preconnect
  // first, then the code files as listed.
  it("names a signed-in screen's code in the head, after the warmed identity origin", () => {
    const html = pageHtml(
      template,
      {
        markup: '',
        css: [],
        code: ['assets/main.js', 'assets/feed.js'],
        codeInHead: true,
        preconnect: ['https://id.example'],
      },
      '/',
    );
    expect(html).toContain(
      [
        '<link rel="preconnect" href="https://id.example" crossorigin>',
        '<link rel="modulepreload" crossorigin href="/assets/main.js">',
        '<link rel="modulepreload" crossorigin href="/assets/feed.js">',
      ].join('\n    '),
    );
    expect(html).toContain('<div id="root"></div>');
  });

  it('escapes the attributes and refuses a template without a root', () => {
    // The path ends up inside a double-quoted attribute, where a raw quote would end the value
    // early: `/"x<` must come out as `/&quot;x&lt;`.
    const html = pageHtml(template, { path: '/"x<', markup: '', css: [], code: [] }, '/');
    expect(html).toContain('data-prerendered="/&quot;x&lt;"');
    expect(() => pageHtml('<html></html>', { markup: '', css: [], code: [] }, '/')).toThrow();
  });

  // A trailing slash makes no difference: `/login` and `/login/` share one file.
  it.each([
    ['/', 'index.html'],
    ['/login', 'login/index.html'],
    ['/login/', 'login/index.html'],
  ])('writes %s to %s', (path, file) => {
    expect(pageFile(path)).toBe(file);
  });
});

describe('the prerendered public pages', () => {
  it.each([
    ['/', ['Know if solar is', 'Get my free readiness report', 'Free • Takes about 2 minutes']],
    ['/login', ['Welcome to Halvori', 'aria-label="Back"']],
  ])('%s renders its screen in full, without loading the session', async (path, texts) => {
    const markup = await renderPage(path);
    for (const text of texts) expect(markup).toContain(text);
    // Every lazy screen resolved: no pending boundary is left for the client to fill in.
    expect(markup).not.toContain('<!--$?-->');
    // React writes this marker for a boundary that gave up on the server and left its content to
    // the client, as after an error during rendering.
    expect(markup).not.toContain('<!--$!-->');
    // Read after the render, so it would show a session layer that rendering the page had pulled
    // in.
    expect(loadedSession()).toBeUndefined();
  });
});
