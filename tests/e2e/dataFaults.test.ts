/**
 * Work a user must never lose, in a real Chromium against the real service: edits made just
 * before a reload or a closed tab.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  appURL,
  closeBrowser,
  launchBrowser,
  openPage,
  watchErrors,
  skipTutorial,
} from './browser';
import type { Board, Tile } from '../../src/board/model';

afterAll(closeBrowser);

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/**
 * Waits for the test hook, because the helpers below reach the store through `?.` and would
 * quietly do nothing without it. A custom pathname must therefore keep `e2e=1`, or the wait times
 * out.
 */
async function open(pathname = '/?e2e=1'): Promise<Opened> {
  const opened = await openPage(pathname);
  await opened.page.waitForFunction(() => window.__plotwellTest !== undefined);
  return opened;
}

/**
 * Call this last, since it closes the context. With the default empty `expected`, one collected
 * error is enough to fail the test; otherwise each error must match at least one pattern.
 */
async function done({ context, errors }: Opened, expected: RegExp[] = []): Promise<void> {
  expect(errors.filter((e) => !expected.some((pattern) => pattern.test(e)))).toEqual([]);
  await context.close();
}

/**
 * The result is serialised out of the page, so changing it leaves the store alone. A page without
 * the hook gives an empty board.
 */
function board(page: Page): Promise<Board> {
  return page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {});
}

/**
 * `extra` is spread last, so it overrides any default, including `parentId: null` for a root.
 */
function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return {
    q,
    r,
    text: `Tile ${q},${r}`,
    type: 'concept',
    depth: 1,
    pinned: false,
    parentId: '0,0',
    clusterId: 'main',
    ...extra,
  };
}

/**
 * A root and its six neighbours, keyed "q,r". The tests count on these numbers: seven tiles as
 * seeded, six once `editScript` has removed 0,1, and the title "Tile 1,0" wherever no edit has
 * landed.
 */
const seven: Board = {
  '0,0': tile(0, 0, {
    text: 'Garden',
    type: 'root',
    depth: 0,
    pinned: true,
    parentId: null,
    isClusterRoot: true,
  }),
  ...Object.fromEntries(
    [
      [1, 0],
      [1, -1],
      [0, -1],
      [-1, 0],
      [-1, 1],
      [0, 1],
    ].map(([q, r]) => [`${q},${r}`, tile(q as number, r as number)]),
  ),
};

/** Puts a board on screen and waits until its full autosave has taken in every change. */
async function seedSaved(page: Page): Promise<void> {
  // The function runs inside the page and cannot see `seven`, so the tiles travel as an argument.
  await page.evaluate((tiles) => {
    const store = window.__plotwellTest?.store;
    store?.setState({ onboarding: { isOpen: false, dismissed: true } });
    store?.getState().resetNodes(tiles);
  }, seven);
  // `getItem` gives null once the journal key is absent, so an edit made after this wait is tested
  // against a board that is already stored in full.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('plotwell-autosave-journal')), {
      timeout: 10_000,
    })
    .toBeNull();
}

/** Edits one tile's title and removes another, as one committed change. */
function editScript(title: string): string {
  // This is source text, not a function, so a caller can append a statement that runs in the same
  // task as the edit, such as a timer or a clock reading. `JSON.stringify` turns the title into a
  // quoted literal, whatever characters it holds.
  return `(() => {
    const s = window.__plotwellTest.store.getState();
    s.commitNodes((b) => {
      const next = { ...b, '1,0': { ...b['1,0'], text: ${JSON.stringify(title)} } };
      delete next['0,1'];
      return next;
    });
  })()`;
}

/**
 * Works only after `editScript` has run on the seeded board: 7 tiles minus the removed one gives
 * the 6 in the button's name. If the removal were lost, no button would match and the click would
 * time out.
 */
async function openLastBoard(page: Page): Promise<Board> {
  await page.getByRole('button', { name: 'Open last board (6 tiles)' }).click();
  await expect.poll(async () => Object.keys(await board(page)).length).toBe(6);
  return board(page);
}

describe('edits just before leaving the page', () => {
  it.each([0, 50, 200])('survive a reload %i ms after the edit', async (delay) => {
    const opened = await open();
    const { page } = opened;
    await seedSaved(page);
    // Listening starts before the edit, because with a delay of 0 the navigation could otherwise
    // be over before anyone waits for it.
    const reloaded = page.waitForEvent('framenavigated');
    // The reload is timed inside the page, from the very task that committed the edit.
    await page.evaluate(
      `${editScript(`Edited ${delay}`)}; setTimeout(() => location.reload(), ${delay});`,
    );
    // Without this wait, the hook of the old page would satisfy the next check and the test would
    // go on before the reload.
    await reloaded;
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    const back = await openLastBoard(page);
    expect(back['1,0']?.text).toBe(`Edited ${delay}`);
    expect(back['0,1']).toBeUndefined();
    await done(opened);
  });

  it('survive closing the page 50 ms after the edit', async () => {
    const opened = await open();
    const { page, context } = opened;
    await seedSaved(page);
    // The value of the last expression comes back, so the edit time is read on the page's own
    // clock, the same one the wait below compares against.
    const editedAt = await page.evaluate<number>(
      `${editScript('Edited before closing')}; performance.now()`,
    );
    // The page closes once 50 ms have passed on its own clock since the edit.
    await page.waitForFunction((at) => performance.now() - at >= 50, editedAt);
    await page.close();
    // The second page opens in the same context, because that is where localStorage outlives the
    // closed page. `done` still works at the end, as it uses only the context and the errors.
    const again = await context.newPage();
    await again.goto(appURL('/?e2e=1'));
    await again.waitForFunction(() => window.__plotwellTest !== undefined);
    expect((await openLastBoard(again))['1,0']?.text).toBe('Edited before closing');
    await done(opened);
  });
});

describe('blank titles and notes', () => {
  it('never saves a blank title, and a blank note submit clears the notes', async () => {
    const opened = await open();
    const { page } = opened;
    await page.evaluate(
      (tiles) => {
        const store = window.__plotwellTest?.store;
        store?.setState({ onboarding: { isOpen: false, dismissed: true } });
        store?.getState().resetNodes(tiles);
        // Inspecting 1,0 comes after the reset, so the id names a tile that is already on the
        // board, here the one with notes.
        store?.setState({ inspectedNodeId: '1,0' });
      },
      { ...seven, '1,0': tile(1, 0, { contextInfo: 'Only on weekends' }) },
    );
    const details = page.getByRole('complementary');

    await details.getByRole('button', { name: 'Edit node' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Node' });
    const save = edit.getByRole('button', { name: 'Save', exact: true });
    for (const blank of ['', '   ']) {
      await edit.getByLabel('Title').fill(blank);
      expect(await save.isDisabled()).toBe(true);
    }
    // The title still holds the three spaces from the loop's last pass. Enter must not submit
    // them: if the dialog closed, the next `fill` would find no field.
    await edit.getByLabel('Title').press('Enter');
    await edit.getByLabel('Title').fill('Tool library');
    await save.click();
    await expect.poll(async () => (await board(page))['1,0']?.text).toBe('Tool library');

    await details.getByRole('button', { name: 'Update context info' }).click();
    const notes = page.getByRole('dialog', { name: 'Add context or notes for this node' });
    await notes.getByRole('textbox').fill('  ');
    await notes.getByRole('button', { name: 'Generate' }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Context info cleared.' }).waitFor();
    // One read is enough, as the toast has already confirmed the clearing. The field must be gone,
    // not hold the two spaces.
    expect((await board(page))['1,0']?.contextInfo).toBeUndefined();
    await done(opened);
  });
});

describe('a new board', () => {
  it('offers the replaced board back, and keeps it after the next idea', async () => {
    const opened = await open();
    const { page } = opened;
    await seedSaved(page);
    // Unfolds the toolbar only when it is folded, so it can be called before every toolbar step.
    const controls = async () => {
      const openControls = page.getByRole('button', { name: 'Open board controls' });
      if ((await openControls.count()) > 0) await openControls.click();
    };
    const newBoard = async () => {
      await controls();
      await page.getByRole('button', { name: 'New board' }).click();
    };
    // A locator is looked up anew at each use, so this one serves both rounds of the test.
    const notice = page.locator('[data-sonner-toast]', { hasText: 'Started a new board' });

    await newBoard();
    await expect.poll(async () => Object.keys(await board(page)).length).toBe(0);
    await notice.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await board(page))['1,0']?.text).toBe('Tile 1,0');
    expect(Object.keys(await board(page))).toHaveLength(7);

    // A new board and its first idea: the old board stays in the saved sessions.
    await newBoard();
    // `first()` is needed because the notice from the first round may still be showing, and a
    // strict locator fails on two matches.
    await notice.first().waitFor();
    await page.evaluate(() => {
      const store = window.__plotwellTest?.store;
      store?.setState({ onboarding: { isOpen: false, dismissed: true } });
      store?.getState().resetNodes({
        '0,0': {
          q: 0,
          r: 0,
          text: 'Another idea',
          type: 'root',
          depth: 0,
          pinned: true,
          parentId: null,
          isClusterRoot: true,
        },
      });
    });
    await controls();
    await page.getByRole('button', { name: 'Files and sharing' }).click();
    await page.getByRole('menuitem', { name: 'Sessions' }).click();
    const dialog = page.getByRole('dialog', { name: 'Saved Sessions' });
    await dialog
      .getByRole('listitem')
      .filter({ hasText: 'Board before the new one' })
      .getByRole('button', { name: 'Load' })
      .click();
    // Seven tiles tell the old board from the single-tile one it replaces.
    await expect.poll(async () => Object.keys(await board(page)).length).toBe(7);
    await done(opened);
  });
});

describe('inside the phone shell', () => {
  it('detects the iOS shell and generates on the device, never through the service', async () => {
    // The context is built by hand because the fake shell has to be installed before any page
    // loads.
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const errors = await watchErrors(context);
    await skipTutorial(context);
    // The shell's plugins as its native bridge publishes them, recording every call.
    await context.addInitScript(() => {
      // The same array is published as `__shellCalls`, so later reads from the test see each call
      // logged up to then.
      const calls: string[] = [];
      // Builds a plugin method that logs its name, ignores its arguments and resolves to a fixed
      // answer.
      const record =
        <T>(name: string, answer: T) =>
        () => {
          calls.push(name);
          return Promise.resolve(answer);
        };
      // The branches are JSON packed into a `text` string. The first and last titles, "Seed swap"
      // and "Bees", are the ones looked for on the board.
      const branches = JSON.stringify({
        branches: ['Seed swap', 'Rain barrels', 'Tool shed', 'Compost', 'Kids plot', 'Bees'].map(
          (title) => ({ title, description: `About ${title}`, type: 'action' }),
        ),
      });
      Object.assign(window, {
        __shellCalls: calls,
        plotwellShell: {
          platform: 'ios',
          plugins: {
            FoundationModels: {
              isAvailable: record('isAvailable', { available: true }),
              generateBranches: record('generateBranches', { text: branches }),
              generate: record('generate', { text: '{}' }),
            },
            splashScreen: {
              show: record('splash.show', undefined),
              hide: record('splash.hide', undefined),
            },
            appLifecycle: {
              // The subscriptions log and then return a do-nothing function directly, not a
              // promise. The listener is dropped, so no shell event ever fires.
              onActiveChange: () => (calls.push('onActiveChange'), () => undefined),
              onBackButton: () => (calls.push('onBackButton'), () => undefined),
              onLinkOpened: () => (calls.push('onLinkOpened'), () => undefined),
              minimizeApp: record('minimizeApp', undefined),
            },
            haptics: { impact: record('haptics', undefined) },
          },
        },
      });
    });
    const hosted: string[] = [];
    // Attached before the page exists, so requests made during loading count as well.
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/generate')) hosted.push(request.url());
    });
    const page = await context.newPage();
    await page.goto(appURL('/?e2e=1'));
    const calls = () =>
      page.evaluate(() => (window as unknown as { __shellCalls: string[] }).__shellCalls);

    await page.getByRole('dialog', { name: 'What are you thinking?' }).waitFor();
    await page.getByRole('textbox', { name: 'What are you thinking?' }).fill('Community garden');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => Object.values(await board(page)).map((t) => t.text), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['Seed swap', 'Bees']));
    // `arrayContaining` ignores order, repeats and extra calls, which is why the splash screen's
    // single hide is counted separately.
    expect(await calls()).toEqual(
      expect.arrayContaining([
        'onActiveChange',
        'onBackButton',
        'onLinkOpened',
        'splash.hide',
        'isAvailable',
        'generateBranches',
        'haptics',
      ]),
    );
    expect((await calls()).filter((c) => c === 'splash.hide')).toHaveLength(1);
    // This is checked after the tiles have arrived, so generation has already run by then.
    expect(hosted).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
