// What the app server sends and keeps: security headers and a policy the app runs under without
// a single violation, logs free of secrets, and an installable app whose offline cache holds the
// shell only.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, type Page, type Route } from '@playwright/test';
import { textPdfBill } from '../backend/src/test_support/bill_fixtures.ts';
import { EMULATOR_HOST } from '../scripts/lib/emulator.mjs';
import { contentSecurityPolicy, parseOrigins } from '../scripts/serve_app.mjs';
import { test } from './support/fixtures.ts';
import {
  agreeToShare,
  openBillScreen,
  openFeed,
  openSharingSheet,
  typeBillAndOpenReport,
} from './support/journey_steps.ts';
import { type CreatedAccount, signInAs, uniqueEmail } from './support/session.ts';
import { appServerLogPath, appUrl, backendLogPath } from './support/stack.ts';

/**
 * Entries cross from the page to the test process through an exposed function, so they hold plain
 * strings only. Those taken from console messages have 'console' as their directive.
 */
interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

/** Collects every policy violation the page reports, across full page loads. */
async function watchViolations(page: Page): Promise<Violation[]> {
  // The array is returned live: violations reported after the call still land in the list the
  // caller holds. Call this before the first `goto`, because the init script reaches only
  // documents created after it is added.
  const seen: Violation[] = [];
  // An exposed function survives navigation and runs its callback in the test process, so one list
  // spans several page loads.
  await page.exposeFunction('__reportViolation', (v: Violation) => seen.push(v));
  // Init scripts run in each new document before the page's own scripts, so the listener is there
  // for the earliest violations too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation: (v: unknown) => void })
        .__reportViolation;
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile });
    });
  });
  // A second channel beside the DOM event. One blocked resource can arrive through both, so the
  // length of the list is not a count of distinct violations.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      seen.push({ directive: 'console', blocked: message.text(), source: '' });
    }
  });
  return seen;
}

/**
 * Splits a policy into directive name and its sources, in their written order: "default-src
 * 'self'; img-src 'self' data:" gives default-src → ['self'] and img-src → ['self', data:], with
 * the quotes around self kept. The filter drops the blank piece that a trailing semicolon leaves.
 * Tests that look at the first source rely on the order being kept.
 */
function directivesOf(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name as string, values]),
  );
}

test.describe('what the app server sends', () => {
  const pages = [
    ['the landing page', '/'],
    ['a deep link', '/feed/post/abc'],
    ['the manifest', '/manifest.webmanifest'],
    ['the service worker', '/sw.js'],
  ] as const;
  // The loop runs while the file is loaded and registers one test per pair, so a failure names the
  // kind of response that lost its headers.
  for (const [what, path] of pages) {
    test(`${what} carries the security headers`, async ({ request }) => {
      const res = await request.get(`${appUrl}${path}`);
      expect(res.status()).toBe(200);
      const headers = res.headers();
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(headers['permissions-policy']).toContain('camera=(self)');
      const csp = directivesOf(headers['content-security-policy'] ?? '');
      // An exact list: an extra source fails this as surely as a missing one.
      expect(csp.get('default-src')).toEqual(["'self'"]);
      // Inline script only by the hashes of the prerendered pages' loaders, never at large.
      const [scriptSelf, ...scriptHashes] = csp.get('script-src') ?? [];
      expect(scriptSelf).toBe("'self'");
      // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=". Any other
      // source, such as a host or a keyword, fails the pattern. The loop also accepts a policy
      // with no script hashes.
      for (const hash of scriptHashes) expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
      // Inline style is admitted only by the hashes of the prerendered pages' critical CSS.
      const [self, ...hashes] = csp.get('style-src') ?? [];
      expect(self).toBe("'self'");
      // Without this the loop below would pass on an empty list.
      expect(hashes.length).toBeGreaterThan(0);
      for (const hash of hashes) expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
      // 'self' must come first and the emulator must be somewhere in the list; other origins are
      // left open here.
      expect(csp.get('connect-src')?.[0]).toBe("'self'");
      expect(csp.get('connect-src')).toContain(`http://${EMULATOR_HOST}`);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'self'"]);
      expect(csp.get('form-action')).toEqual(["'self'"]);
    });
  }

  test('the identity origins setting takes bare origins only', () => {
    // The input has a double space and a trailing slash: entries are split on whitespace, and the
    // slash is gone from the result.
    expect(
      parseOrigins('https://identitytoolkit.googleapis.com  https://securetoken.googleapis.com/'),
    ).toEqual(['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']);
    // Each entry is something other than scheme and host. The first shows why that matters: its
    // semicolon would end connect-src and begin a directive of its own once joined into the
    // header.
    const refused = [
      "https://a.example; script-src 'unsafe-inline'",
      'https://a.example/path',
      'javascript:alert(1)',
      "'unsafe-eval'",
      '*',
    ];
    for (const entry of refused) {
      expect(() => parseOrigins([entry]), entry).toThrow(/Not an origin/);
      // The policy builder refuses the same entries by itself, so a caller that skips
      // `parseOrigins` still gets an error and not a wider policy.
      expect(() => contentSecurityPolicy({ connectOrigins: [entry] }), entry).toThrow();
    }
    const production = directivesOf(
      contentSecurityPolicy({
        connectOrigins: parseOrigins('https://identitytoolkit.googleapis.com'),
      }),
    );
    // Just 'self' and the origin passed in: the emulator's address appears only when a caller
    // supplies it.
    expect(production.get('connect-src')).toEqual([
      "'self'",
      'https://identitytoolkit.googleapis.com',
    ]);
    expect(production.get('frame-src')).toEqual(["'none'"]);
  });

  // The number is the exact count of style elements expected in the served HTML. A page that gains
  // or loses an inline style needs its number changed here.
  for (const [path, inlineStyles] of [
    ['/', 1],
    ['/login', 1],
    ['/home', 0],
  ] as const) {
    test(`the page served for ${path} has only inline script and style its policy admits`, async ({
      request,
    }) => {
      const res = await request.get(`${appUrl}${path}`);
      const html = await res.text();
      const policy = directivesOf(res.headers()['content-security-policy'] ?? '');
      // Each match yields the attributes and the body. The body pattern spans line breaks and
      // stops at the first closing tag, so neighbouring scripts stay separate.
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
      // At least one script must load from a root-relative path; otherwise a page without its app
      // code would pass the loop below.
      expect(scripts.filter(([, attributes]) => /\bsrc="\//.test(attributes ?? ''))).not.toEqual(
        [],
      );
      for (const [, attributes, body] of scripts) {
        if (/\bsrc="\//.test(attributes ?? '')) {
          // A script element with a `src` ignores its body, so text there would be dead code that
          // no hash accounts for.
          expect(body?.trim()).toBe('');
        } else {
          // A prerendered page's loader, admitted by its own hash alone.
          const hash = createHash('sha256')
            .update(body ?? '')
            .digest('base64');
          // The digest covers the exact text between the tags, whitespace included, because that
          // is what the browser hashes. Trimming or reformatting the body first would give another
          // value.
          expect(policy.get('script-src')).toContain(`'sha256-${hash}'`);
        }
      }
      // Looks for inline handlers such as onclick="…". A hash in the policy does not by itself
      // admit those, so the browser would refuse them.
      expect(html).not.toMatch(/\son[a-z]+="/);
      const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)];
      expect(styles).toHaveLength(inlineStyles);
      const admitted = policy.get('style-src');
      for (const [, text] of styles) {
        const hash = createHash('sha256')
          .update(text ?? '')
          .digest('base64');
        expect(admitted).toContain(`'sha256-${hash}'`);
      }
    });
  }

  for (const path of ['/', '/login']) {
    test(`${path} paints from its inline style and then applies its full style sheets without a violation`, async ({
      page,
    }) => {
      // The watch has to be in place before `goto`, or violations during the first paint would go
      // unseen.
      const violations = await watchViolations(page);
      const sheets: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'stylesheet') sheets.push(r.url());
      });
      await page.goto(`${appUrl}${path}`);
      const deferred = page.locator('link[data-deferred-media]');
      // Needed before the checks below: `every` is true for an empty list, so a page without
      // deferred sheets would pass them.
      await expect(deferred).not.toHaveCount(0);
      // The media value changes some time after the load, hence the poll. It ends once at least
      // one link has reached "all"; the next assertion asks it of each link.
      await expect
        .poll(() => deferred.evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).media)))
        .toEqual(expect.arrayContaining(['all']));
      expect(
        await deferred.evaluateAll((links) =>
          links.every((l) => (l as HTMLLinkElement).media === 'all'),
        ),
      ).toBe(true);
      expect(sheets.length).toBeGreaterThan(0);
      expect(violations).toEqual([]);
    });
  }

  test('landing → sign-in → home → feed runs without a policy violation', async ({
    page,
    homeowner,
  }) => {
    const violations = await watchViolations(page);
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'Get my free readiness report' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Email', { exact: true }).fill(homeowner.email);
    await page.getByLabel('Password', { exact: true }).fill(homeowner.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/consent$/);
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openFeed(page);
    // Limits the search to the entry on display; a plain `first()` could pick a tile in an entry
    // that is in the document but hidden.
    await page.locator('.nav-entry:visible .postcard-tile').first().click();
    await expect(page).toHaveURL(/\/feed\/post\//);
    await expect(page.getByRole('img', { name: 'Installation photo' }).first()).toBeVisible();
    // This must stay ahead of the injected script below, which adds to the same live list.
    expect(violations).toEqual([]);

    // The watch itself works: an inline script is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.body.append(script);
    });
    // Polled because the report travels from the page to the test asynchronously. The browser
    // names the effective directive, script-src-elem, even where the policy states only
    // script-src.
    await expect.poll(() => violations.map((v) => v.directive)).toContain('script-src-elem');
    expect(await page.evaluate(() => 'inlineRan' in window || '__inlineRan' in window)).toBe(false);
  });
});

test.describe('crafted requests on the running stack', () => {
  // Each path holds a percent escape that cannot be decoded: ZZ is not hexadecimal, a lone % is
  // cut short, and C0 80 is not valid UTF-8. The last one has it in the query and not in the path.
  const crafted = [
    ['GET', '/api/%ZZ'],
    ['HEAD', '/api/x%'],
    ['POST', '/api/%C0%80'],
    ['GET', '/api/auth/me?x=%ZZ'],
  ] as const;
  for (const [method, path] of crafted) {
    test(`${method} ${path} is refused in the envelope, and the app keeps serving`, async ({
      page,
      request,
    }) => {
      const res = await request.fetch(`${appUrl}${path}`, { method });
      // Only 400 to 499 passes, so a crash answered with 500 or a proxy failure answered with 502
      // fails the test.
      expect(res.status()).toBeGreaterThanOrEqual(400);
      expect(res.status()).toBeLessThan(500);
      expect(res.headers()['content-type']).toMatch(/^application\/json/);
      // A HEAD response has no body, so parsing it as JSON would throw.
      if (method !== 'HEAD') expect((await res.json()).code).toEqual(expect.any(String));
      // A normal page load afterwards shows that the bad request did not bring the app server
      // down.
      await page.goto(`${appUrl}/`);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    });
  }
});

test.describe('secrets stay out of the logs', () => {
  test('a whole journey leaves no token, password or bill text in either log', async ({ page }) => {
    const email = uniqueEmail('secrets');
    const password = 'Kalamansi-Sunrise-7731';
    const typedBill = '2916';
    // A set, since the same token accompanies many requests. The listener goes on before the
    // account is created, so tokens from the first signed-in request onwards are collected.
    const tokens = new Set<string>();
    page.on('request', (request) => {
      const auth = request.headers().authorization;
      if (auth?.startsWith('Bearer ')) tokens.add(auth.slice('Bearer '.length));
    });

    await page.goto(`${appUrl}/login`);
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page).toHaveURL(/\/consent$/);
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await openBillScreen(page);
    // Both waits start before the click that triggers them; started afterwards, they could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/bills/upload'));
    await page.getByRole('button', { name: 'Choose files' }).click();
    await (await chooser).setFiles({
      name: 'statement.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(await textPdfBill({ kwh: 313, amountDue: 2850.4 })),
    });
    expect((await uploaded).status()).toBe(201);
    // The fixture's amount of 2850.4 appears as whole pesos with a thousands separator. This also
    // shows that the bill's text was really read, so its contents had a chance to reach the logs.
    await expect(page.getByLabel('Average monthly bill (₱)')).toHaveValue('2,850');
    // Replaces the uploaded figure, so the journey sends both an uploaded bill and a typed one.
    await typeBillAndOpenReport(page, typedBill);
    await openSharingSheet(page);
    await agreeToShare(page);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openFeed(page);

    // With no token collected, the list below would have no token entries and the search would
    // pass without looking for any.
    expect(tokens.size).toBeGreaterThan(0);
    const logs = {
      backend: readFileSync(backendLogPath, 'utf8'),
      appServer: readFileSync(appServerLogPath, 'utf8'),
    };
    // The logs are really written: the journey's own requests are in them.
    expect(logs.appServer).toContain('POST /api/bills/upload 201');
    expect(logs.backend).toContain('/api/bills/recommend');

    // Tokens are searched for twice: whole, and by the middle one of their dot-separated parts, so
    // a log line holding only that part is caught too.
    const secrets = [
      ...[...tokens].map((t) => ['the identity token', t] as const),
      // The emulator's tokens are unsigned: their payload is what identifies them.
      ...[...tokens].map((t) => ['the token payload', t.split('.')[1] ?? t] as const),
      ['the password', password],
      ['the bill holder', 'JUAN DELA CRUZ'],
      ['the account number', '0123-4567-89'],
      ['the bill heading', 'Statement of Account'],
    ] as const;
    for (const [source, text] of Object.entries(logs)) {
      for (const [what, secret] of secrets) {
        // Comparing a boolean keeps the secret and the whole log out of the failure output; the
        // message says what was found and where.
        expect(text.includes(secret), `${what} in the ${source} log`).toBe(false);
      }
      // Four digits can turn up by chance inside timestamps or durations, so a match counts only
      // with no digit or dot on either side: "bill":2916} is caught, while 1729160 and 0.2916 are
      // not.
      expect(text, `the typed bill in the ${source} log`).not.toMatch(
        new RegExp(`(?<![\\d.])${typedBill}(?![\\d.])`),
      );
    }
  });
});

test.describe('the installable app', () => {
  test('the manifest names the app and its icons are served', async ({ page, request }) => {
    await page.goto(`${appUrl}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const res = await request.get(`${appUrl}${href}`);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Halvori — Solar Readiness',
      short_name: 'Halvori',
      theme_color: '#FFB81C',
      background_color: '#F9FAFB',
      display: 'standalone',
      start_url: '/',
    });
    // Sorted so that the manifest's order does not matter. The comparison is exact, so an added or
    // missing icon fails.
    const declared = manifest.icons.map((i) => `${i.purpose} ${i.sizes}`).sort();
    expect(declared).toEqual([
      'any 192x192',
      'any 512x512',
      'maskable 192x192',
      'maskable 512x512',
    ]);
    for (const icon of manifest.icons) {
      const png = await request.get(`${appUrl}${icon.src}`);
      expect(png.headers()['content-type']).toBe('image/png');
      const bytes = await png.body();
      // The PNG header holds the true size: width and height at bytes 16 and 20.
      const side = Number(icon.sizes.split('x')[0]);
      // The offsets follow from the format: 8 bytes of signature, 4 of chunk length and 4 of chunk
      // type put the width at 16. For "192x192" both values must be 192.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
    }
  });

  test('the worker caches the shell and never a backend answer', async ({ page, homeowner }) => {
    await page.goto(`${appUrl}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // `ready` means a worker is active, not that it controls this page. Waiting for the controller
    // makes sure the journey below passes through the worker.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Email', { exact: true }).fill(homeowner.email);
    await page.getByLabel('Password', { exact: true }).fill(homeowner.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'Save and continue' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await openFeed(page);
    await page.locator('.nav-entry:visible .postcard-tile').first().click();
    await expect(page.getByRole('img', { name: 'Installation photo' }).first()).toBeVisible();

    // Cache storage belongs to the page's origin, so it is read inside the page and returned as
    // plain data. Only the path of each entry is kept, without its query.
    const cached = await page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
      }
      return out;
    });
    const names = Object.keys(cached);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^halvori-shell-/);
    const urls = cached[names[0] as string] ?? [];
    expect(urls).toContain('/');
    expect(urls.some((u) => u.startsWith('/assets/'))).toBe(true);
    // Filtering, then comparing with an empty list, makes a failure print the offending paths.
    expect(urls.filter((u) => u.includes('/api/'))).toEqual([]);
  });

  test('the signed-in screens are kept ahead for a signed-in person, never for a visitor', async ({
    page,
    homeowner,
  }) => {
    const cachedPaths = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
    // The timeout runs the callback after 3 seconds at the latest, so a busy page cannot hold the
    // test up.
    const idle = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
      );
    // Read with a plain request, which does not open the feed in the page. The preload links in
    // this HTML name the script files that must later be in the cache.
    const feedHtml = await (await page.request.get(`${appUrl}/feed`)).text();
    const feedFiles = [...feedHtml.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(feedFiles.length).toBeGreaterThan(0);

    await page.goto(`${appUrl}/`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(cachedPaths).toContain('/');
    // Absence cannot be polled for. Once the shell is cached, two idle turns give the page time to
    // fetch ahead, so that the check after them means something.
    await idle();
    await idle();
    expect(await cachedPaths()).not.toContain('/feed');

    await signInAs(page, homeowner);
    // The next page the person opens on this device.
    await page.reload();
    await expect
      .poll(cachedPaths, { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['/home', '/feed', ...feedFiles]));
  });

  test('a new release takes over and drops the old cache', async ({ page }) => {
    await page.goto(`${appUrl}/`);
    const first = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { url: registration.active?.scriptURL ?? '', caches: await caches.keys() };
    });
    expect(first.url).toMatch(/\/sw\.js\?build=/);
    await expect.poll(() => page.evaluate(() => caches.keys())).toHaveLength(1);

    const after = await page.evaluate(async () => {
      // Another script URL for the same scope makes the browser install a new worker beside the
      // current one, which stands in for a deployment.
      const registration = await navigator.serviceWorker.register('/sw.js?build=next-release');
      // Which slot holds the new worker depends on how far it has got by now, so the newest stage
      // is tried first.
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      await new Promise<void>((resolve) => {
        // If activation is already over, no further event will come, and waiting for the listener
        // alone would hang.
        if (worker?.state === 'activated') resolve();
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        });
      });
      return registration.active?.scriptURL ?? '';
    });
    expect(after).toContain('build=next-release');
    // The cache name ends in the `build` value from the worker's URL. The exact list shows both
    // that the new cache exists and that the old one is gone.
    await expect
      .poll(() => page.evaluate(() => caches.keys()))
      .toEqual(['halvori-shell-next-release']);
    // The open page must come under the new worker without being reloaded.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
      .toContain('build=next-release');
  });
});

test.describe('a release deployed while the app is open', () => {
  // The worker would answer the chunk itself, out of the page's routes' reach. What the page meets
  // after a release (old cache dropped, the file gone from the server) is a 404: the route gives it.
  test.use({ serviceWorkers: 'block' });

  const introChunk = /\/assets\/assessment_intro_screen-[\w-]+\.js$/;
  // Tells the app's own fetch of "/" from a navigation to it, whose resource type is "document".
  const isPageProbe = (url: URL, resourceType: string) =>
    resourceType === 'fetch' && url.pathname === '/';

  /** Signs in with the intro screen's chunk gone from the server (before the shell preloads it). */
  async function homeWithIntroChunkGone(page: Page, homeowner: CreatedAccount) {
    // Returned to the caller because `unroute` needs this same function to remove the route again.
    const chunkGone = (route: Route) => route.fulfill({ status: 404, body: 'Not Found' });
    await page.route(introChunk, chunkGone);
    await signInAs(page, homeowner);
    // The mark lives on the window: in-app navigation keeps it, a full page load loses it.
    // `sameDocument` therefore gives true or undefined.
    await page.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    const sameDocument = () =>
      page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument);
    return { chunkGone, sameDocument };
  }

  test('a screen whose code is gone loads the new release instead of "offline"', async ({
    page,
    homeowner,
  }) => {
    const { chunkGone, sameDocument } = await homeWithIntroChunkGone(page, homeowner);
    let probes = 0;
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        // Navigations to "/" match this route as well; they fall through and are not counted.
        if (!isPageProbe(new URL(route.request().url()), route.request().resourceType())) {
          return route.fallback();
        }
        probes += 1;
        // The real page is fetched and only its entry script renamed, so the app sees a release
        // that differs from the one it is running.
        const served = await route.fetch();
        const html = (await served.text()).replace(
          /\/assets\/index-[\w-]+\.js/,
          '/assets/index-nextrelease.js',
        );
        // The new release is complete on the server: the reloaded page finds every file.
        await page.unroute(introChunk, chunkGone);
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      },
    );

    const reloaded = page.waitForEvent('load', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Start assessment' }).click();
    await reloaded;
    expect(await sameDocument()).toBeUndefined();
    // Exactly one probe: the app neither repeats the check nor starts a second one after
    // reloading.
    expect(probes).toBe(1);
    await expect(page).toHaveURL(/\/assessment$/);
    await expect(page.getByRole('heading', { name: 'Let’s size your solar' })).toBeVisible();
    await expect(page.getByRole('heading', { name: "You're offline" })).toHaveCount(0);
    // The home screen is still below: back returns to it.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Start assessment' })).toBeVisible();
  });

  test('with the same release on the server the offline view stays, and "Retry" works', async ({
    page,
    homeowner,
  }) => {
    const { chunkGone, sameDocument } = await homeWithIntroChunkGone(page, homeowner);
    // Awaiting the probe below proves that the app did ask the server, so the offline view is its
    // answer to an unchanged release and not a skipped check.
    const probe = page.waitForRequest((request) =>
      isPageProbe(new URL(request.url()), request.resourceType()),
    );
    let reloads = 0;
    // Added after signing in, so the loads of that step are not counted.
    page.on('load', () => {
      reloads += 1;
    });

    await page.getByRole('button', { name: 'Start assessment' }).click();
    await probe;
    await expect(page.getByRole('heading', { name: "You're offline" })).toBeVisible();
    expect(await sameDocument()).toBe(true);
    expect(reloads).toBe(0);

    await page.unroute(introChunk, chunkGone);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Let’s size your solar' })).toBeVisible();
    // The mark is still there, so Retry fetched the screen's code within the same document and not
    // through a reload.
    expect(await sameDocument()).toBe(true);
  });
});
