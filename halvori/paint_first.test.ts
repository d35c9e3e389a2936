/*
 * Passes one sample page through `paintFirst` and checks the returned text: what stays live in the
 * head, what waits in the template, and how the loader is added and hashed. The loader is compared
 * as text and never executed here.
 */
import { describe, expect, it } from 'vitest';
import { afterPaintAttribute, paintFirst, paintFirstLoader, scriptHash } from './paint_first.ts';

const page = `<!doctype html><html lang="en"><head>
    <link rel="icon" href="/favicon.svg" type="image/svg+xml">
    <link rel="manifest" href="/manifest.webmanifest">
    <title>t</title>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <style>.t{color:red}</style><link rel="stylesheet" crossorigin href="/assets/index-B2.css" media="print" data-deferred-media="all"><noscript><link rel="stylesheet" crossorigin href="/assets/index-B2.css"></noscript>
  </head><body><div id="root"><h1 class="t">Hi</h1></div></body></html>`;

/**
 * Removes the parts a browser with scripting leaves inert. Without this, the held-back tags inside
 * the template would match the patterns that must find nothing.
 */
const outsideTemplate = (html: string) =>
  html
    .replace(/<template\b[\s\S]*?<\/template>/g, '')
    .replace(/<noscript>[\s\S]*?<\/noscript>/g, '');

describe('paintFirst', () => {
  // Runs while the tests are being collected, and its result is shared by the tests that only read
  // it.
  const { html, scriptHashes } = paintFirst(page);

  it('leaves nothing in the head that the browser would fetch before the first paint', () => {
    const live = outsideTemplate(html);
    expect(live).not.toMatch(/<script[^>]*\ssrc=/);
    expect(live).not.toMatch(/rel="stylesheet"/);
    expect(live).not.toMatch(/rel="manifest"/);
    // The icon, the inline style and the no-script fallback stay as they were.
    expect(live).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml">');
    expect(live).toContain('<style>.t{color:red}</style>');
    expect(html).toContain(
      '<noscript><link rel="stylesheet" crossorigin href="/assets/index-B2.css"></noscript>',
    );
    expect(html).toContain('<div id="root"><h1 class="t">Hi</h1></div>');
  });

  it('holds the entry script, the deferred sheet and the manifest in the template, in order', () => {
    const template = new RegExp(`<template ${afterPaintAttribute}>([\\s\\S]*?)</template>`).exec(
      html,
    )?.[1];
    // The order follows the patterns in `heldBack`, not the page: the manifest link comes before
    // the script in the sample head but ends up last here.
    expect(template).toBe(
      '<script type="module" crossorigin src="/assets/index-A1.js"></script>' +
        '<link rel="stylesheet" crossorigin href="/assets/index-B2.css" media="print" data-deferred-media="all">' +
        '<link rel="manifest" href="/manifest.webmanifest">',
    );
    // The release check still finds the entry the page names.
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-A1.js">/);
  });

  it('adds the loader once, admitted by its own hash', () => {
    // Splitting on a text that occurs once gives two pieces, so a missing or repeated loader would
    // change the length.
    expect(html.split(`<script type="module">${paintFirstLoader}</script>`)).toHaveLength(2);
    expect(scriptHashes).toEqual([scriptHash(paintFirstLoader)]);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one `=`.
    expect(scriptHashes[0]).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
  });

  it('refuses a page without an entry script', () => {
    expect(() => paintFirst('<html><head><title>t</title></head><body></body></html>')).toThrow(
      /entry script/,
    );
  });
});
