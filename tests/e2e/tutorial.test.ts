/**
 * The first-use tutorial on a new device, from the keyboard alone, in a real Chromium against
 * the real service and its offline generator: it waits for the first expansion, keeps the focus
 * in its card, remembers that it was seen, and shows again when the address asks for the tour.
 */
import { afterAll, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage } from './browser';
import { TUTORIAL_COMPLETED_KEY } from '../../src/controller/tutorial';

afterAll(closeBrowser);

const flag = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), TUTORIAL_COMPLETED_KEY);

const tileCount = (page: Page) =>
  page.evaluate(() => Object.keys(window.__plotwellTest?.store.getState().board ?? {}).length);

/** Records every time a tutorial card appears, and the element focused just before. */
async function watchCards(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { before: string; tiles: number; generating: number }[] = [];
    Object.assign(window, { __cards: seen });
    const describe = (el: Element | null) =>
      !el || el === document.body ? 'BODY' : `${el.tagName}:${el.getAttribute('aria-label') ?? ''}`;
    let focused = describe(document.activeElement);
    const outsideCard = (el: EventTarget | null) =>
      el instanceof Element && el.closest('[data-duo-overlay]') === null;
    document.addEventListener('focusin', (event) => {
      if (outsideCard(event.target)) focused = describe(event.target as Element);
    });
    // Focus that leaves for nothing (a closing dialog) falls to the page itself.
    document.addEventListener('focusout', (event) => {
      if (outsideCard(event.target) && event.relatedTarget === null) focused = 'BODY';
    });
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-duo-overlay]') !== null;
      if (now && !shown) {
        const s = window.__plotwellTest?.store.getState();
        seen.push({
          before: focused,
          tiles: Object.keys(s?.board ?? {}).length,
          generating: s
            ? s.loadingNodes.size + s.generatingNeighbors.size + s.autoExpandingNodes.size
            : -1,
        });
      }
      shown = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const cardsSeen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __cards: { before: string; tiles: number; generating: number }[] })
        .__cards,
  );

/** Types a first idea into the prompt that opens on an empty board, and waits for its expansion. */
async function firstIdea(page: Page, idea: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
  await prompt.waitFor();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('What are you thinking?');
  await page.keyboard.type(idea);
  await page.keyboard.press('Enter');
  await expect.poll(() => tileCount(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(7);
}

async function idleAndDrawn(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const s = window.__plotwellTest?.store.getState();
          return (
            !!s && s.loadingNodes.size + s.generatingNeighbors.size + s.autoExpandingNodes.size
          );
        }),
      { timeout: 15_000 },
    )
    .toBe(0);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

const activeText = (page: Page) =>
  page.evaluate(() => ({
    text: document.activeElement?.textContent ?? '',
    inCard: document.activeElement?.closest('[data-duo-overlay]') !== null,
  }));

it('runs after the first expansion from the keyboard, stays seen, and returns with ?tour=1', async () => {
  const { page, context, errors } = await openPage('/?e2e=1', { tutorial: true });
  try {
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    await watchCards(page);
    await firstIdea(page, 'Community garden');

    // The first card, once the expansion (and any smart expansion after it) has finished; the
    // focus is on "Next".
    const card = page.locator('[data-duo-overlay]');
    await card.waitFor();
    const [shown] = await cardsSeen(page);
    expect(shown?.tiles).toBeGreaterThanOrEqual(7);
    expect(shown?.generating).toBe(0);
    await page.getByRole('dialog', { name: 'Click to expand' }).waitFor();
    await expect.poll(() => activeText(page)).toEqual({ text: 'Next', inCard: true });
    await expect.poll(() => card.getAttribute('data-entered')).toBe('true');
    await card.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    const axe = await new AxeBuilder({ page }).include('[data-duo-overlay]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
      [],
    );

    // Tab goes round the card's two buttons and never leaves it.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect((await activeText(page)).inCard).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await activeText(page)).toEqual({ text: 'Next', inCard: true });

    // Enter walks the cards; the pointer wording points to the shortcut help.
    for (const title of ['Combine tiles', 'Start new threads', 'Navigate freely']) {
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: title }).waitFor();
    }
    await expect
      .poll(() => card.getByText('Press ? for shortcuts.', { exact: false }).count())
      .toBe(1);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Smart expansion' }).waitFor();
    expect(await activeText(page)).toEqual({ text: "Let's go", inCard: true });
    await page.keyboard.press('Enter');
    await card.waitFor({ state: 'detached' });
    expect(await flag(page)).toBe('true');
    // The focus is back where it was before the card took it.
    const before = (await cardsSeen(page))[0]?.before;
    const after = await page.evaluate(() => {
      const el = document.activeElement;
      return !el || el === document.body
        ? 'BODY'
        : `${el.tagName}:${el.getAttribute('aria-label') ?? ''}`;
    });
    expect(after).toBe(before);

    // After a reload (the board starts empty, offering the last one) a fresh first idea is
    // expanded, and the seen tutorial stays away.
    await page.reload();
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    await watchCards(page);
    await firstIdea(page, 'Bike library');
    await idleAndDrawn(page);
    expect(await cardsSeen(page)).toEqual([]);

    // ?tour=1 forgets it and leaves the address; the next expansion shows the cards again, this
    // time in the other theme with high contrast.
    await page.evaluate(() => {
      const light = document.documentElement.classList.contains('light');
      localStorage.setItem('theme', light ? 'dark' : 'light');
      localStorage.setItem('plotwell-high-contrast', 'true');
    });
    await page.goto(new URL('/?e2e=1&tour=1', page.url()).toString());
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    expect(new URL(page.url()).searchParams.has('tour')).toBe(false);
    expect(await flag(page)).toBeNull();
    await firstIdea(page, 'Tool swap');
    await page.getByRole('dialog', { name: 'Click to expand' }).waitFor();
    await expect.poll(() => card.getAttribute('data-entered')).toBe('true');
    await card.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
    );
    expect(await page.evaluate(() => document.documentElement.className)).toContain('contrast');
    const contrastAxe = await new AxeBuilder({ page }).include('[data-duo-overlay]').analyze();
    expect(
      contrastAxe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ).toEqual([]);
    // "Skip rest" on the second card stores the flag too.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Combine tiles' }).waitFor();
    await page.keyboard.press('Shift+Tab');
    expect(await activeText(page)).toEqual({ text: 'Skip rest', inCard: true });
    await page.keyboard.press('Enter');
    await card.waitFor({ state: 'detached' });
    expect(await flag(page)).toBe('true');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
