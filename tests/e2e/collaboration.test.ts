/**
 * Two people on one board, in two browser contexts against the real service and its relay: one
 * starts a live session, the other opens the invite link; both see each other, the pointer and
 * the hovered tile of the other, and every kind of edit arrives on the other board.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appURL, closeBrowser, openPage, type OpenedPage } from './browser';
import { seedBoard, smallBoard } from './canvasFixture';
import type { Board } from '../../src/board/model';
import { liftAndDrop } from './liftDrag';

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

/** Waits until the page's board equals `expected`. */
async function boardBecomes(page: Page, expected: Board): Promise<void> {
  await expect
    .poll(async () => canonical(await boardOf(page)), { timeout: 8000 })
    .toBe(canonical(expected));
}

/** Waits until both pages hold the same board, however often it changes meanwhile. */
async function boardsAgree(a: Page, b: Page): Promise<void> {
  await expect
    .poll(async () => canonical(await boardOf(a)) === canonical(await boardOf(b)), {
      timeout: 8000,
    })
    .toBe(true);
}

/** Folds the toolbar, whose first press outside would otherwise be spent on folding it. */
async function foldToolbar(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close board controls' });
  if (await close.isVisible()) await close.click();
}

async function unfoldToolbar(page: Page): Promise<void> {
  const open = page.getByRole('button', { name: 'Open board controls' });
  if (await open.isVisible()) await open.click();
}

const face = (page: Page, key: string) => page.locator(`[data-tile-key="${key}"] .hex-face`);

async function openCollaborate(page: Page): Promise<void> {
  await unfoldToolbar(page);
  await page.locator('.toolbar-collab').click();
  await page.getByRole('dialog', { name: 'Collaborate' }).waitFor();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Collaborate' }).waitFor({ state: 'detached' });
}

describe('live collaboration', () => {
  it('starts a session, joins by the invite link, shares pointers, presence and every edit', async () => {
    const host: OpenedPage = await openPage('/?e2e=1');
    let guest: OpenedPage | undefined;
    try {
      const a = host.page;
      await host.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(appURL()).origin,
      });
      // The offline generator answers expansions; a second, automatic one would race the test.
      await seedBoard(a, smallBoard, { enableSmartExpansion: false });

      await openCollaborate(a);
      const dialogA = a.getByRole('dialog', { name: 'Collaborate' });
      await dialogA.getByRole('textbox', { name: 'Your display name' }).fill('Ada');
      await dialogA.getByRole('button', { name: 'Start Live Session' }).click();
      await a.getByText('Live session started! 1 participant', { exact: true }).waitFor();
      await dialogA.getByText('1 person', { exact: true }).waitFor();
      await dialogA.getByRole('button', { name: 'Copy invite link' }).click();
      await dialogA.getByRole('button', { name: 'Copied!' }).waitFor();
      const link = await a.evaluate(() => navigator.clipboard.readText());
      // The room's visible id, then its secret: 128 random bits.
      const [room, secret] = (new URL(link).searchParams.get('collab') ?? '').split('.');
      expect(room).toMatch(/^[0-9A-Z]{6}$/);
      expect(secret).toMatch(/^[A-Za-z0-9_-]{22}$/);

      // The invite link, with the test hook switched on for this page too.
      guest = await openPage(`${new URL(link).pathname}${new URL(link).search}&e2e=1`);
      const b = guest.page;
      // The link asks first; the guest joins under a name of its own.
      const prompt = b.getByRole('dialog', { name: 'Join a live session' });
      await prompt.getByText(`room ${room ?? ''}`, { exact: false }).waitFor();
      await prompt.getByRole('textbox', { name: 'Your display name' }).fill('Bo');
      await prompt.getByRole('button', { name: 'Join', exact: true }).click();
      await b.getByText(`Joining collaborative room ${room ?? ''}...`).waitFor();
      await b.getByText('Live session started! 2 participants', { exact: true }).waitFor();
      // The address no longer carries the room, so a reload does not join again.
      expect(new URL(b.url()).searchParams.has('collab')).toBe(false);
      await boardBecomes(b, smallBoard);
      await b.waitForFunction(() => window.__plotwellTest !== undefined);
      await b.evaluate(() =>
        window.__plotwellTest?.store.setState({
          onboarding: { isOpen: false, dismissed: true },
          enableSmartExpansion: false,
        }),
      );

      // Both participant lists, in the relay's order.
      await a.getByText('Bo joined the board').waitFor();
      await dialogA.getByText('2 people', { exact: true }).waitFor();
      await expect(dialogA.locator('.collab-participants li').allTextContents()).resolves.toEqual([
        'Ada',
        'Bo',
      ]);
      await openCollaborate(b);
      const dialogB = b.getByRole('dialog', { name: 'Collaborate' });
      await dialogB.getByText('2 people', { exact: true }).waitFor();
      await expect(dialogB.locator('.collab-participants li').allTextContents()).resolves.toEqual([
        'Ada',
        'Bo',
      ]);
      await closeDialog(b);
      await closeDialog(a);
      await unfoldToolbar(a);
      const collabButton = a.locator('.toolbar-collab');
      await expect(collabButton.getAttribute('aria-label')).resolves.toBe('Collaborating');
      await expect(collabButton.locator('.toolbar-badge').textContent()).resolves.toBe('2');
      await foldToolbar(a);
      await foldToolbar(b);

      // The guest's pointer shows on the host's board, labelled, over the same board point.
      const target = await face(b, '1,0').boundingBox();
      if (!target) throw new Error('tile 1,0 is not drawn on the guest board');
      await b.mouse.move(target.x + 5, target.y + 5);
      await b.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 4 });
      const cursor = a.locator('.remote-cursor');
      await cursor.getByText('Bo').waitFor();
      // Presence: the tile the guest points at wears the guest's ring and name on the host.
      await a.locator('[data-tile-key="1,0"] .hex-presence').first().waitFor();
      await a.locator('[data-tile-key="1,0"] .hex-presence-names').getByText('Bo').waitFor();
      // Both windows have the same size and view, so the arrow's tip lands inside that tile.
      await expect
        .poll(async () => {
          const at = await cursor.boundingBox();
          const tile = await face(a, '1,0').boundingBox();
          if (!at || !tile) return false;
          const tip = { x: at.x + 2, y: at.y + 2 };
          return (
            tip.x > tile.x &&
            tip.x < tile.x + tile.width &&
            tip.y > tile.y &&
            tip.y < tile.y + tile.height
          );
        })
        .toBe(true);
      // A quick move: the cursor ends where the pointer rests, not at the last throttled send.
      const rest = { x: target.x + target.width / 2 + 37, y: target.y + target.height / 2 + 23 };
      await b.mouse.move(rest.x, rest.y, { steps: 3 });
      await expect
        .poll(async () => {
          const at = await cursor.boundingBox();
          // Drawn 2 px up and left of the point; the glide takes 75 ms.
          return at ? Math.hypot(at.x + 2 - rest.x, at.y + 2 - rest.y) : Infinity;
        })
        .toBeLessThan(1.5);
      await b.mouse.move(5, 400);

      // Expand on the host: the generated tiles reach the guest.
      await face(a, '-1,0').click();
      await expect
        .poll(async () => Object.keys(await boardOf(a)).length, { timeout: 15000 })
        .toBeGreaterThan(4);
      await a.waitForFunction(
        () => window.__plotwellTest?.store.getState().loadingNodes.size === 0,
      );
      await boardsAgree(a, b);

      // Edit on the guest: the host's tile follows.
      await b.evaluate(() =>
        window.__plotwellTest?.store.getState().commitNodes((board) => {
          const t = board['1,0'];
          return t ? { ...board, '1,0': { ...t, text: 'Edited by the guest' } } : board;
        }),
      );
      await a.locator('[data-tile-key="1,0"]').getByText('Edited by the guest').waitFor();

      // Delete on the host: gone on the guest.
      await a.evaluate(() =>
        window.__plotwellTest?.store.getState().commitNodes((board) => {
          const next = { ...board };
          delete next['0,1'];
          return next;
        }),
      );
      await face(b, '0,1').waitFor({ state: 'detached' });

      // Merge on the host by dragging one tile onto another; the guest gets the merged board.
      await a.waitForFunction(
        () => window.__plotwellTest?.store.getState().freshlyGeneratedNodes.size === 0,
      );
      await a.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (x) =>
              !(x instanceof CSSAnimation && x.animationName === 'hex-flash') ||
              x.playState === 'finished',
          ),
      );
      const beforeMerge = await boardOf(a);
      await liftAndDrop(a, face(a, '1,0'), face(a, '-1,0'));
      await a.getByText(/^Merged "/).waitFor();
      await face(b, '1,0').waitFor({ state: 'detached' });
      // The merged tile's synthesised title joins the merge step a little later.
      await expect
        .poll(async () => (await boardOf(a))['-1,0']?.text, { timeout: 8000 })
        .not.toMatch(/ \+ /);
      await boardsAgree(a, b);

      // Undo on the host: the guest's board is back to the one before the merge.
      await unfoldToolbar(a);
      await a
        .getByRole('group', { name: 'Topbar actions' })
        .getByRole('button', { name: 'Undo', exact: true })
        .click();
      await boardBecomes(a, beforeMerge);
      await boardBecomes(b, beforeMerge);

      expect(host.errors).toEqual([]);
      expect(guest.errors).toEqual([]);
    } finally {
      await guest?.context.close();
      await host.context.close();
    }
  });
});
