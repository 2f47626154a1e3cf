/**
 * The board as a newcomer meets it, in a real Chromium against the real service: on a phone
 * every toolbar command is in reach and the first view holds the root and its ring; zoom keeps
 * the tile under the pointer still; a quick drag across tiles pans and merges nothing while a
 * held drag merges.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, launchBrowser, appURL, skipTutorial, watchErrors } from './browser';
import { sampleBoard, seedBoard } from './canvasFixture';
import { liftAndDrop } from './liftDrag';
import { NEIGHBOR_DIRECTIONS } from '../../src/board/hex';
import { getNodeKey, type Board } from '../../src/board/model';

// launchBrowser keeps one browser for the whole module, and each test opens its own context in it.
// The browser is therefore closed once, after the last test, and not inside withPage.
afterAll(closeBrowser);

/**
 * The root sits at 0,0, so a direction's own offset is already the coordinate of the neighbour on
 * that side, and no addition is needed.
 */
const RING = NEIGHBOR_DIRECTIONS.map((d) => getNodeKey(d.q, d.r));

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/**
 * The error listeners and the tutorial flag are attached to the context before the page exists,
 * because init scripts take effect on documents loaded after they are added. Creating or loading
 * the page first would let start-up errors go unrecorded. The default address carries e2e=1 for
 * the store hook that the helpers below read.
 */
async function open(
  viewport: { width: number; height: number },
  touch = false,
  pathname = '/?e2e=1',
): Promise<Opened> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport,
    colorScheme: 'dark',
    ...(touch ? { hasTouch: true, isMobile: true, deviceScaleFactor: 2 } : {}),
  });
  const errors = await watchErrors(context);
  await skipTutorial(context);
  const page = await context.newPage();
  await page.goto(appURL(pathname));
  return { page, context, errors };
}

/**
 * Each call gets a new context, so stored data from one test does not reach the next. The error
 * list is checked after the body has passed, so a failing body reports its own cause, while the
 * context is closed in both cases.
 */
async function withPage(
  viewport: { width: number; height: number },
  touch: boolean,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const { page, context, errors } = await open(viewport, touch);
  try {
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const face = (page: Page, key: string) => page.locator(`[data-tile-key="${key}"] .hex-face`);
/**
 * Returns a serialised snapshot, not the live store object, so callers must ask again after each
 * action. Without the hook it yields an empty board, which lets a poll keep trying.
 */
const board = (page: Page): Promise<Board> =>
  page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {});
const view = async (page: Page): Promise<{ x: number; y: number; zoom: number }> => {
  const v = await page.evaluate(() => window.__plotwellTest?.store.getState().viewState);
  if (!v) throw new Error('no view');
  return v;
};

/** Waits until the board layer shows the store's view (no glide left), as a user sees it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = window.__plotwellTest?.store.getState().viewState;
    const area = document.querySelector('.board-area')?.getBoundingClientRect();
    const layer = document.querySelector<HTMLElement>('.board-layer');
    const scale = document.querySelector<HTMLElement>('.board-layer-scale');
    if (!v || !area || !layer || !scale) return false;
    // The layer is centred in its area, so the written translation is half the area's size plus
    // the view offset. In an area 1280 wide with x at 160, the first number must be within 0.01 of
    // 800. A transform that is not written yet gives NaN, which fails the comparison and keeps the
    // wait going.
    const shown = /translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\)/.exec(layer.style.transform);
    const zoom = /scale\((-?[\d.e+-]+)\)/.exec(scale.style.transform);
    const near = (text: string | undefined, want: number) => Math.abs(Number(text) - want) < 0.01;
    return (
      layer.getAnimations().length === 0 &&
      near(shown?.[1], area.width / 2 + v.x) &&
      near(shown?.[2], area.height / 2 + v.y) &&
      near(zoom?.[1], v.zoom)
    );
  });
}

async function centreOf(page: Page, key: string) {
  // A box read during a glide would give a point the tile has already left by the time the pointer
  // gets there.
  await settled(page);
  const box = await face(page, key).boundingBox();
  if (!box) throw new Error(`tile ${key} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Inside the window, with nothing cut off. */
async function expectWhollyOnScreen(page: Page, selector: string, what: string): Promise<void> {
  const size = page.viewportSize();
  const box = await page.locator(selector).boundingBox();
  if (!size || !box) throw new Error(`${what} is not on screen`);
  expect(box.x, what).toBeGreaterThanOrEqual(0);
  expect(box.y, what).toBeGreaterThanOrEqual(0);
  // The right and bottom edges may exceed the window by half a pixel, which absorbs fractional
  // layout sizes: in a window 360 wide, an edge at 360.4 passes and one at 360.6 fails. The left
  // and top edges get no such allowance.
  expect(box.x + box.width, what).toBeLessThanOrEqual(size.width + 0.5);
  expect(box.y + box.height, what).toBeLessThanOrEqual(size.height + 0.5);
}

/**
 * Plants the root through the real prompt and returns once all six neighbours of 0,0 have it as
 * their parent. Callers can then rely on a full ring, though other loading may still be under way.
 */
async function typeFirstIdea(page: Page, idea: string): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
  await prompt.waitFor();
  await expectWhollyOnScreen(page, '[role="dialog"]', 'the first-idea prompt');
  // Key presses go to whatever has the focus, so typing before the field has it would lose the
  // first letters.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('What are you thinking?');
  await page.keyboard.type(idea);
  await page.keyboard.press('Enter');
  await expect
    .poll(
      async () => {
        const b = await board(page);
        return RING.filter((k) => b[k]?.parentId === '0,0').length;
      },
      { timeout: 15_000 },
    )
    .toBe(6);
}

describe('on a phone', () => {
  // The narrower size also falls under the 380 limit tested further down, so it covers the case
  // where Undo and Redo must be in the menu. The wider one runs with touch and a doubled pixel
  // density.
  for (const [width, height, touch] of [
    [360, 740, false],
    [390, 844, true],
  ] as const) {
    it(`at ${width}×${height}${touch ? ' (touch)' : ''} reaches every toolbar command and shows the root's ring whole`, async () => {
      await withPage({ width, height }, touch, async (page) => {
        await typeFirstIdea(page, 'Community garden');
        await settled(page);
        for (const key of ['0,0', ...RING]) {
          await expectWhollyOnScreen(page, `[data-tile-key="${key}"] .hex-face`, `tile ${key}`);
        }

        // Every button of the unfolded row lies inside the window.
        await page.getByRole('button', { name: 'Open board controls' }).click();
        const row = page.getByRole('group', { name: 'Topbar actions' });
        await row.waitFor();
        await expectWhollyOnScreen(page, '.toolbar-actions', 'the toolbar row');
        const inRow = await row
          .getByRole('button')
          .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
        // Only the presence of these names matters here: extra buttons and their order do not
        // affect the result.
        expect(inRow).toEqual(expect.arrayContaining(['Open search', 'Files and sharing']));
        await expectWhollyOnScreen(page, '.zoom-bar', 'the zoom controls');

        // What the row leaves out is in its "More" menu.
        const more = page.getByRole('button', { name: 'More commands' });
        await expect.poll(() => more.isEnabled()).toBe(true);
        await more.click();
        const menu = page.getByRole('menu', { name: 'More commands' });
        await menu.waitFor();
        const items = await menu.getByRole('menuitem').allTextContents();
        expect(items).toEqual(expect.arrayContaining(['New board', 'Settings', 'Sign in']));
        if (width < 380) expect(items).toEqual(expect.arrayContaining(['Undo', 'Redo']));
        await expectWhollyOnScreen(page, '[role="menu"]', 'the More menu');

        await menu.getByRole('menuitem', { name: 'Settings' }).click();
        await page.getByRole('dialog', { name: 'Settings' }).waitFor();
        await expectWhollyOnScreen(page, '[role="dialog"]', 'Settings');
        await page.keyboard.press('Escape');
        // The sign-in step below looks for a dialog without a name, so Settings must be gone first
        // or it could be taken for the new one.
        await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Open board controls' }).click();
        await page.getByRole('button', { name: 'More commands' }).click();
        await page.getByRole('menuitem', { name: 'Sign in' }).click();
        const signIn = page.getByRole('dialog');
        await signIn.waitFor();
        await expectWhollyOnScreen(page, '[role="dialog"]', 'Sign in');
      });
    });
  }

  it('pans with a one-finger swipe that starts on a tile', async () => {
    await withPage({ width: 390, height: 844 }, true, async (page) => {
      await seedBoard(page, sampleBoard(40), { viewState: { x: 0, y: 0, zoom: 0.6 } });
      const start = await centreOf(page, '1,0');
      // Playwright's own touchscreen offers taps, not swipes, so the touch events are sent through
      // the DevTools protocol. A touchEnd carries an empty list of points because no finger is
      // left on the screen.
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      await touch('touchStart', start.x, start.y);
      for (let i = 1; i <= 6; i++) await touch('touchMove', start.x - 10 * i, start.y + 5 * i);
      await touch('touchEnd', start.x - 60, start.y + 30);
      // Six moves of -10 and +5 add up to -60 and 30. The view offset is in screen pixels, so the
      // zoom of 0.6 does not scale the expected values. The unchanged count of 40 shows that
      // starting on a tile merged nothing.
      const v = await view(page);
      expect(v.x).toBeCloseTo(-60, 0);
      expect(v.y).toBeCloseTo(30, 0);
      expect(Object.keys(await board(page))).toHaveLength(40);
    });
  });
});

describe('zoom', () => {
  it('keeps the tile under the pointer still over five wheel steps each way', async () => {
    await withPage({ width: 1280, height: 800 }, false, async (page) => {
      await seedBoard(page, sampleBoard(40), { viewState: { x: 0, y: 0, zoom: 0.8 } });
      const before = await centreOf(page, '2,-1');
      await page.mouse.move(before.x, before.y);
      // Negative steps zoom in and positive ones zoom out. Both rounds are compared with the
      // position before the first step, so drift from zooming in still counts after zooming out
      // again.
      for (const dy of [-100, 100]) {
        for (let i = 0; i < 5; i++) await page.mouse.wheel(0, dy);
        const after = await centreOf(page, '2,-1');
        expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeLessThanOrEqual(2);
      }
      // A trackpad's small scroll moves the zoom a little, not a full step.
      const z = (await view(page)).zoom;
      await page.mouse.wheel(0, 4);
      // A ratio above 0.99 means that this scroll took away less than one percent of the zoom;
      // from 0.8 the result would have to stay above 0.792.
      expect((await view(page)).zoom / z).toBeGreaterThan(0.99);
    });
  });

  it('zooms with the buttons and the keys, and shows the level', async () => {
    await withPage({ width: 1280, height: 800 }, false, async (page) => {
      await seedBoard(page, sampleBoard(40), { viewState: { x: 0, y: 0, zoom: 0.8 } });
      const level = page.getByRole('group', { name: 'Zoom' }).locator('.zoom-level');
      await expect.poll(() => level.textContent()).toBe('80%');
      await page.getByRole('button', { name: 'Zoom in' }).click();
      await expect.poll(() => level.textContent()).toBe('100%');
      await page.getByRole('button', { name: 'Zoom out' }).click();
      await expect.poll(() => level.textContent()).toBe('80%');
      await page.getByRole('button', { name: 'Fit board' }).click();
      // Kept as the reference for the Shift+1 shortcut at the end, which must reach the same zoom
      // as the button.
      const fitted = await view(page);
      expect(fitted.zoom).toBeLessThan(0.8);
      // The keys act on the board: with the focus on the page, not on a button.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Resetting to the origin at zoom 1 gives the following keys a known start, and moves the
      // view away from the fitted zoom so that the last shortcut has something to change.
      await page.keyboard.press('0');
      await expect.poll(() => view(page)).toEqual({ x: 0, y: 0, zoom: 1 });
      await page.keyboard.press('-');
      await expect.poll(async () => (await view(page)).zoom).toBeCloseTo(0.8, 5);
      await page.keyboard.press('+');
      await expect.poll(async () => (await view(page)).zoom).toBeCloseTo(1, 5);
      await page.keyboard.press('Shift+Digit1');
      await expect.poll(async () => (await view(page)).zoom).toBeCloseTo(fitted.zoom, 5);
    });
  });
});

describe('dragging across a board covered with tiles', () => {
  it('pans with a quick drag and merges nothing; a held drag rested on a tile merges', async () => {
    await withPage({ width: 1280, height: 800 }, false, async (page) => {
      await seedBoard(page, sampleBoard(120), { viewState: { x: 0, y: 0, zoom: 1 } });
      // Quick drags, each starting on a different tile and crossing others.
      let expected = { x: 0, y: 0 };
      // Every drag moves the view by eight steps of 20 and 10, so the expected offset grows from
      // 160, 80 to 320, 160 and then 480, 240. The tile's centre is measured anew each time
      // because the previous pan moved it.
      for (const key of ['1,0', '-1,1', '0,-1']) {
        const from = await centreOf(page, key);
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + 20 * i, from.y + 10 * i);
        await page.mouse.up();
        expected = { x: expected.x + 160, y: expected.y + 80 };
        const v = await view(page);
        expect({ x: v.x, y: v.y }).toEqual(expected);
      }
      expect(Object.keys(await board(page))).toHaveLength(120);
      // Releasing the button after a pan must not count as a click on a tile, which would have
      // selected it.
      expect(
        await page.evaluate(() => window.__plotwellTest?.store.getState().selectedNodeId),
      ).toBe(null);

      // Deliberate: hold still to lift, carry, rest on the target until it shows the preview.
      await liftAndDrop(page, face(page, '1,0'), face(page, '2,0'));
      await expect.poll(async () => Object.keys(await board(page)).length).toBe(119);
      expect((await board(page))['1,0']).toBeUndefined();
    });
  });
});

/** The tile key of the focused element, or null when the focus is elsewhere. */
const focusedTile = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-tile-key]')?.getAttribute('data-tile-key') ?? null,
  );
/**
 * The name is passed as an argument because the function runs in the page and cannot see variables
 * of the test. The type parameter is a plain cast, so the caller must name the field's real type.
 */
const storeValue = <T>(page: Page, name: string): Promise<T> =>
  page.evaluate(
    (name) => (window.__plotwellTest?.store.getState() as unknown as Record<string, unknown>)[name],
    name,
  ) as Promise<T>;

describe('by keyboard alone', () => {
  it('goes from a first idea to a merge with the focus on the tile each key acts on', async () => {
    await withPage({ width: 1280, height: 800 }, false, async (page) => {
      await typeFirstIdea(page, 'Community garden');
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Tiles still being generated could change the board later and upset the count taken
            // before the merge, so both sets must be empty first.
            const s = window.__plotwellTest?.store.getState();
            return !!s && s.loadingNodes.size === 0 && s.autoExpandingNodes.size === 0;
          }),
        )
        .toBe(true);
      // Back from the board controls to the tiles, which come first on the page.
      for (let i = 0; i < 12 && (await focusedTile(page)) === null; i++) {
        // The focus is checked before each press, so the loop stops at the first tile it reaches.
        // Twelve presses are the limit, and the assertion after it reports a search that found
        // none.
        await page.keyboard.press('Shift+Tab');
      }
      expect(await focusedTile(page)).not.toBeNull();
      await page.keyboard.press('Home');
      await expect.poll(() => focusedTile(page)).toBe('0,0');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedTile(page)).toBe('1,0');
      expect(await storeValue(page, 'selectedNodeId')).toBe('1,0');

      // The help dialog gives the focus back to the tile it was opened from.
      await page.keyboard.press('?');
      await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedTile(page)).toBe('1,0');

      // Shift+Enter opens the details of the focused tile, as its help line says.
      await page.keyboard.press('Shift+Enter');
      await expect.poll(() => storeValue(page, 'inspectedNodeId')).toBe('1,0');

      // The keyboard merge has three steps: M picks up the focused tile, an arrow moves the focus
      // and the drop target together, and Enter drops. Here 1,0 goes up into 1,-1, so the board
      // loses one tile and the key 1,0 disappears.
      const before = Object.keys(await board(page)).length;
      await page.keyboard.press('m');
      expect(await storeValue(page, 'draggedNodeId')).toBe('1,0');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedTile(page)).toBe('1,-1');
      expect(await storeValue(page, 'dropTargetId')).toBe('1,-1');
      await page.keyboard.press('Enter');
      await page.getByText(/^Merged "/).waitFor();
      await expect.poll(async () => Object.keys(await board(page)).length).toBe(before - 1);
      expect((await board(page))['1,0']).toBeUndefined();
      expect(await storeValue(page, 'draggedNodeId')).toBeNull();
    });
  });

  it("opens a tile's menu on right-click and on Shift+F10, with the root's regenerate disabled and why", async () => {
    await withPage({ width: 1280, height: 800 }, false, async (page) => {
      await seedBoard(page, sampleBoard(12));
      await face(page, '0,0').click({ button: 'right' });
      const menu = page.getByRole('menu', { name: 'Tile actions' });
      await menu.waitFor();
      const refresh = menu.getByRole('menuitem', { name: /Refresh node/ });
      // The entry is marked through aria-disabled and remains in the menu, so its text can still
      // tell the user why it is unavailable.
      expect(await refresh.getAttribute('aria-disabled')).toBe('true');
      expect(await refresh.textContent()).toContain('never regenerated');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await expect.poll(() => focusedTile(page)).toBe('0,0');

      // Shift+F10 acts on the focused element, so the face gets the focus first. The last check
      // expects the focus back on the same tile after a menu choice, not just after Escape.
      await face(page, '1,0').focus();
      await page.keyboard.press('Shift+F10');
      await menu.waitFor();
      await menu.getByRole('menuitem', { name: 'Open details' }).click();
      await expect.poll(() => storeValue(page, 'inspectedNodeId')).toBe('1,0');
      await expect.poll(() => focusedTile(page)).toBe('1,0');
    });
  });
});
