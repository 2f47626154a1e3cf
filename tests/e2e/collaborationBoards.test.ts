/**
 * What a live session and a share link do to the boards people already have, against the real
 * service and its relay, each person a browser context of their own: links keep the board they
 * replace as a saved session, a `collab` link opens no socket before "Join", and undo in a room
 * takes back only the presser's own steps.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appURL, closeBrowser, openPage, type OpenedPage } from './browser';
import { seedBoard, smallBoard, spiralCells, tile } from './canvasFixture';
import type { Board, Tile } from '../../src/board/model';

afterAll(closeBrowser);

const boardOf = (page: Page): Promise<Board> =>
  page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {});

/** The board by content, whatever the order of keys and members. */
function canonical(board: Board): string {
  return JSON.stringify(
    Object.keys(board)
      .sort()
      .map((k) => [k, Object.entries(board[k] ?? {}).sort(([x], [y]) => x.localeCompare(y))]),
  );
}

async function boardBecomes(page: Page, expected: Board): Promise<void> {
  await expect
    .poll(async () => canonical(await boardOf(page)), { timeout: 8000 })
    .toBe(canonical(expected));
}

/** What a board says, as a saved copy keeps it (saving fills in members it implies). */
const essence = (board: Board) =>
  Object.keys(board)
    .sort()
    .map((k) => {
      const t = board[k];
      return [k, t?.text, t?.type, t?.parentId ?? null, t?.pinned, t?.isKeyTheme === true];
    });

async function boardReads(page: Page, expected: Board): Promise<void> {
  await expect
    .poll(async () => essence(await boardOf(page)), { timeout: 8000 })
    .toEqual(essence(expected));
}

const texts = async (page: Page): Promise<Record<string, string>> =>
  Object.fromEntries(Object.entries(await boardOf(page)).map(([k, t]) => [k, t.text]));

/** A board of `count` tiles whose texts start with `label`. */
function labelledBoard(label: string, count: number): Board {
  const board: Record<string, Tile> = {};
  spiralCells(count).forEach(({ q, r }, i) => {
    board[`${q},${r}`] =
      i === 0
        ? { ...tile(q, r, { text: label, type: 'root', depth: 0, parentId: null, pinned: true }) }
        : tile(q, r, { text: `${label} ${String(i)}` });
  });
  return board;
}

/** The autosaved board's text as the page stored it, or null before the first save. */
function autosavedText(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const request = indexedDB.open('plotwell-boards');
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve(null);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction('entries').objectStore('entries').get('plotwell-autosave');
          get.onerror = () => resolve(null);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
        };
      }),
  );
}

async function autosaved(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await autosavedText(page))?.includes(text) ?? false, { timeout: 10_000 })
    .toBe(true);
}

async function controls(page: Page): Promise<void> {
  const open = page.getByRole('button', { name: 'Open board controls' });
  if (await open.isVisible()) await open.click();
}

async function filesMenu(page: Page, item: string): Promise<void> {
  await controls(page);
  await page.getByRole('button', { name: 'Files and sharing' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Starts a live session under `name` and answers its invite link. */
async function startSession(opened: OpenedPage, name: string): Promise<string> {
  const { page, context } = opened;
  await grantClipboard(context);
  await controls(page);
  await page.locator('.toolbar-collab').click();
  const dialog = page.getByRole('dialog', { name: 'Collaborate' });
  await dialog.getByRole('textbox', { name: 'Your display name' }).fill(name);
  await dialog.getByRole('button', { name: 'Start Live Session' }).click();
  await page.getByText('Live session started! 1 participant', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Copy invite link' }).click();
  await dialog.getByRole('button', { name: 'Copied!' }).waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  return link;
}

async function grantClipboard(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appURL()).origin,
  });
}

/** The link's address on this service, with the test hook switched on. */
const pathOf = (link: string) => `${new URL(link).pathname}${new URL(link).search}&e2e=1`;

/** Says "Join" to the prompt the invite link opened, under `name`. */
async function join(page: Page, roomId: string, name: string, people: number): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'Join a live session' });
  await prompt.getByText(`room ${roomId}`, { exact: false }).waitFor();
  await prompt.getByRole('textbox', { name: 'Your display name' }).fill(name);
  await prompt.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByText(`Live session started! ${String(people)} participants`).waitFor();
}

/** The first-idea prompt, which an empty board opens, stays out of these tests' way. */
async function quietOnboarding(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__plotwellTest !== undefined);
  await page.evaluate(() =>
    window.__plotwellTest?.store.setState({
      onboarding: { isOpen: false, dismissed: true },
      enableSmartExpansion: false,
    }),
  );
}

function rename(page: Page, key: string, text: string): Promise<void> {
  return page.evaluate(
    ({ key, text }) =>
      window.__plotwellTest?.store.getState().commitNodes((board) => {
        const t = board[key];
        return t ? { ...board, [key]: { ...t, text } } : board;
      }),
    { key, text },
  );
}

describe('boards around a live session', () => {
  it('keeps the board an invite link and then a share link replace, and connects only on "Join"', async () => {
    const host = await openPage('/?e2e=1');
    const person = await openPage('/?e2e=1');
    try {
      const h = host.page;
      // A shared snapshot to open later, then the room's own board.
      const shared = labelledBoard('A shared snapshot', 4);
      await seedBoard(h, shared, { enableSmartExpansion: false });
      await filesMenu(h, 'Share link');
      const shareDialog = h.getByRole('dialog', { name: 'Share Brainstorm' });
      const shareLink = await shareDialog.getByRole('textbox', { name: 'Share link' }).inputValue();
      await h.keyboard.press('Escape');
      await shareDialog.waitFor({ state: 'detached' });
      const roomBoard = labelledBoard('Team offsite', 5);
      await seedBoard(h, roomBoard, { enableSmartExpansion: false });
      const invite = await startSession(host, 'Ada');
      const [roomId = ''] = (new URL(invite).searchParams.get('collab') ?? '').split('.');

      const p = person.page;
      const sockets: string[] = [];
      p.on('websocket', (socket) => sockets.push(socket.url()));
      const mine = labelledBoard('My private notes', 10);
      await seedBoard(p, mine, { enableSmartExpansion: false });
      await autosaved(p, 'My private notes 9');

      // The invite link in the same profile: the board is back in the autosave only, and the
      // prompt asks before anything connects.
      await p.goto(appURL(pathOf(invite)));
      await p.getByRole('dialog', { name: 'Join a live session' }).waitFor();
      expect(sockets).toEqual([]);
      await join(p, roomId, 'Pat', 2);
      expect(sockets).toHaveLength(1);
      await boardBecomes(p, roomBoard);
      const keptRoom = `Before joining ${roomId}`;
      await p.getByText(`Your board is kept in Saved Sessions as "${keptRoom}".`).waitFor();
      await autosaved(p, 'Team offsite 4');

      // Then a share link: the room's board, which only the autosave holds now, is kept too.
      await p.goto(appURL(pathOf(shareLink)));
      await boardBecomes(p, shared);
      const keptShared = 'Before opening a shared board';
      await p.getByText(`Your board is kept in Saved Sessions as "${keptShared}".`).waitFor();
      await quietOnboarding(p);

      // Both open intact from Saved Sessions.
      const dialog = p.getByRole('dialog', { name: 'Saved Sessions' });
      await filesMenu(p, 'Sessions');
      await dialog.getByText(keptRoom, { exact: true }).waitFor();
      await dialog.getByText(keptShared, { exact: true }).waitFor();
      await dialog
        .getByRole('listitem')
        .filter({ hasText: keptRoom })
        .getByRole('button', { name: 'Load' })
        .click();
      await boardReads(p, mine);
      await filesMenu(p, 'Sessions');
      await dialog
        .getByRole('listitem')
        .filter({ hasText: keptShared })
        .getByRole('button', { name: 'Load' })
        .click();
      await boardReads(p, roomBoard);
      // The room's board is the same on the host, untouched by any of it.
      await boardBecomes(h, roomBoard);
      expect(sockets).toHaveLength(1);

      expect(host.errors).toEqual([]);
      expect(person.errors).toEqual([]);
    } finally {
      await person.context.close();
      await host.context.close();
    }
  });

  it("undoes only the presser's own steps, for a guest who came with a board and for a host", async () => {
    const people: OpenedPage[] = [];
    try {
      const ada = await openPage('/?e2e=1');
      people.push(ada);
      const a = ada.page;
      const room: Board = { ...smallBoard, '0,-1': tile(0, -1, { text: 'North' }) };
      await seedBoard(a, room, { enableSmartExpansion: false });
      const invite = await startSession(ada, 'Ada');
      const [roomId = ''] = (new URL(invite).searchParams.get('collab') ?? '').split('.');

      const bea = await openPage(pathOf(invite));
      people.push(bea);
      const b = bea.page;
      await join(b, roomId, 'Bea', 2);
      await quietOnboarding(b);
      await boardBecomes(b, room);

      // Cy opens the link with a board of its own on screen, with undo steps behind it.
      const cy = await openPage(pathOf(invite));
      people.push(cy);
      const c = cy.page;
      await c.getByRole('dialog', { name: 'Join a live session' }).waitFor();
      await seedBoard(c, labelledBoard("Cy's own board", 3), { enableSmartExpansion: false });
      await rename(c, '1,0', 'Cy step 1');
      await rename(c, '1,0', 'Cy step 2');
      await join(c, roomId, 'Cy', 3);
      await boardBecomes(c, room);

      for (let i = 0; i < 5; i++) await c.keyboard.press('Control+z');
      await boardBecomes(c, room);
      // A step of Cy's own after the presses: once the others hold it, anything the presses
      // sent before it has arrived too.
      await rename(c, '0,1', 'Marked by Cy');
      const marked = { ...room, '0,1': { ...(room['0,1'] as Tile), text: 'Marked by Cy' } };
      for (const page of [a, b, c]) await boardBecomes(page, marked);

      // Ada renames one tile, Bea another; Ada's undo takes back only her own.
      await rename(a, '1,0', 'East, by Ada');
      await expect.poll(async () => (await texts(b))['1,0']).toBe('East, by Ada');
      await rename(b, '0,-1', 'North, by Bea');
      await expect.poll(async () => (await texts(a))['0,-1']).toBe('North, by Bea');
      await a.keyboard.press('Control+z');
      for (const page of [a, b, c]) {
        await expect
          .poll(async () => {
            const t = await texts(page);
            return [t['1,0'], t['0,-1'], t['0,1']];
          })
          .toEqual([room['1,0']?.text, 'North, by Bea', 'Marked by Cy']);
      }

      for (const opened of people) expect(opened.errors).toEqual([]);
    } finally {
      for (const opened of people) await opened.context.close();
    }
  });
});
