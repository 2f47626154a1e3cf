// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  bitmapSize,
  buildTileShadowSheet,
  fallbackTileShadowSheet,
  idleSheetBuilder,
  installTileShadowStyles,
  sheetImages,
  STYLE_ELEMENT_ID,
  type BitmapDrawer,
  type TileShadowEnvironment,
} from './tileShadows';

/** Names each bitmap by what it was drawn from, and counts the drawings. */
function fakeDrawer(): { draw: BitmapDrawer; calls: () => number } {
  let calls = 0;
  return {
    draw: (layers, fill, margin) => {
      calls++;
      // The address spells out the layers, so a sheet can be searched for the list behind an
      // image: [0, 4, 6, black(0.1)] becomes "0/4/6/rgba(0, 0, 0, 0.1)".
      return `data:image/png;fake,${fill}-${margin}-${layers.map((l) => l.join('/')).join('+')}`;
    },
    calls: () => calls,
  };
}

function fakeContrast(matches: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return {
    query: query as unknown as MediaQueryList,
    set(value: boolean) {
      // Must change before the listeners run, because they read `matches` again to work out the
      // new key.
      query.matches = value;
      for (const l of listeners) l();
    },
  };
}

/**
 * A timer turn comes after pending microtasks, so mutation observer callbacks and already settled
 * promises have run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tile shadow sheet', () => {
  afterEach(() => {
    // The installer's cleanup leaves the element in place, and a later install would find it by id
    // and skip writing if its key already matched.
    document.getElementById(STYLE_ELEMENT_ID)?.remove();
    document.documentElement.className = '';
  });

  it('sizes bitmaps at twice the layout resolution', () => {
    // The margin lies on both sides and counts double in bitmap pixels, so going from near to far
    // adds 4 × (96 − 48) = 192 to width and height alike.
    expect(bitmapSize('near')).toEqual({ width: 524, height: 575 });
    expect(bitmapSize('far')).toEqual({ width: 716, height: 767 });
  });

  it('gives plain states both margins, the others only the far one, and halo 1 only far', () => {
    const sheet = buildTileShadowSheet('dark', false, fakeDrawer().draw);
    expect(sheet).toContain('.hex-shadow.hex-shadow-default.hex-shadow-near.hex-fill-tint::before');
    expect(sheet).toContain(
      '.hex-shadow.hex-shadow-interacted.hex-shadow-near.hex-fill-card::before',
    );
    expect(sheet).not.toContain('hex-shadow-keytheme.hex-shadow-near');
    expect(sheet).toContain('.hex-shadow.hex-shadow-keytheme.hex-shadow-far.hex-fill-card::before');
    expect(sheet).toContain('[data-hierarchy="3"]>.hex-shadow.hex-shadow-near.hex-fill-tint{');
    expect(sheet).not.toContain('[data-hierarchy="1"]>.hex-shadow.hex-shadow-near');
    expect(sheet).toContain('.hex-shadow.hex-key-glow.hex-shadow-far.hex-fill-card::after');
    expect(sheet).not.toContain('hex-key-glow.hex-shadow-far.hex-fill-tint');
  });

  it('swaps in the high-contrast lists only where they exist', () => {
    const normal = buildTileShadowSheet('light', false, fakeDrawer().draw);
    const more = buildTileShadowSheet('light', true, fakeDrawer().draw);
    expect(normal).toContain('0/4/6/rgba(0, 0, 0, 0.1)'); // light default
    expect(more).toContain('0/6/8/rgba(0, 0, 0, 0.25)'); // high-contrast default
    expect(more).toContain('0/14/18/rgba(0, 0, 0, 0.18)'); // keytheme keeps the theme's list
    expect(more).toContain('0/10/20/rgba(247, 196, 62, 0.55)'); // level 1 halo, stronger
  });

  it('leaves out a bitmap that cannot be drawn', () => {
    const sheet = buildTileShadowSheet('dark', false, () => null);
    // A null address drops only that image's rule; the base rules, which size and place the box,
    // are still written.
    expect(sheet).not.toContain('url(');
    expect(sheet).toContain('.hex-shadow.hex-shadow-far{');
  });

  it('follows the theme class and the contrast setting, drawing each sheet once', async () => {
    const drawer = fakeDrawer();
    const contrast = fakeContrast(false);
    const env: TileShadowEnvironment = {
      document,
      contrastQuery: contrast.query,
      // Built a turn later, as the worker or the idle drawing would.
      buildSheet: async (theme, more) => {
        await flush();
        return buildTileShadowSheet(theme, more, drawer.draw);
      },
      cache: new Map(),
    };
    // Set before installing, since the first key is read from the root class during the install
    // call itself.
    document.documentElement.className = 'dark';
    const remove = installTileShadowStyles(env);
    const element = document.getElementById(STYLE_ELEMENT_ID);
    // Nothing drawn on the installing task: the stand-in shows until the sheet arrives.
    expect(drawer.calls()).toBe(0);
    expect(element?.textContent).toBe(fallbackTileShadowSheet('dark', false));
    // While the gradient shows, the key ends in ":fallback", and the key is set after the text, so
    // this exact value means the drawn sheet is in.
    await expect.poll(() => element?.dataset.shadowKey).toBe('dark:false');
    const darkText = element?.textContent;
    expect(darkText).toContain('0/6/12/rgba(0, 0, 0, 0.5)');
    // The other theme follows on its own, so that switching shows bitmaps at once.
    const perSheet = sheetImages('dark', false).length;
    await expect.poll(() => drawer.calls()).toBe(2 * perSheet);

    document.documentElement.className = 'light';
    // One turn is enough: the observer fires as a microtask and finds the light sheet in the
    // cache, so no gradient comes between.
    await flush();
    expect(element?.textContent).toContain('0/4/6/rgba(0, 0, 0, 0.1)');
    document.documentElement.className = 'dark';
    await flush();
    expect(element?.textContent).toBe(darkText);
    expect(drawer.calls()).toBe(2 * perSheet);

    contrast.set(true);
    // No wait is needed, as `set` calls the listener directly and the gradient is written within
    // that call.
    expect(element?.dataset.shadowKey).toBe('dark:true:fallback');
    await expect.poll(() => element?.textContent).toContain('0/6/8/rgba(0, 0, 0, 0.25)');
    // A lower bound, because the light high-contrast sheet starts building once the dark one is in
    // and may already be counted.
    expect(drawer.calls()).toBeGreaterThanOrEqual(3 * perSheet);

    remove();
    // With the observer disconnected this change goes unnoticed, so the key stays on the dark
    // sheet.
    document.documentElement.className = 'light';
    await flush();
    expect(document.getElementById(STYLE_ELEMENT_ID)?.dataset.shadowKey).toBe('dark:true');
  });

  it('draws one bitmap per idle moment and ends with the same sheet as drawing at once', async () => {
    const drawer = fakeDrawer();
    const tasks: (() => void)[] = [];
    const build = idleSheetBuilder(drawer.draw, (task) => tasks.push(task));
    const sheet = build('light', true);
    expect(drawer.calls()).toBe(0);
    let slices = 0;
    // Each step queues the next one while it runs, so the queue holds at most one task and empties
    // only after the last step.
    while (tasks.length > 0) {
      const callsBefore = drawer.calls();
      tasks.shift()?.();
      expect(drawer.calls() - callsBefore).toBeLessThanOrEqual(1);
      slices++;
    }
    // The extra step finds no image left, draws nothing and resolves the promise: 29 images take
    // 30 steps.
    expect(slices).toBe(sheetImages('light', true).length + 1);
    expect(await sheet).toBe(buildTileShadowSheet('light', true, fakeDrawer().draw));
  });

  it("stands in with a gradient of each image's widest layer, and no bitmap", () => {
    const sheet = fallbackTileShadowSheet('dark', false);
    expect(sheet).not.toContain('url(');
    // Dark selected has blurs of 30, 15 and 3, so the gradient takes its colour, 0.7 black, from
    // the first layer.
    expect(sheet).toMatch(
      /\.hex-shadow\.hex-shadow-selected\.hex-shadow-far\.hex-fill-card::before\{content:'';background-image:radial-gradient\([^{}]*,transparent \d+%,rgba\(0, 0, 0, 0\.7\) \d+%,transparent\)\}/,
    );
    expect(sheet).toContain('[data-hierarchy="1"]>.hex-shadow.hex-shadow-far.hex-fill-tint{');
  });
});
