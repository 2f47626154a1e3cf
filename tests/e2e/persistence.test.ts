/**
 * Keeping boards, in a real Chromium against the real service: the autosave that brings a grown
 * board back after a reload, saved sessions, workspace files in and out, picture exports, a
 * 4096-tile board that only fits in IndexedDB, and storage that refuses writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { Window } from 'happy-dom';
import { closeBrowser, dismissTutorial, openPage } from './browser';
import { spiralCells } from './canvasFixture';
import { getNodeKey, type Board, type Tile, type ViewState } from '../../src/board/model';
import { renderBoardSvg } from '../../src/export/renderBoardSvg';

// Runs once, after the last test here. Each test ends with `done`, which closes its own context,
// so the tests do not share a page.
afterAll(closeBrowser);

/**
 * What `open` hands to a test and `done` takes back. The refused-storage test reads `errors` again
 * and again while the page runs, so it has to be the live list and not a snapshot.
 */
interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/** Opens the app and checks, when the test is done with it, that nothing was logged as an error. */
async function open(): Promise<Opened> {
  const opened = await openPage('/?e2e=1');
  // The helpers below reach the store through optional chaining. Without this wait, `seed` would
  // silently do nothing and `board` would answer with an empty board.
  await opened.page.waitForFunction(() => window.__plotwellTest !== undefined);
  return opened;
}

/**
 * Call it last, as it closes the context. `expected` permits messages without requiring them: a
 * pattern that matches nothing still passes, while a logged message that matches no pattern fails
 * the test.
 */
async function done({ context, errors }: Opened, expected: RegExp[] = []): Promise<void> {
  const unexpected = errors.filter((e) => !expected.some((pattern) => pattern.test(e)));
  expect(unexpected).toEqual([]);
  await context.close();
}

/**
 * The board crosses from the page to the test as a serialised copy, so one taken before a reload
 * can still be compared afterwards.
 */
function board(page: Page): Promise<Board> {
  return page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {});
}

function view(page: Page): Promise<ViewState | undefined> {
  return page.evaluate(() => window.__plotwellTest?.store.getState().viewState);
}

function seed(page: Page, tiles: Board): Promise<void> {
  // The tiles travel as an argument because the function runs in the page, where the test's own
  // variables do not exist.
  return page.evaluate((tiles) => {
    const store = window.__plotwellTest?.store;
    store?.setState({ onboarding: { isOpen: false, dismissed: true } });
    store?.getState().resetNodes(tiles);
  }, tiles);
}

interface StoredAutosave {
  readonly count: number;
  readonly id: string;
  readonly keyThemes: number;
  readonly viewport: ViewState;
}

/** The autosave as IndexedDB holds it, read beside the app without disturbing it. */
function storedAutosave(page: Page): Promise<StoredAutosave | null> {
  // Resolves to null when there is no database, the read fails or no autosave is stored, so
  // callers can poll it until the first save lands.
  return page.evaluate(
    () =>
      new Promise<StoredAutosave | null>((resolve) => {
        // No version is given, so an existing database opens at whatever version it has. Only a
        // database that does not exist yet raises `onupgradeneeded`; the abort there makes the
        // request fail, which ends in `onerror` and null.
        const request = indexedDB.open('plotwell-boards');
        // Never create the database from here: the app must do that with its own schema.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve(null);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction('entries').objectStore('entries').get('plotwell-autosave');
          get.onerror = () => resolve(null);
          get.onsuccess = () => {
            // An open connection would block the app from upgrading or deleting the database
            // later, so it goes as soon as the value has been read.
            db.close();
            if (typeof get.result !== 'string') {
              resolve(null);
              return;
            }
            // The entry is one JSON text with the whole workspace in it. The result is condensed
            // here, in the page, so a poll on the 4096-tile board does not carry every text back
            // to the test.
            const { workspace } = JSON.parse(get.result) as {
              workspace: {
                id: string;
                graph: { nodes: { isKeyTheme: boolean }[] };
                projections: { tiles: { viewport: ViewState } };
              };
            };
            resolve({
              count: workspace.graph.nodes.length,
              id: workspace.id,
              keyThemes: workspace.graph.nodes.filter((n) => n.isKeyTheme).length,
              viewport: workspace.projections.tiles.viewport,
            });
          };
        };
      }),
  );
}

/** What two boards must share for one to count as the other restored. */
function essence(b: Board) {
  // Entries become an array, so the order of the tiles counts as well as their content. A missing
  // `isKeyTheme` equals false and a missing `parentId` equals null; fields such as `depth`,
  // `pinned` and `description` are not compared.
  return Object.entries(b).map(([key, t]) => [
    key,
    t.text,
    t.type,
    t.isKeyTheme === true,
    t.parentId ?? null,
  ]);
}

async function idle(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const s = window.__plotwellTest?.store.getState();
          // Work may pass from one of these sets to another, so all three must be empty in the
          // same reading. A missing store counts as busy.
          return (
            !!s &&
            s.loadingNodes.size === 0 &&
            s.autoExpandingNodes.size === 0 &&
            s.generatingNeighbors.size === 0
          );
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Types a first idea and waits for the board to stop growing. */
async function growBoard(page: Page): Promise<Board> {
  const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
  await prompt.waitFor();
  await page.getByRole('textbox', { name: 'What are you thinking?' }).fill('Community garden');
  await page.keyboard.press('Enter');
  // Seven is the root plus the six tiles the offline generator answers with. It is a lower bound
  // because further expansion may already have added more.
  await expect
    .poll(async () => Object.keys(await board(page)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(7);
  // Must follow the wait for seven tiles: before generation begins all three sets may be empty
  // too, and `idle` would pass at once.
  await idle(page);
  return board(page);
}

/** Unfolds the board controls when they are folded away. */
async function controls(page: Page): Promise<void> {
  const openControls = page.getByRole('button', { name: 'Open board controls' });
  // `count` answers immediately instead of waiting, so controls that are already unfolded cost no
  // timeout and are not clicked.
  if ((await openControls.count()) > 0) await openControls.click();
}

/**
 * Returns once the item is clicked, not when its effect is done. For a download or a file chooser
 * the caller must start listening before calling this.
 */
async function filesMenu(page: Page, item: string): Promise<void> {
  await controls(page);
  await page.getByRole('button', { name: 'Files and sharing' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Gives a locator, not a result: it is looked up afresh on each use, so it can be waited for or
 * counted. The text matches as a substring.
 */
function toast(page: Page, text: string) {
  return page.locator('[data-sonner-toast]', { hasText: text });
}

/**
 * `extra` is spread last and overrides any default. The default parent is the centre tile, so a
 * root has to set `parentId` to null itself.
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
 * A root and its six neighbours, seven tiles in all. The texts contain an ampersand, quotes and
 * angle brackets, which the SVG export has to escape to stay well-formed.
 */
function smallBoard(): Board {
  const b: Record<string, Tile> = {
    '0,0': tile(0, 0, {
      text: 'Garden & "friends"',
      type: 'root',
      depth: 0,
      pinned: true,
      parentId: null,
      isClusterRoot: true,
    }),
  };
  for (const [q, r] of [
    [1, 0],
    [1, -1],
    [0, -1],
    [-1, 0],
    [-1, 1],
    [0, 1],
  ] as const)
    b[getNodeKey(q, r)] = tile(q, r);
  // Replaces the plain tile the loop has just put at `1,0`, so it must come after the loop. The
  // count stays seven.
  b['1,0'] = tile(1, 0, { isKeyTheme: true, text: 'Soil <tests>' });
  return b;
}

describe('autosave and the last board', () => {
  it('brings a grown board back after a reload with its key themes and view', async () => {
    const opened = await open();
    const { page } = opened;
    await growBoard(page);
    await page.evaluate(() => {
      const s = window.__plotwellTest?.store.getState();
      // Marks the first tile that is not the root, which is why exactly one key theme is expected
      // in the stored copy.
      s?.commitNodes((b) => {
        const first = Object.keys(b).find((k) => k !== '0,0') as string;
        return { ...b, [first]: { ...(b[first] as Tile), isKeyTheme: true } };
      });
      s?.setView({ x: 40, y: -30, zoom: 1.1 });
    });
    const grown = await board(page);
    const count = Object.keys(grown).length;
    // Saving happens some time after the change. Reloading before tiles, key theme and view are
    // all in IndexedDB could bring back an older state.
    await expect
      .poll(() => storedAutosave(page), { timeout: 10_000 })
      .toMatchObject({
        count,
        keyThemes: 1,
        viewport: { x: 40, y: -30, zoom: 1.1 },
      });

    await page.reload();
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    // The button's name carries the tile count, so finding it already checks what the app read
    // from storage.
    await page.getByRole('button', { name: `Open last board (${count} tiles)` }).click();
    await expect.poll(async () => essence(await board(page))).toEqual(essence(grown));
    expect(await view(page)).toEqual({ x: 40, y: -30, zoom: 1.1 });
    await done(opened);
  });

  it('autosaves a 4096-tile board with full-length texts and brings it back', async () => {
    const opened = await open();
    const { page } = opened;
    // Each title is exactly 512 characters: the number and filler padded to 511, then a closing
    // `z`. For tile 0 that is `0 `, 509 characters of filler and the `z`, so a text cut short
    // anywhere would not compare equal.
    const title = (i: number) => `${i} `.padEnd(511, 'abcdefghij ') + 'z';
    const big: Record<string, Tile> = {};
    for (const [i, { q, r }] of spiralCells(4096).entries()) {
      // With 512 characters of title and 2200 of description, 4096 tiles carry 4096 × 2712 =
      // 11,108,352 characters of text before any JSON around them.
      big[getNodeKey(q, r)] = tile(q, r, {
        text: title(i),
        description: 'd'.repeat(2200),
        parentId: i === 0 ? null : '0,0',
        ...(i === 0 ? { type: 'root', depth: 0, pinned: true, isClusterRoot: true } : {}),
      });
    }
    await seed(page, big);
    await expect
      .poll(async () => (await storedAutosave(page))?.count, { timeout: 30_000 })
      .toBe(4096);

    await page.reload();
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    await page
      .getByRole('button', { name: 'Open last board (4096 tiles)' })
      .click({ timeout: 20_000 });
    await expect
      .poll(async () => Object.keys(await board(page)).length, { timeout: 20_000 })
      .toBe(4096);
    const back = await board(page);
    expect(back['0,0']?.text).toBe(title(0));
    expect(back['0,0']?.description?.length).toBe(2200);
    await done(opened);
  });

  it('shows the notice once when storage refuses writes, and the previous autosave still loads', async () => {
    const opened = await open();
    const { page } = opened;
    await seed(page, smallBoard());
    // A good copy of seven tiles must be stored before writes are refused; the later checks
    // compare against it.
    await expect.poll(async () => (await storedAutosave(page))?.count, { timeout: 10_000 }).toBe(7);

    // Every IndexedDB write refused, as a full quota would, in the page and in its autosave worker.
    const refuse = () => {
      // Patching the prototype reaches every object store, but only in the global scope where it
      // runs. Page and worker have separate ones, so both need it. Reads use `get` and keep
      // working.
      IDBObjectStore.prototype.put = function put(): IDBRequest {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    };
    await page.evaluate(refuse);
    for (const worker of page.workers()) await worker.evaluate(refuse);
    // With no worker the loop above would have patched nothing, and the test would not cover the
    // worker's writes.
    expect(page.workers().length).toBeGreaterThan(0);
    const failedSaves = () => opened.errors.filter((e) => /Local autosave failed/.test(e)).length;
    // The pairs are [0, 2] and [1, 3]: the first change waits for more than 0 logged failures, the
    // second for more than 1. The new tiles land on `2,0` and `3,0`, outside the small board,
    // which makes 7 + 2 = 9.
    for (const [attempt, q] of [2, 3].entries()) {
      await page.evaluate((q) => {
        const s = window.__plotwellTest?.store.getState();
        s?.commitNodes((b) => ({
          ...b,
          [`${q},0`]: {
            q,
            r: 0,
            text: `More ${q}`,
            type: 'concept',
            depth: 1,
            pinned: false,
            parentId: '0,0',
          },
        }));
      }, q);
      // Each refused save logs once. Once this change's save has failed, any notice it raises
      // is drawn within two frames, so counting after them sees a second one if there is one.
      await expect.poll(failedSaves, { timeout: 10_000 }).toBeGreaterThan(attempt);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await expect
        .poll(() => toast(page, 'Autosave could not store this board locally').count())
        .toBe(1);
    }
    expect(await toast(page, 'Autosave could not store this board locally').count()).toBe(1);
    expect(await storedAutosave(page)).toMatchObject({ count: 7 });

    // The last good copy survived, and the journal of the refused changes is replayed onto it.
    await page.reload();
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    // The reload replaces the page's globals, so the patched `put` is gone from here on. Nine
    // tiles are offered although the stored copy holds seven.
    await page.getByRole('button', { name: 'Open last board (9 tiles)' }).click();
    await expect.poll(async () => Object.keys(await board(page)).length).toBe(9);
    await done(opened, [/Local autosave failed/, /Autosave worker could not store/]);
  });
});

describe('saved sessions', () => {
  it('saves under a name, loads it back after a new board, and deletes it', async () => {
    const opened = await open();
    const { page } = opened;
    const grown = await growBoard(page);

    await filesMenu(page, 'Sessions');
    // The locator is resolved on each use, so this one also serves the later times the dialog is
    // opened.
    const dialog = page.getByRole('dialog', { name: 'Saved Sessions' });
    await dialog.waitFor();
    await dialog.getByText('No saved sessions yet').waitFor();
    await dialog.getByRole('textbox', { name: 'New session name' }).fill('Garden plan');
    await dialog.getByRole('button', { name: 'Save New' }).click();
    await toast(page, 'Session saved locally!').waitFor();
    await dialog.getByText('Garden plan').waitFor();
    await dialog.getByText(`${Object.keys(grown).length} nodes • local only`).waitFor();
    await page.keyboard.press('Escape');

    await controls(page);
    await page.getByRole('button', { name: 'New board' }).click();
    await expect.poll(async () => Object.keys(await board(page)).length).toBe(0);
    // The empty board asks for a first idea; this test loads one instead.
    await page.getByRole('dialog', { name: 'What are you thinking?' }).waitFor();
    await page.keyboard.press('Escape');

    await filesMenu(page, 'Sessions');
    await dialog.waitFor();
    await dialog
      .getByRole('listitem')
      .filter({ hasText: 'Garden plan' })
      .getByRole('button', { name: 'Load' })
      .click();
    // The loaded session is compared with the board as it was before saving, after the store was
    // seen empty, so leftover tiles cannot satisfy it.
    await expect.poll(async () => essence(await board(page))).toEqual(essence(grown));
    await expect.poll(() => dialog.count()).toBe(0);
    // The new board reset the tutorial; the loaded board is grown, so it shows.
    await dismissTutorial(page);

    await filesMenu(page, 'Sessions');
    await dialog.getByRole('button', { name: 'Delete session Garden plan' }).click();
    await expect.poll(() => dialog.getByText('Garden plan').count()).toBe(0);
    // The board the new one replaced was kept beside the one saved by name.
    await dialog.getByRole('button', { name: 'Delete session Board before the new one' }).click();
    await dialog.getByText('No saved sessions yet').waitFor();
    await page.keyboard.press('Escape');
    await done(opened);
  });
});

describe('workspace files', () => {
  it('exports the workspace file and imports it into a fresh page with the same tiles and id', async () => {
    const first = await open();
    await seed(first.page, smallBoard());
    // Listening and clicking start together; a listener added after the click could miss the
    // event. The file choosers below are handled the same way.
    const [download] = await Promise.all([
      first.page.waitForEvent('download'),
      filesMenu(first.page, 'Save (JSON)'),
    ]);
    expect(download.suggestedFilename()).toMatch(/^plotwell_\d+\.json$/);
    // Kept apart from the download, which goes when its page closes.
    const file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-export-')),
      download.suggestedFilename(),
    );
    fs.copyFileSync(await download.path(), file);
    const text = fs.readFileSync(file, 'utf8');
    // The second line starts with two spaces and a quote, so the file is indented JSON and not a
    // single line.
    expect(text.split('\n')[1]).toMatch(/^ {2}"/);
    const exportedId = (JSON.parse(text) as { workspace: { id: string } }).workspace.id;
    await done(first);

    const second = await open();
    const { page } = second;
    await page.evaluate(() =>
      window.__plotwellTest?.store.setState({ onboarding: { isOpen: false, dismissed: true } }),
    );
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      filesMenu(page, 'Load (JSON)'),
    ]);
    await chooser.setFiles(file);
    await expect.poll(async () => essence(await board(page))).toEqual(essence(smallBoard()));
    // The imported board must keep the workspace id from the file, and that id must reach the
    // autosave too.
    await expect
      .poll(async () => (await storedAutosave(page))?.id, { timeout: 10_000 })
      .toBe(exportedId);

    // A broken file and one byte over the limit: notices, and the board stays as it is.
    const before = await board(page);
    const [broken] = await Promise.all([
      page.waitForEvent('filechooser'),
      filesMenu(page, 'Load (JSON)'),
    ]);
    await broken.setFiles({
      name: 'broken.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"format": "app.plotwell.workspace-envelope", '),
    });
    await toast(page, 'Failed to import session').waitFor();
    const [huge] = await Promise.all([
      page.waitForEvent('filechooser'),
      filesMenu(page, 'Load (JSON)'),
    ]);
    // The content is all spaces, which is not valid JSON either. Expecting the size notice
    // therefore pins down that the limit is reported rather than a parse failure.
    await huge.setFiles({
      name: 'huge.json',
      mimeType: 'application/json',
      buffer: Buffer.alloc(16_000_001, 0x20),
    });
    await toast(page, 'This session exceeds the 16 MB import limit').waitFor();
    expect(await board(page)).toEqual(before);
    await done(second, [/Failed to import session/]);
  });
});

describe('picture export', () => {
  it('exports SVG, PNG and JPG of the board', async () => {
    const opened = await open();
    const { page } = opened;
    const tiles = smallBoard();
    await seed(page, tiles);
    // Rendered here from the same tiles, to give the width and height the PNG and JPG must have.
    const expected = renderBoardSvg(tiles);
    if (!expected) throw new Error('expected a picture');

    const exportAs = async (label: string) => {
      const [download] = await Promise.all([page.waitForEvent('download'), filesMenu(page, label)]);
      return { name: download.suggestedFilename(), bytes: fs.readFileSync(await download.path()) };
    };

    const svg = await exportAs('Export SVG');
    expect(svg.name).toMatch(/^plotwell-export-\d+\.svg$/);
    const doc = new new Window().DOMParser().parseFromString(
      svg.bytes.toString('utf8'),
      'image/svg+xml',
    );
    expect(doc.querySelector('parsererror')).toBeNull();
    // One group besides the tiles, then one per tile: 1 + 7 = 8.
    expect(doc.querySelectorAll('svg > g').length).toBe(1 + Object.keys(tiles).length);

    const png = await exportAs('Export PNG');
    expect(png.name).toMatch(/^plotwell-export-\d+\.png$/);
    expect(png.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width sits at byte 16 and the height at byte 20, both big-endian.
    expect([png.bytes.readUInt32BE(16), png.bytes.readUInt32BE(20)]).toEqual([
      expected.width,
      expected.height,
    ]);

    const jpg = await exportAs('Export JPG');
    expect(jpg.name).toMatch(/^plotwell-export-\d+\.jpg$/);
    // The browser decodes the JPG, which proves the whole file is readable and gives its size
    // without searching its segments. The bytes go over as base64 text.
    const decoded = await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    }, jpg.bytes.toString('base64'));
    expect(decoded).toEqual([expected.width, expected.height]);
    await done(opened);
  });
});
