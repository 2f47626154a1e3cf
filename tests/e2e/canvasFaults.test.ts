/**
 * Faults a new user meets on the canvas, in a real Chromium against the real service: clicks
 * after a pan, search dimming, keyboard focus of off-screen tiles, touch drags, the hand pan and
 * sideways wheel, the folded two-screen layout, and the toolbar's and hover toolbar's edges.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appURL, closeBrowser, launchBrowser, watchErrors, skipTutorial } from './browser';
import { sampleBoard, seedBoard, smallBoard } from './canvasFixture';
import { hexToPixel } from '../../src/board/hex';
import type { Board, ViewState } from '../../src/board/model';
import { liftAndDrop } from './liftDrag';

afterAll(closeBrowser);

/**
 * Shared by the tests and refilled by `open`. The hook below closes just the context held here, so
 * a test should call `open` once; a second call would overwrite the first context and its error
 * list.
 */
let context: BrowserContext | undefined;
let errors: string[] = [];

afterEach(async () => {
  // Runs after every test, so a page error fails a test whose own checks all passed.
  expect(errors).toEqual([]);
  await context?.close();
  context = undefined;
});

/**
 * Gives a test its own browser context and a page with the store hook on. The board's content is
 * not set here: tests call `seedBoard` next, which also waits for the hook that `state`, `setView`
 * and `settled` read.
 */
async function open(
  options: {
    viewport?: { width: number; height: number };
    hasTouch?: boolean;
    initScript?: () => void;
  } = {},
): Promise<Page> {
  const browser = await launchBrowser();
  context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    colorScheme: 'dark',
    hasTouch: options.hasTouch ?? false,
  });
  // The error watch, the tutorial skip and the init script go on the context before any page
  // exists, so they are in place when the app's first code runs. Moving them after `goto` would
  // miss the load.
  errors = await watchErrors(context);
  await skipTutorial(context);
  // Playwright sends this function to the page as source text, so it cannot use variables from the
  // test around it.
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(appURL('/?e2e=1'));
  return page;
}

/**
 * Reads one field of the live store by name. The value is serialised on its way out of the page,
 * so this suits plain data, not Sets, and `T` is the caller's unchecked claim about its shape.
 */
function state<T>(page: Page, name: string): Promise<T> {
  return page.evaluate(
    (name) => (window.__plotwellTest?.store.getState() as unknown as Record<string, unknown>)[name],
    name,
  ) as Promise<T>;
}

/**
 * Returns once the store has the view, which can be before the board is drawn there. Call
 * `settled` before pointing at or measuring anything.
 */
const setView = (page: Page, view: ViewState) =>
  page.evaluate((view) => window.__plotwellTest?.store.getState().setView(view), view);

/** Waits until the board layer shows the store's view, so on-screen boxes are final. */
async function settled(page: Page): Promise<void> {
  // Polls inside the page and compares the drawn transforms with the store. For a 1280 by 800 area
  // and a view of 0, 0, the layer must read translate(640px, 400px), because the board's origin
  // sits at the centre of the area.
  await page.waitForFunction(() => {
    const view = window.__plotwellTest?.store.getState().viewState;
    const area = document.querySelector('.board-area')?.getBoundingClientRect();
    const layer = document.querySelector<HTMLElement>('.board-layer');
    const scale = document.querySelector<HTMLElement>('.board-layer-scale');
    if (!view || !area || !layer || !scale) return false;
    // The pattern also accepts exponent notation such as 1e-7, which tiny offsets can turn into.
    const shown = /translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\)/.exec(layer.style.transform);
    const zoom = /scale\((-?[\d.e+-]+)\)/.exec(scale.style.transform);
    // When a pattern did not match, `text` is undefined, `Number` gives NaN and the comparison is
    // false, so the wait goes on. The 0.01 margin absorbs rounding in the written style.
    const near = (text: string | undefined, want: number) => Math.abs(Number(text) - want) < 0.01;
    // A pan's glide plays in the compositor over the transform already written.
    return (
      layer.getAnimations().length === 0 &&
      near(shown?.[1], area.width / 2 + view.x) &&
      near(shown?.[2], area.height / 2 + view.y) &&
      near(zoom?.[1], view.zoom)
    );
  });
}

async function boxOf(page: Page, key: string) {
  await settled(page);
  // The box is in viewport coordinates and may reach past the edges: a tile hanging half off the
  // page still has one. Null means that the face is not visible at all.
  const box = await page.locator(`[data-tile-key="${key}"] .hex-face`).boundingBox();
  if (!box) throw new Error(`tile ${key} is not on screen`);
  return box;
}

/** The screen point of a cell's centre, for a board area filling a page of the given size. */
async function screenOf(page: Page, q: number, r: number, size = { width: 1280, height: 800 }) {
  // Works from the store's view and not from the drawn tiles, so it also gives points for empty
  // cells. It does not wait for drawing, and the default size is wrong for a smaller viewport or a
  // folded layout.
  const view = await state<ViewState>(page, 'viewState');
  const p = hexToPixel(q, r);
  return {
    x: size.width / 2 + view.x + p.x * view.zoom,
    y: size.height / 2 + view.y + p.y * view.zoom,
  };
}

/**
 * `by` is an offset, not an end point: from 100, 100 by 120, 60 the pointer ends at 220, 160.
 */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Five equal steps make the app see a real movement; the fifth lands exactly on the end point.
  for (let i = 1; i <= 5; i++)
    await page.mouse.move(from.x + (by.x * i) / 5, from.y + (by.y * i) / 5);
  await page.mouse.up();
}

describe('mouse on the board', () => {
  it('activates a tile clicked after panning the board', async () => {
    const page = await open();
    await seedBoard(page, smallBoard);
    await drag(page, { x: 100, y: 100 }, { x: 120, y: 60 });
    // The locator finds the tile where it is drawn now, so a stale offset in the app's own hit
    // testing would select the wrong tile or none.
    await page.locator('[data-tile-key="1,0"] .hex-face').click();
    expect(await state(page, 'selectedNodeId')).toBe('1,0');
    // And again after a second pan, with a different tile.
    await drag(page, { x: 100, y: 700 }, { x: 60, y: -40 });
    await page.locator('[data-tile-key="-1,0"] .hex-face').click();
    expect(await state(page, 'selectedNodeId')).toBe('-1,0');
  });

  it('pans a board covered with tiles by Space + drag and by the middle button, merging nothing', async () => {
    const page = await open();
    const board = sampleBoard(120);
    // A fixed starting view makes the expected positions below absolute numbers.
    await seedBoard(page, board, { viewState: { x: 0, y: 0, zoom: 1 } });
    // This is the centre of a movable tile, the spot where a press could be taken for a tile drag
    // instead of a pan.
    const start = await screenOf(page, 1, 0);
    const ways = [
      { name: 'space', button: 'left', hold: ' ' },
      { name: 'middle', button: 'middle', hold: null },
    ] as const;
    let expected = { x: 0, y: 0 };
    for (const { name, button, hold } of ways) {
      // Space goes down before the press and comes up after the release, so it covers the whole
      // gesture.
      if (hold) await page.keyboard.down(hold);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down({ button });
      for (let i = 1; i <= 5; i++) await page.mouse.move(start.x + 16 * i, start.y + 10 * i);
      await page.mouse.up({ button });
      if (hold) await page.keyboard.up(hold);
      // Five steps of 16 and 10 pixels add 80 and 50. The second pan starts from the first one's
      // result, so the view goes to 80, 50 and then to 160, 100.
      expected = { x: expected.x + 80, y: expected.y + 50 };
      expect(await state(page, 'viewState'), name).toEqual({ ...expected, zoom: 1 });
    }
    // An unchanged tile count, no dragged node and no selection show that neither gesture was also
    // taken as a merge, a lift or a click.
    expect(Object.keys(await state<Board>(page, 'board'))).toHaveLength(120);
    expect(await state(page, 'draggedNodeId')).toBeNull();
    expect(await state(page, 'selectedNodeId')).toBeNull();
    // Without Space, a press held still on a movable tile lifts it.
    await liftAndDrop(
      page,
      page.locator('[data-tile-key="1,0"] .hex-face'),
      page.locator('[data-tile-key="2,0"] .hex-face'),
    );
    // Merging two tiles leaves one, hence 120 less 1.
    expect(Object.keys(await state<Board>(page, 'board'))).toHaveLength(119);
  });

  it('pans sideways with a sideways wheel and with Shift + wheel, and still zooms with the wheel', async () => {
    const page = await open();
    await seedBoard(page, smallBoard, { viewState: { x: 0, y: 0, zoom: 1 } });
    // Wheel events go to whatever is under the pointer, so it must rest on the board first.
    await page.mouse.move(300, 300);
    await page.mouse.wheel(120, 0);
    expect(await state(page, 'viewState')).toEqual({ x: -120, y: 0, zoom: 1 });
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Shift');
    // The view moves against the wheel: 120 to the right gave -120, and -100 with Shift adds 100,
    // which leaves -20. `y` stays 0, so Shift turned the vertical wheel fully sideways.
    expect(await state(page, 'viewState')).toEqual({ x: -20, y: 0, zoom: 1 });
    await page.mouse.wheel(0, 100);
    expect((await state<ViewState>(page, 'viewState')).zoom).toBeCloseTo(0.9, 5);
  });
});

describe('search', () => {
  it('dims every tile whose title does not contain the query', async () => {
    const page = await open();
    await seedBoard(page, sampleBoard(16));
    await page.keyboard.press('Control+f');
    await page.getByPlaceholder('Find idea...').fill('tool');
    await page.locator('.search-counter', { hasText: '1/1' }).waitFor();
    // Index 14 is the fifteenth dimmed tile. With 16 tiles and one match, its arrival means that
    // the dimming is complete.
    await page.locator('.hex-tile-dimmed').nth(14).waitFor();
    const lit = await page
      .locator('.hex-tile:not(.hex-tile-dimmed)')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tile-key')));
    // `sampleBoard` gives the same board for the same count, so a fresh copy tells which key holds
    // the one title containing "tool".
    const shed = Object.entries(sampleBoard(16)).find(([, t]) => t.text === 'Tool shed');
    expect(lit).toEqual([shed?.[0]]);
    await page.getByRole('button', { name: 'Close search' }).click();
    await page.locator('.hex-tile-dimmed').first().waitFor({ state: 'detached' });
  });
});

describe('keyboard focus', () => {
  it('moves the board to a tile that Tab reaches, never the screen', async () => {
    const page = await open();
    await seedBoard(page, smallBoard);
    await setView(page, { x: 0, y: 360, zoom: 1 });
    // Tile 0,1 now hangs half below the bottom edge.
    const before = await boxOf(page, '0,1');
    // Guards the premise: if the tile already fitted on the page, the checks after tabbing would
    // prove nothing.
    expect(before.y + before.height).toBeGreaterThan(800);
    // The limit of 40 keeps a focus order that never reaches the tile from looping forever. The
    // loop does not fail by itself; the checks below decide.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const onTile = await page.evaluate(() =>
        document.activeElement?.closest('[data-tile-key]')?.getAttribute('data-tile-key'),
      );
      if (onTile === '0,1') break;
    }
    // Browsers scroll a focused element into view, even inside containers that hide their
    // overflow. Such a scroll would shift the board without the store's view knowing, so all three
    // offsets must stay 0.
    const scrolled = await page.evaluate(() =>
      [document.scrollingElement, ...document.querySelectorAll('.board-screen, .board-area')].map(
        (el) => (el ? el.scrollTop + el.scrollLeft : 0),
      ),
    );
    expect(scrolled).toEqual([0, 0, 0]);
    // `boxOf` waits for the board to settle, so this measures the tile after any glide that the
    // focus set off.
    const after = await boxOf(page, '0,1');
    expect(after.y).toBeGreaterThanOrEqual(0);
    expect(after.y + after.height).toBeLessThanOrEqual(800);
    expect(await page.getByRole('button', { name: 'Open board controls' }).isVisible()).toBe(true);
  });
});

describe('touch', () => {
  /**
   * Records whether each touch move had its default prevented: heard first of all, on the window,
   * and read once the event has been through every listener (a tile drag stops its travel).
   */
  function watchTouchMoves(page: Page) {
    // Being passive, this listener cannot prevent the default itself, so a recorded true comes
    // from another listener.
    return page.evaluate(() => {
      const w = window as unknown as { __moves: boolean[] };
      w.__moves = [];
      window.addEventListener(
        'touchmove',
        (e) => setTimeout(() => w.__moves.push(e.defaultPrevented), 0),
        { capture: true, passive: true },
      );
    });
  }
  const prevented = (page: Page) =>
    page.evaluate(() => (window as unknown as { __moves: boolean[] }).__moves);

  it('drags a tile by long press and pans the board, keeping the page from scrolling, without errors', async () => {
    const page = await open({ hasTouch: true });
    await seedBoard(page, smallBoard, { viewState: { x: 0, y: 0, zoom: 1 } });
    await settled(page);
    await watchTouchMoves(page);
    // Playwright's own touchscreen offers taps only; holding and moving a finger needs raw
    // protocol events.
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

    const from = await screenOf(page, 1, 0);
    const to = await screenOf(page, -1, 0);
    await touch('touchStart', [from]);
    // The finger stays still until the long press has lifted the tile. The pan further down moves
    // at once instead, and that difference is what tells the two gestures apart.
    await page.waitForFunction(() => window.__plotwellTest?.store.getState().touchDragActive);
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', [{ x: from.x + ((to.x - from.x) * i) / 8, y: from.y }]);
    }
    // The finger lifts only once the drop target is registered, so the release cannot come before
    // the app has handled the last move.
    await page.waitForFunction(
      () => window.__plotwellTest?.store.getState().dropTargetId === '-1,0',
    );
    await touch('touchEnd', []);
    await page.waitForFunction(
      () => window.__plotwellTest?.store.getState().board['1,0'] === undefined,
    );

    const empty = await screenOf(page, 3, -1);
    await touch('touchStart', [empty]);
    for (let i = 1; i <= 4; i++) await touch('touchMove', [{ x: empty.x + 20 * i, y: empty.y }]);
    await touch('touchEnd', []);
    // The view is still at 0 after the tile drag, so four moves of 20 give exactly 80. Any pan
    // leaking out of the first gesture would show here.
    expect(await state(page, 'viewState')).toEqual({ x: 80, y: 0, zoom: 1 });
    // Eight moves from the tile drag and four from the pan. Each is recorded from a timer, so the
    // last entries can arrive after the gesture has ended.
    await page.waitForFunction(
      () => (window as unknown as { __moves: boolean[] }).__moves.length === 12,
    );
    expect(await prevented(page)).toEqual(Array.from({ length: 12 }, () => true));
  });
});

describe('toolbars', () => {
  it('folds the open toolbar on a press outside it without also starting a cluster there', async () => {
    const page = await open();
    await seedBoard(page, smallBoard);
    await page.getByRole('button', { name: 'Open board controls' }).click();
    await page.getByRole('button', { name: 'Close board controls' }).waitFor();
    const first = await screenOf(page, 3, -2);
    await page.mouse.click(first.x, first.y);
    await page.getByRole('button', { name: 'Open board controls' }).waitFor();
    // The next press on empty space is an ordinary one again.
    const second = await screenOf(page, -3, 2);
    await page.mouse.click(second.x, second.y);
    await page.getByRole('dialog', { name: "What's your new idea?" }).waitFor();
    // The target is the second cell, not 3,-2, so the folding press left nothing behind.
    expect(await state(page, 'emptyCellTarget')).toEqual({ q: -3, r: 2 });
  });

  it('keeps the hover toolbar inside a 412 px screen over a tile at its right edge', async () => {
    const size = { width: 412, height: 915 };
    const page = await open({ viewport: size });
    await seedBoard(page, smallBoard, { viewState: { x: 0, y: 0, zoom: 1 } });
    // Tile 1,0 sits with its centre 30 px from the right edge.
    const p = hexToPixel(1, 0);
    // At zoom 1 the cell's offset cancels out: 206 + (206 - 30 - p.x) + p.x = 382, which is 412 -
    // 30.
    await setView(page, { x: size.width / 2 - 30 - p.x, y: 0, zoom: 1 });
    const centre = await screenOf(page, 1, 0, size);
    // Without this wait the pointer could arrive before the tile does.
    await settled(page);
    await page.mouse.move(centre.x, centre.y);
    const bar = page.getByRole('toolbar', { name: 'Actions for Idea 1,0' });
    await bar.waitFor();
    const box = await bar.boundingBox();
    // A missing box fails here, since undefined is not a number, so the fallback zeros in the next
    // check cannot hide it.
    expect(box?.x).toBeGreaterThanOrEqual(0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(size.width);
  });
});

describe('folded two-screen device', () => {
  // Runs in the page before the app's code. The fold covers 540 to 560, which leaves 540 pixels on
  // each side of the 1100 wide window.
  const foldedWindow = () => {
    (window as unknown as { DuoFold: unknown }).DuoFold = {
      state: { hinge: true, fold: { x: 540, width: 20, height: 720 } },
    };
  };

  it('keeps the board on the left screen and an opaque details region on the right', async () => {
    const page = await open({ viewport: { width: 1100, height: 720 }, initScript: foldedWindow });
    await seedBoard(page, sampleBoard(60));
    const region = page.getByRole('complementary', { name: 'Tile details' });
    await region.getByText('Select a tile to see its details here.').waitFor();
    await settled(page);
    const area = await page.locator('.board-area').boundingBox();
    expect(area).toEqual({ x: 0, y: 0, width: 540, height: 720 });
    // Nothing of the board shows through or takes a press on the right-hand screen.
    const right = await page.evaluate(() => {
      // The point 800, 200 lies well inside the right-hand screen, which spans 560 to 1100.
      // `contains` is also true for the region itself, so a hit on its bare background counts.
      const hit = document.elementFromPoint(800, 200);
      const el = document.querySelector('.fold-region');
      return {
        inRegion: hit !== null && el?.contains(hit) === true,
        background: el ? getComputedStyle(el).backgroundColor : '',
      };
    });
    expect(right.inRegion).toBe(true);
    // A computed colour reads `rgb(` when opaque and `rgba(` when translucent, so this pattern
    // rejects any see-through background, as well as the empty string of a missing region.
    expect(right.background).toMatch(/^rgb\(/);
    // The minimap sits on the left screen with the board.
    const map = await page.locator('[data-duo-region="minimap"]').boundingBox();
    expect((map?.x ?? 0) + (map?.width ?? 0)).toBeLessThanOrEqual(540);

    // An inspected tile docks its details in the region.
    await page.evaluate(() => window.__plotwellTest?.store.getState().inspect('1,0'));
    // Searching within `region` proves that the details are docked there and not floating over the
    // board.
    await region.getByRole('complementary', { name: /^Details for / }).waitFor();
  });
});
