/*
 * Checks how a newer release is recognised: by comparing the entry script the running document
 * names with the one in the page the server sends. The parsing cases work on plain strings. The
 * others fetch from a real HTTP server on the loopback address, whose reply is set through
 * `answer` and whose received requests are kept in `requests`. The running release is whatever
 * script tag the test puts in `document.head`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { entryScriptPath, newerReleaseIsOut, reloadForNewerRelease } from './release_check.ts';

/**
 * A page shaped like a build's output, where only the entry varies. The modulepreload link and the
 * `data-preload` attribute name scripts too, and must not be taken for the entry.
 */
const builtPage = (entry: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <link rel="modulepreload" crossorigin href="/assets/main-Bx1.js">
    <title>Halvori — Solar Readiness</title>
    <script type="module" crossorigin src="${entry}"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-lX.css">
  </head>
  <body><div id="root" data-preload="/assets/landing_screen-Bh.js"></div></body>
</html>`;

describe('entryScriptPath', () => {
  // The look-alike case holds because an attribute name must follow whitespace or start the list,
  // so `data-type` and `data-src` do not count. In the last case three scripts are passed over,
  // being classic, JSON data and an inline module without a `src`, before `index-C3.js` is taken.
  it.each([
    ['a built page', builtPage('/assets/index-DCgpemz2.js'), '/assets/index-DCgpemz2.js'],
    [
      'attributes in another order, single quotes',
      `<script src='/assets/index-A1.js' crossorigin type='module'></script>`,
      '/assets/index-A1.js',
    ],
    [
      'an unquoted src',
      '<SCRIPT type=module src=/assets/index-B2.js></SCRIPT>',
      '/assets/index-B2.js',
    ],
    ['no script at all', '<html><head><title>x</title></head><body></body></html>', undefined],
    ['a classic script only', '<script src="/legacy.js"></script>', undefined],
    ['an inline module only', '<script type="module">import "/x.js"</script>', undefined],
    [
      'look-alike attributes',
      '<script data-type="module" src="/a.js"></script><script type="module" data-src="/b.js"></script>',
      undefined,
    ],
    [
      'several scripts: the first module script with a file',
      [
        '<script src="/analytics.js"></script>',
        '<script type="application/ld+json">{"@type":"Organization"}</script>',
        '<script type="module">window.early = 1</script>',
        '<script type="module" src="/assets/index-C3.js"></script>',
        '<script type="module" src="/assets/other-D4.js"></script>',
      ].join('\n'),
      '/assets/index-C3.js',
    ],
  ])('%s', (_, html, expected) => {
    expect(entryScriptPath(html)).toBe(expected);
  });
});

describe('asking the server for its release', () => {
  const running = '/assets/index-running.js';
  let answer: { status: number; body: string } = { status: 200, body: builtPage(running) };
  const requests: { url?: string; cacheControl?: string }[] = [];
  let server: http.Server;
  let pageUrl: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push({ url: req.url, cacheControl: req.headers['cache-control'] });
      res.writeHead(answer.status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(answer.body);
    });
    // Port 0 lets the system pick a free port, so the page's address can be built only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The log is emptied so that a test can count its own requests, and the running entry is put
  // back because one test clears the head.
  beforeEach(() => {
    requests.length = 0;
    document.head.innerHTML = `<script type="module" crossorigin src="${running}"></script>`;
  });

  it.each([
    ['the same entry', 200, builtPage(running), false],
    ['another entry', 200, builtPage('/assets/index-next.js'), true],
    ['the same entry written as a full address', 200, builtPage(`http://x.test${running}`), false],
    ['a page without an entry', 200, '<html><body>maintenance</body></html>', false],
    ['a missing page', 404, builtPage('/assets/index-next.js'), false],
    ['a server fault', 503, 'Service Unavailable', false],
  ])('the server answers %s → %s', async (_, status, body, expected) => {
    answer = { status, body };
    expect(await newerReleaseIsOut(pageUrl)).toBe(expected);
    // Asked afresh, never from a cache on the way.
    expect(requests).toHaveLength(1);
    // Fetch adds this header itself when its cache mode is `no-store`.
    expect(requests[0]?.cacheControl).toBe('no-cache');
  });

  // Opening and closing a server yields a port where nothing listens, so the fetch rejects and the
  // failure is turned into false.
  it('no server → not a new release', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await newerReleaseIsOut(`http://127.0.0.1:${port}/`)).toBe(false);
  });

  it('a document without an entry never counts as out of date', async () => {
    // With no running entry there is nothing to compare, so the check ends before any request
    // although the server names another release.
    document.head.innerHTML = '';
    answer = { status: 200, body: builtPage('/assets/index-next.js') };
    expect(await newerReleaseIsOut(pageUrl)).toBe(false);
  });

  // The release last reloaded for is kept in a module variable that outlives a test, so the names
  // `second` and `third` must not have been reloaded for earlier in this file. The mock leaves the
  // page running, which lets the steps follow one another: second reloads and is remembered,
  // second again is refused, third differs and reloads, making two calls.
  it('reloads once per release, and not at all for the running one', async () => {
    const reload = vi.fn();
    answer = { status: 200, body: builtPage(running) };
    expect(await reloadForNewerRelease(reload, pageUrl)).toBe(false);
    expect(reload).not.toHaveBeenCalled();

    answer = { status: 200, body: builtPage('/assets/index-second.js') };
    expect(await reloadForNewerRelease(reload, pageUrl)).toBe(true);
    // Still here and the server still names the same release: no second reload.
    expect(await reloadForNewerRelease(reload, pageUrl)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);

    answer = { status: 200, body: builtPage('/assets/index-third.js') };
    expect(await reloadForNewerRelease(reload, pageUrl)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
