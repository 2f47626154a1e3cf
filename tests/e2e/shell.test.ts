/*
 * Checks the page that hosts the interface, from its start-up scripts running without the bundle
 * to a normal start under the content-security policy, and also the offline worker, manifest,
 * icons and plain pages. Most browser tests go through one helper that prepares a separate
 * context, installs its init scripts and error watch, and only then navigates, because those hooks
 * must be in place before the page's first script. Checks on headers and static files use fetch
 * from the test process instead, with no browser involved. The errors list keeps growing while a
 * page is open, so tests read it after the behaviour they exercise.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appURL, closeBrowser, launchBrowser, watchErrors, skipTutorial } from './browser';

afterAll(closeBrowser);

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

async function open(
  options: {
    colorScheme?: 'light' | 'dark';
    storedTheme?: string;
    /** Makes the interface bundle fail to load, leaving only the start-up scripts. */
    withoutBundle?: boolean;
    pathname?: string;
  } = {},
): Promise<Opened> {
  const browser = await launchBrowser();
  const context = await browser.newContext({ colorScheme: options.colorScheme ?? 'dark' });
  // Without a stored theme nothing is written, which leaves the system preference to decide. The
  // script runs on each load in this context, so a reload would write the theme again.
  if (options.storedTheme !== undefined) {
    await context.addInitScript(
      (theme) => localStorage.setItem('theme', theme),
      options.storedTheme,
    );
  }
  // Records every checkpoint the page reports, in order, through the hook the page installs.
  await context.addInitScript(() => {
    const seen: string[] = [];
    let hook: ((label: string) => void) | undefined;
    // An accessor stands in for the plain property. When the page assigns its hook, the setter
    // keeps it; each read then returns a wrapper that records the label and passes it on, so the
    // page's own hook still works. Before the assignment a read gives undefined, just as if
    // nothing were installed.
    Object.defineProperty(window, '__checkpoint', {
      configurable: true,
      get: () =>
        hook &&
        ((label: string) => {
          seen.push(label);
          hook?.(label);
        }),
      set: (value: (label: string) => void) => {
        hook = value;
      },
    });
    Object.assign(window, { __seenCheckpoints: seen });
  });
  const errors = await watchErrors(context);
  await skipTutorial(context);
  const page = await context.newPage();
  // The route must exist before navigation. It aborts only scripts directly inside an assets
  // folder, so scripts written into the HTML still run.
  if (options.withoutBundle) await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(appURL(options.pathname ?? '/'));
  return { page, context, errors };
}

/**
 * Returns the whole class attribute, so comparing it with 'dark' also fails if any other class is
 * present.
 */
const rootClass = (page: Page) => page.evaluate(() => document.documentElement.className);
const seenCheckpoints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seenCheckpoints: string[] }).__seenCheckpoints);

describe('host page start-up scripts', () => {
  // A stored theme wins over the system preference, as in the first case; with none stored, the
  // class follows the system.
  it.each([
    ['dark', 'light', 'dark'],
    [undefined, 'light', 'light'],
    [undefined, 'dark', 'dark'],
  ] as const)(
    'stored theme %s with a %s system preference gives the class %s without the interface code',
    async (storedTheme, colorScheme, expected) => {
      const { page, context } = await open({ storedTheme, colorScheme, withoutBundle: true });
      expect(await rootClass(page)).toBe(expected);
      expect(
        await page.evaluate(() => document.documentElement.style.getPropertyValue('--kb-h')),
      ).toBe('0px');
      await context.close();
    },
  );

  it('shows the watchdog overlay when the interface bundle never loads', async () => {
    const { page, context } = await open({ withoutBundle: true });
    const overlay = page.locator('#boot-overlay');
    // The overlay must start hidden and appear only after the page's own five-second wait, so this
    // check has to come straight after loading. The 15-second limit below leaves room for a slow
    // machine.
    expect(await overlay.isHidden()).toBe(true);
    await overlay.waitFor({ state: 'visible', timeout: 15_000 });
    const detail = await page.locator('#boot-overlay [data-boot-detail]').textContent();
    expect(detail).toContain('last checkpoint: inline script ran');
    expect(detail).toContain(
      '--- recent console output ---\n(empty — bundle may not be evaluating)',
    );
    expect(await page.locator('#boot-overlay [data-boot-status]').textContent()).toMatch(
      /did not mount within 5 seconds/,
    );
    await context.close();
  });

  it('says so on the page when the root element is missing', async () => {
    const browser = await launchBrowser();
    const context = await browser.newContext();
    const page = await context.newPage();
    // Fetches the real page and changes only its body, keeping the status and headers. The
    // replacement needs the root element written exactly like this; if the markup changes, nothing
    // is removed and the wait for the message times out.
    await page.route(appURL('/'), async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace('<div id="root"></div>', '');
      await route.fulfill({ response, body });
    });
    await page.goto(appURL('/'));
    await page.getByText('FATAL: #root element not found').waitFor();
    await context.close();
  });
});

describe('a normal start', () => {
  it('reports every checkpoint in order, removes the overlay and logs no error', async () => {
    const { page, context, errors } = await open({ pathname: '/' });
    await page.locator('.board-area').waitFor();
    // Registration is the last checkpoint expected, so waiting for it keeps the exact list
    // comparison below from running on a partial list.
    await page.waitForFunction(() =>
      (window as unknown as { __seenCheckpoints: string[] }).__seenCheckpoints.includes(
        'main: service worker registered',
      ),
    );
    expect(await seenCheckpoints(page)).toEqual([
      'main: start',
      'main: bootstrap',
      'main: trpcClient',
      'main: mounted',
      'main: service worker registered',
    ]);
    // A count of zero means the overlay has left the document, not merely been hidden.
    expect(await page.locator('#boot-overlay').count()).toBe(0);
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue('--hex-text-comp')),
    ).toBe('1');
    // The deferred font stylesheet switched to all media once it loaded.
    await page.waitForFunction(
      () => document.querySelector('link[data-deferred-style]')?.getAttribute('media') === 'all',
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs under the service content-security policy', async () => {
    const response = await fetch(appURL('/'));
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    // The pattern stops at the next semicolon, so it judges the script directive alone;
    // 'unsafe-inline' in a style directive would not fail it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    // With that policy in force, an inline script or eval anywhere would have logged an error.
    const { page, context, errors } = await open();
    await page.locator('.board-area').waitFor();
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
    // And the watch every browser test relies on does see a violation when one happens.
    await page.evaluate(() => {
      // An inline script runs as soon as it is appended if the policy allows it. The flag it would
      // set therefore tells blocking apart from mere reporting: one violation must be logged and
      // the flag must be absent.
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });
    await expect
      .poll(() => errors.filter((e) => /Content Security Policy violation: script-src/.test(e)))
      .toHaveLength(1);
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
    await context.close();
  });

  it('registers the offline worker, which takes control of the page', async () => {
    const { page, context } = await open();
    const scriptURL = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? '';
    });
    expect(new URL(scriptURL).pathname).toBe('/sw.js');
    // An active worker doesn't necessarily control a page that loaded before it, so control is
    // awaited separately before the requests below are made.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Pass-through: the controlled page still reaches the service, requests stay visible to
    // interception, and nothing is cached.
    const health = await page.evaluate(async () => (await fetch('/api/health')).status);
    expect(health).toBe(200);
    // The route is added after the real service has answered 200. Getting 418 next shows that the
    // request still passes through Playwright's interception with the worker in control.
    await page.route('**/api/health', (route) => route.fulfill({ status: 418, body: '' }));
    expect(await page.evaluate(async () => (await fetch('/api/health')).status)).toBe(418);
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
    await context.close();
  });
});

describe('installability', () => {
  // Reads the size from the image itself rather than trusting its name. After a check of the PNG
  // signature, width is taken at byte 16 and height at byte 20, both big-endian, which is
  // DataView's default. Passing the offset and length keeps this right for an array that views
  // part of a larger buffer.
  function pngSize(bytes: Uint8Array): [number, number] {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    return [view.getUint32(16), view.getUint32(20)];
  }

  it('serves the manifest with every member and icons of the stated sizes', async () => {
    const response = await fetch(appURL('/manifest.webmanifest'));
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    } & Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Plotwell',
      short_name: 'Plotwell',
      description: 'Brainstorm on a hex tile canvas with optional on-device or BYO-key AI.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      background_color: '#c2cfe8',
      theme_color: '#c2cfe8',
      categories: ['productivity', 'utilities'],
    });
    expect(manifest.icons.map((i) => [i.sizes, i.purpose, i.type])).toEqual([
      ['192x192', 'any', 'image/png'],
      ['512x512', 'any', 'image/png'],
      ['512x512', 'maskable any', 'image/png'],
    ]);
    // The expected size comes from the manifest's own text, so '192x192' gives 192. Manifest paths
    // are relative and get a leading slash; the two icons listed by hand are not among the
    // manifest's entries.
    const icons = [
      ...manifest.icons.map((i) => ({ src: `/${i.src}`, size: Number(i.sizes.split('x')[0]) })),
      { src: '/icons/favicon-32.png', size: 32 },
      { src: '/icons/apple-touch-icon.png', size: 180 },
    ];
    for (const { src, size } of icons) {
      const icon = await fetch(appURL(src));
      expect(icon.headers.get('content-type')).toBe('image/png');
      expect(pngSize(new Uint8Array(await icon.arrayBuffer()))).toEqual([size, size]);
    }
  });

  it('serves the offline worker as a script', async () => {
    const response = await fetch(appURL('/sw.js'));
    expect(response.status).toBe(200);
    // Browsers refuse to register a service worker that is served without a JavaScript content
    // type.
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each([
    ['/privacy', 'Privacy Policy', '/terms'],
    ['/terms', 'Terms of Use', '/privacy'],
  ])('serves %s as a plain page that follows the system theme', async (pathname, title, other) => {
    const backgrounds: string[] = [];
    // Only the system colour scheme differs between the two rounds, as no theme is stored.
    // Different body backgrounds at the end therefore show that the page follows that preference.
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context, errors } = await open({ pathname, colorScheme });
      expect(await page.locator('h1').textContent()).toBe(title);
      expect(await page.locator(`a[href="${other}"]`).count()).toBe(1);
      expect(await page.locator('a[href="/"]').count()).toBe(1);
      backgrounds.push(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
      expect(errors).toEqual([]);
      await context.close();
    }
    expect(backgrounds[0]).not.toBe(backgrounds[1]);
  });
});
