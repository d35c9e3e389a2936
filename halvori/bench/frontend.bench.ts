// First-screen figures of the production build: the gzip size of what the landing page needs
// before its first paint and of the whole app, and Lighthouse (mobile, simulated throttling) on
// "/" and, signed in, "/home" and "/feed" (FRONTEND_BENCH_SIGNED_IN=0: "/" only). Starts its own
// stack on a fresh data folder.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
// The build the local stack serves.
import { testDistDir as distDir } from '../../scripts/lib/app_build.mjs';
import { freePort } from '../../scripts/lib/backend_process.mjs';
import { startLocalStack } from '../../scripts/lib/local_stack.mjs';
import { median } from '../../scripts/lib/median.mjs';
import { repoRoot } from '../../scripts/lib/paths.mjs';

const KB = 1024;
const gzipKb = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / KB;

async function fileKb(relative: string): Promise<number> {
  return gzipKb(await readFile(join(distDir, relative.replace(/^\//, ''))));
}

const sdkMarker = /identitytoolkit\.googleapis\.com|@firebase\/auth/;

/** Render-blocking CSS, inline CSS and the module scripts and modulepreloads of a built page. */
async function beforePaintKb(page: string) {
  // What a template holds is inert until a script puts it in the page.
  const html = (await readFile(join(distDir, page), 'utf8'))
    .replace(/<noscript>[\s\S]*?<\/noscript>/g, '')
    .replace(/<template\b[\s\S]*?<\/template>/g, '');
  const hrefs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1] ?? '');
  // A sheet for print only does not hold the first paint.
  const css = [...html.matchAll(/<link rel="stylesheet"[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/\smedia="print"/.test(tag))
    .map((tag) => /href="([^"]+)"/.exec(tag)?.[1] ?? '');
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)]
    .map((m) => m[1] ?? '')
    .join('');
  const js = [
    ...hrefs(/<script type="module"[^>]*src="([^"]+)"/g),
    ...hrefs(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const sum = async (files: string[]) =>
    (await Promise.all(files.map(fileKb))).reduce((a, b) => a + b, 0);
  return {
    css: await sum(css),
    cssFiles: css.length,
    inlineCss: gzipKb(Buffer.from(inlineCss)),
    js: await sum(js),
  };
}

/** The folder of the landing page at its limit (one HTML file, inline CSS, no script). */
function landingLimitDir(): string {
  if (process.env.LANDING_LIMIT_DIR) return process.env.LANDING_LIMIT_DIR;
  // It sits in the shared folder beside the checkout, which may be a few levels down.
  for (let dir = repoRoot; dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dirname(dir), 'shared', 'bench', 'landing-limit');
    if (existsSync(join(candidate, 'index.html'))) return candidate;
  }
  throw new Error('landing-limit page not found: set LANDING_LIMIT_DIR');
}

/** Serves the limit page's folder gzipped from loopback, as the app is served. */
async function startLandingLimit(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = landingLimitDir();
  const types: Record<string, string> = {
    html: 'text/html; charset=utf-8',
    svg: 'image/svg+xml',
    css: 'text/css',
  };
  const { createServer } = await import('node:http');
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const name = path === '/' ? 'index.html' : path.slice(1);
    if (name.includes('/') || name.includes('..')) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(dir, name))
      .then((bytes) =>
        res
          .writeHead(200, {
            'content-type': types[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
            'content-encoding': 'gzip',
          })
          .end(gzipSync(bytes)),
      )
      .catch(() => res.writeHead(404).end());
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Every script a signed-out visitor's browser fetches for a page until the network is quiet. */
async function routeJs(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Set<string>();
  // A hydration mismatch shows as a console error or warning.
  const consoleProblems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      consoleProblems.push(message.text());
    }
  });
  page.on('pageerror', (error) => consoleProblems.push(error.message));
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js') && path.startsWith('/assets/')) scripts.add(path);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1000);
  await context.close();
  let kb = 0;
  let firebase = false;
  for (const path of scripts) {
    const bytes = await readFile(join(distDir, path.slice(1)));
    kb += gzipKb(bytes);
    if (process.env.FRONTEND_BENCH_DEBUG) console.log(url, path, gzipKb(bytes).toFixed(1));
    firebase ||= sdkMarker.test(bytes.toString('utf8'));
  }
  return { kb, firebase, files: scripts.size, consoleProblems };
}

async function wholeAppKb() {
  const assets = join(distDir, 'assets');
  const names = (await readdir(assets)).filter((n) => /\.(js|css)$/.test(n));
  let js = 0;
  let css = 0;
  for (const name of names) {
    const size = gzipKb(await readFile(join(assets, name)));
    if (name.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css };
}

async function startChromium(profileDir: string) {
  const port = await freePort();
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profileDir}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn('/usr/bin/chromium', args, { stdio: 'ignore' });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) break;
    } catch {}
    if (Date.now() > deadline) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, stop: () => child.kill('SIGTERM') };
}

interface PageFigures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  failedAudits: string[];
}

/**
 * Default settings, a cold cache included; a signed-in page keeps the origin's storage (and so
 * its cache), as the session lives there.
 */
async function auditOnce(url: string, port: number, signedIn: boolean): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: signedIn,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  // A page that sent the visitor elsewhere (a lost sign-in lands on "/") measured the wrong screen.
  const shown = new URL(result.lhr.finalDisplayedUrl).pathname;
  if (shown !== new URL(url).pathname) {
    throw new Error(`${url} ended on ${shown}: the figures would be another page's`);
  }
  if (process.env.FRONTEND_BENCH_DEBUG) {
    const { writeFile } = await import('node:fs/promises');
    const name = `${new URL(url).port}${new URL(url).pathname.replace(/\W/g, '_')}`;
    await writeFile(join(tmpdir(), `halvori-lhr${name}.json`), JSON.stringify(result.lhr));
    await writeFile(
      join(tmpdir(), `halvori-trace${name}.json`),
      JSON.stringify(result.artifacts.Trace),
    );
    const items = (audits['network-requests'].details as { items?: Record<string, unknown>[] })
      ?.items;
    for (const r of items ?? []) {
      console.log(url, r.url, r.networkRequestTime, r.networkEndTime, r.transferSize, r.priority);
    }
    const tasks = (audits['long-tasks']?.details as { items?: Record<string, unknown>[] })?.items;
    for (const t of tasks ?? []) console.log(url, 'long task', t.url, t.startTime, t.duration);
    await printLcpGraph(url);
  }
  const failedAudits = Object.values(audits)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .filter((a) => categories.accessibility.auditRefs.some((r) => r.id === a.id))
    .map((a) => a.id);
  return {
    performance: categories.performance.score ?? 0,
    accessibility: categories.accessibility.score ?? 0,
    lcpMs: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
    tbtMs: audits['total-blocking-time'].numericValue ?? Number.NaN,
    cls: audits['cumulative-layout-shift'].numericValue ?? Number.NaN,
    fcpMs: audits['first-contentful-paint'].numericValue ?? Number.NaN,
    failedAudits,
  };
}

/**
 * What the simulated LCP waited on: every node of its pessimistic graph by simulated end time,
 * the requests by address and the main-thread tasks by their length and scripts.
 */
async function printLcpGraph(url: string) {
  const { Simulation } = await import('lighthouse/core/lib/lantern/lantern.js');
  const timings = Simulation.Simulator.allNodeTimings.get('pessimisticLargestContentfulPaint');
  if (!timings) return;
  const rows = [...timings.entries()].sort((a, b) => a[1].endTime - b[1].endTime);
  for (const [node, timing] of rows) {
    const what =
      node.type === 'network'
        ? `${node.request.url.slice(0, 100)} ${node.request.priority} conn ${node.request.connectionId}${node.request.connectionReused ? ' reused' : ''}`
        : `cpu ${(node.duration / 1000).toFixed(1)} ms ${node.getEvaluateScriptURLs?.() ? [...node.getEvaluateScriptURLs()].map((u: string) => u.split('/').pop()).join(' ') : ''}`;
    console.log(url, 'lcp graph', Math.round(timing.startTime), Math.round(timing.endTime), what);
  }
}

// 0 prints the sizes only; otherwise at least 3 runs per page, as one run alone varies widely.
const requestedRuns = Number(process.env.FRONTEND_BENCH_RUNS ?? 3);
const RUNS = requestedRuns === 0 ? 0 : Math.max(3, requestedRuns);

interface Audited {
  readonly median: PageFigures;
  readonly lcpRuns: readonly number[];
  readonly tbtRuns: readonly number[];
}

function medianOf(runs: readonly PageFigures[]): Audited {
  const of = (pick: (f: PageFigures) => number) => median(runs.map(pick));
  return {
    median: {
      performance: of((f) => f.performance),
      accessibility: of((f) => f.accessibility),
      lcpMs: of((f) => f.lcpMs),
      tbtMs: of((f) => f.tbtMs),
      cls: of((f) => f.cls),
      fcpMs: of((f) => f.fcpMs),
      failedAudits: [...new Set(runs.flatMap((f) => f.failedAudits))],
    },
    lcpRuns: runs.map((f) => f.lcpMs),
    tbtRuns: runs.map((f) => f.tbtMs),
  };
}

/**
 * Lighthouse on each page in turn, round after round, so pages measured side by side share the
 * machine's load alike; each figure is its median over the rounds.
 */
async function auditSideBySide(
  urls: readonly string[],
  port: number,
  signedIn = false,
): Promise<Audited[]> {
  const runs = urls.map(() => [] as PageFigures[]);
  for (let round = 0; round < RUNS; round += 1) {
    for (const [i, url] of urls.entries()) runs[i]?.push(await auditOnce(url, port, signedIn));
  }
  return runs.map(medianOf);
}

function row(name: string, value: string, bar: string, ok: boolean): string {
  return `| ${name.padEnd(36)} | ${value.padStart(10)} | ${bar.padEnd(10)} | ${ok ? 'ok' : 'MISSED'} |`;
}

async function main() {
  const stack = await startLocalStack();
  const profileDir = await mkdtemp(join(tmpdir(), 'halvori-bench-chromium-'));
  const browser = await startChromium(profileDir);
  const lines: string[] = [];
  const problems: string[] = [];
  try {
    const landing = await beforePaintKb('index.html');
    const whole = await wholeAppKb();
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
    const landingRoute = await routeJs(cdp, `${stack.appUrl}/`);
    const loginRoute = await routeJs(cdp, `${stack.appUrl}/login`);
    lines.push(
      row('"/" JS before first paint (gzip)', `${landing.js.toFixed(1)} KB`, '—', true),
      row(
        '"/" render-blocking CSS files',
        `${landing.cssFiles} (${landing.css.toFixed(1)} KB)`,
        '0',
        landing.cssFiles === 0,
      ),
      row('"/" inline critical CSS (gzip)', `${landing.inlineCss.toFixed(1)} KB`, '—', true),
      row(
        '"/" route JS, signed out (gzip)',
        `${landingRoute.kb.toFixed(1)} KB`,
        '≤ 90 KB',
        landingRoute.kb <= 90,
      ),
      row(
        '"/" route loads Firebase',
        landingRoute.firebase ? 'yes' : 'no',
        'no',
        !landingRoute.firebase,
      ),
      row(
        '"/" and "/login" console errors',
        String(landingRoute.consoleProblems.length + loginRoute.consoleProblems.length),
        '0',
        landingRoute.consoleProblems.length + loginRoute.consoleProblems.length === 0,
      ),
      row('"/login" route JS (gzip)', `${loginRoute.kb.toFixed(1)} KB`, '—', true),
      row('whole app JS (gzip)', `${whole.js.toFixed(1)} KB`, '—', true),
      row('whole app CSS (gzip)', `${whole.css.toFixed(1)} KB`, '—', true),
    );

    problems.push(...landingRoute.consoleProblems, ...loginRoute.consoleProblems);
    if (RUNS > 0) await lighthouseRows(stack.appUrl, browser.port, cdp, lines, problems);
    else await cdp.close();
  } finally {
    browser.stop();
    await stack.stop();
    await rm(profileDir, { recursive: true, force: true });
  }
  console.log('| figure                               |      value | bar        |        |');
  console.log('|--------------------------------------|-----------:|------------|--------|');
  for (const line of lines) console.log(line);
  for (const problem of problems) console.log(problem);
}

/** Lighthouse on "/" signed out, then on "/home" and "/feed" signed in, as table rows. */
async function lighthouseRows(
  appUrl: string,
  port: number,
  cdp: Browser,
  lines: string[],
  problems: string[],
) {
  const limit = await startLandingLimit();
  let limitAudit: Audited;
  let landingAudit: Audited;
  try {
    [limitAudit, landingAudit] = (await auditSideBySide([limit.url, `${appUrl}/`], port)) as [
      Audited,
      Audited,
    ];
  } finally {
    await limit.stop();
  }
  const runsText = (a: Audited) => a.lcpRuns.map((v) => Math.round(v)).join(', ');
  const tbtText = (a: Audited) => a.tbtRuns.map((v) => Math.round(v)).join(', ');
  const lhResults: [string, PageFigures][] = [['/', landingAudit.median]];
  const landingLcp = landingAudit.median.lcpMs;
  const limitLcp = limitAudit.median.lcpMs;
  lines.push(
    row(`limit page LCP (median of ${RUNS})`, `${Math.round(limitLcp)} ms`, '—', true),
    row(
      '"/" LCP ÷ limit page LCP',
      `${(landingLcp / limitLcp).toFixed(2)}×`,
      '≤ 1.1×',
      landingLcp <= 1.1 * limitLcp,
    ),
  );
  // The limit page runs no script: what blocking time it shows is the machine's own load.
  lines.push(
    row('limit page TBT (machine load)', `${Math.round(limitAudit.median.tbtMs)} ms`, '—', true),
  );
  problems.push(`LCP runs, limit page: ${runsText(limitAudit)}; "/": ${runsText(landingAudit)}`);
  problems.push(`TBT runs, limit page: ${tbtText(limitAudit)}; "/": ${tbtText(landingAudit)}`);
  if (process.env.FRONTEND_BENCH_SIGNED_IN === '0') {
    await cdp.close();
    pushPageRows(lines, problems, lhResults);
    return;
  }

  // Sign in through the screens in the same profile; Lighthouse keeps its storage.
  process.env.HALVORI_E2E_APP_URL = appUrl;
  const { createAccount, signInAs, uniqueEmail } = await import('../../e2e/support/session.ts');
  const context = cdp.contexts()[0];
  const tab = await context.newPage();
  // A name of everyday length: home greets "there" until the profile arrives, and a name long
  // enough to wrap (the test accounts' e-mail names) moves the page down when it does.
  await signInAs(tab, await createAccount(uniqueEmail('maria'), undefined, 'Maria Santos'));
  await tab.close();
  await cdp.close();
  const signedIn = ['/home', '/feed'];
  const signedInAudits = await auditSideBySide(
    signedIn.map((path) => `${appUrl}${path}`),
    port,
    true,
  );
  for (const [i, path] of signedIn.entries()) {
    const audited = signedInAudits[i] as Audited;
    lhResults.push([path, audited.median]);
    problems.push(`LCP runs, ${path}: ${runsText(audited)}`);
  }
  pushPageRows(lines, problems, lhResults);
}

function pushPageRows(lines: string[], problems: string[], lhResults: [string, PageFigures][]) {
  for (const [path, f] of lhResults) {
    lines.push(
      row(`${path} performance`, f.performance.toFixed(2), '≥ 0.98', f.performance >= 0.98),
      row(`${path} accessibility`, f.accessibility.toFixed(2), '1.0', f.accessibility >= 1),
      row(`${path} FCP`, `${Math.round(f.fcpMs)} ms`, '—', true),
      path === '/'
        ? row(`${path} LCP`, `${Math.round(f.lcpMs)} ms`, '—', true)
        : row(`${path} LCP`, `${Math.round(f.lcpMs)} ms`, '≤ 900 ms', f.lcpMs <= 900),
      row(`${path} TBT`, `${Math.round(f.tbtMs)} ms`, '≤ 50 ms', f.tbtMs <= 50),
      row(`${path} CLS`, f.cls.toFixed(3), '0', f.cls === 0),
    );
    if (f.failedAudits.length) problems.push(`${path} accessibility: ${f.failedAudits.join(', ')}`);
  }
}

await main();
