/*
 * Runs the critical CSS step over a small page and checks the markup and hashes that come back.
 * The style sheet is written to a temporary directory before the tests, because the inliner reads
 * the page's `/assets/app.css` from there. Expected hashes are computed here with `createHash`,
 * not with the function under test.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { inlineCriticalCss, styleHashesOf } from './critical_css.ts';

const page = `<!doctype html><html lang="en"><head>
<link rel="stylesheet" crossorigin href="/assets/app.css">
</head><body><div id="root"><h1 class="title">Hi</h1></div></body></html>`;

let outDir: string;
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'critical-'));
  await mkdir(join(outDir, 'assets'));
  // The page has a `title` element but no `feed-tile`, so a correct result keeps the first rule
  // and the media query and drops the middle rule.
  await writeFile(
    join(outDir, 'assets', 'app.css'),
    '.title{color:red}.feed-tile{color:blue}@media (min-width:600px){.title{font-size:2rem}}',
  );
});

describe('inlineCriticalCss', () => {
  it('inlines only the rules the markup uses and defers the sheet without an inline handler', async () => {
    const { html, styleHashes } = await inlineCriticalCss(page, outDir, '/');
    const inline = html.match(/<style>([\s\S]*?)<\/style>/)?.[1] ?? '';
    expect(inline).toContain('.title{color:red}');
    expect(inline).toContain('font-size:2rem');
    expect(inline).not.toContain('feed-tile');
    expect(html).toContain(
      '<link rel="stylesheet" crossorigin href="/assets/app.css" media="print" data-deferred-media="all">',
    );
    // Without script the sheet still applies.
    expect(html).toMatch(
      /<noscript><link rel="stylesheet" crossorigin href="\/assets\/app.css"><\/noscript>/,
    );
    expect(html).not.toMatch(/\son[a-z]+=/);
    // A list of exactly one hash also shows that the page gained a single style element.
    const expected = createHash('sha256').update(inline).digest('base64');
    expect(styleHashes).toEqual([`'sha256-${expected}'`]);
  });
});

describe('styleHashesOf', () => {
  it.each([
    ['no style', '<p>x</p>', 0],
    ['two styles', '<style>a{}</style><p></p><style media="x">b{}</style>', 2],
  ])('%s', (_n, html, count) => {
    expect(styleHashesOf(html)).toHaveLength(count);
  });

  it('hashes the text as the browser does (UTF-8, exact whitespace)', () => {
    const text = '\n.a::before{content:"₱"}\n';
    // The peso sign takes three bytes in UTF-8 and both newlines count, so trimming or another
    // encoding would give a different digest.
    const hash = createHash('sha256').update(Buffer.from(text, 'utf8')).digest('base64');
    expect(styleHashesOf(`<style>${text}</style>`)).toEqual([`'sha256-${hash}'`]);
  });
});
