/** Opens pages of the running service in the system Chromium and records what they log. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { TUTORIAL_COMPLETED_KEY } from '../../src/controller/tutorial';

export interface OpenedPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Console errors, uncaught page errors and policy violations of every page, in order. */
  readonly errors: string[];
}

let browser: Promise<Browser> | undefined;

export function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (!browser) return;
  const b = await browser;
  browser = undefined;
  await b.close();
}

export function appURL(pathname = '/'): string {
  return new URL(pathname, inject('baseURL')).toString();
}

/**
 * Collects, for every page the context opens, console errors, uncaught page errors and
 * content-security-policy violations. Chromium logs most violations to the console itself, but
 * not every one (a blocked worker or a report-only rule can pass silently), so the page's own
 * `securitypolicyviolation` events are reported too.
 */
export async function watchErrors(context: BrowserContext): Promise<string[]> {
  const errors: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  context.on('weberror', (error) => errors.push(String(error.error())));
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    errors.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const w = window as unknown as { __reportPolicyViolation?: (text: string) => void };
        w.__reportPolicyViolation?.(
          `Content Security Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'} in ${event.sourceFile || event.documentURI}`,
        );
      },
      true,
    );
  });
  return errors;
}

/**
 * Marks the first-use tutorial as seen on every page of the context, so that the cards it shows
 * after the first expansion stay out of tests about something else.
 */
export async function skipTutorial(context: BrowserContext): Promise<void> {
  // Init scripts also run in documents without storage (a new tab's blank page, sandboxed frames).
  await context.addInitScript((key) => {
    if (location.protocol.startsWith('http')) localStorage.setItem(key, 'true');
  }, TUTORIAL_COMPLETED_KEY);
}

/**
 * Starting a new board shows the tutorial again once the board has grown; tests about something
 * else wait for its first card and skip it with Escape.
 */
export async function dismissTutorial(page: Page): Promise<void> {
  const card = page.locator('[data-duo-overlay]');
  await card.waitFor();
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'detached' });
}

export async function openPage(
  pathname = '/',
  options: {
    viewport?: { width: number; height: number };
    colorScheme?: 'light' | 'dark';
    /** Let the first-use tutorial show, as on a new device. */
    tutorial?: boolean;
  } = {},
): Promise<OpenedPage> {
  const b = await launchBrowser();
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    colorScheme: options.colorScheme ?? 'dark',
  });
  const errors = await watchErrors(context);
  if (!options.tutorial) await skipTutorial(context);
  const page = await context.newPage();
  await page.goto(appURL(pathname));
  return { page, context, errors };
}
