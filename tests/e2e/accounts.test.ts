/**
 * Accounts and cloud sessions in a real Chromium against the real service: a board saved to
 * the cloud follows its owner to a fresh browser profile (thumbnail, tile count, load, rename,
 * delete), and a second account can neither see nor touch it, through the app or directly at
 * the RPC endpoint. A share link made while signed in can be stopped from another profile of
 * the same account, which holds no owner token for it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import { appURL, closeBrowser, openPage } from './browser';
import type { Board, Tile } from '../../src/board/model';

// Both suites share one browser, so it closes once at the end, while the tests close their own
// contexts.
afterAll(closeBrowser);

/**
 * What a test needs of one browser profile. `errors` is checked when the test is finished with the
 * profile.
 */
interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
}

/**
 * Waits for the test handle on window because `board` and `seed` reach it through optional
 * chaining: without the handle they would quietly read an empty board or do nothing.
 */
async function open(): Promise<Opened> {
  const opened = await openPage('/?e2e=1');
  await opened.page.waitForFunction(() => window.__plotwellTest !== undefined);
  return opened;
}

/**
 * The last step for a profile: a page that gathered any error fails the test even if each visible
 * step passed.
 */
async function done({ context, errors }: Opened): Promise<void> {
  expect(errors).toEqual([]);
  await context.close();
}

/**
 * `extra` is spread last and so wins over the defaults. For example, tile(1, 0, { isKeyTheme: true
 * }) has the text "Bed 1,0" and the parent "0,0", while the root sets its own text and a null
 * parent.
 */
function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return {
    q,
    r,
    text: `Bed ${String(q)},${String(r)}`,
    type: 'concept',
    depth: 1,
    pinned: false,
    parentId: '0,0',
    clusterId: 'main',
    ...extra,
  };
}

/**
 * Each key is the "q,r" of its tile. The four tiles are what the tests later expect as "4 nodes"
 * and "4 tiles", so adding one means changing those texts too.
 */
const BOARD: Board = {
  '0,0': tile(0, 0, {
    text: 'Rooftop garden',
    type: 'root',
    depth: 0,
    pinned: true,
    parentId: null,
    isClusterRoot: true,
  }),
  '1,0': tile(1, 0, { isKeyTheme: true }),
  '0,1': tile(0, 1, { type: 'risk' }),
  '-1,1': tile(-1, 1, { type: 'action' }),
};

function board(page: Page): Promise<Board> {
  return page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {});
}

/**
 * The function given to evaluate runs in the browser and cannot see variables of this process, so
 * the tiles are passed as its argument. Onboarding is marked as closed before the board is
 * replaced.
 */
async function seed(page: Page, tiles: Board): Promise<void> {
  await page.evaluate((tiles) => {
    const store = window.__plotwellTest?.store;
    store?.setState({ onboarding: { isOpen: false, dismissed: true } });
    store?.getState().resetNodes(tiles);
  }, tiles);
}

/**
 * Clicks only when the button is there, so it can be called whether the toolbar is folded or open.
 * count() answers at once and does not wait for the button to appear.
 */
async function controls(page: Page): Promise<void> {
  const openControls = page.getByRole('button', { name: 'Open board controls' });
  if ((await openControls.count()) > 0) await openControls.click();
}

/**
 * Several toasts can be on screen together. Taking the first match avoids Playwright's error for a
 * locator that fits more than one element.
 */
function toast(page: Page, text: string) {
  return page.locator('[data-sonner-toast]', { hasText: text }).first();
}

async function openSessions(page: Page) {
  await controls(page);
  await page.getByRole('button', { name: 'Files and sharing' }).click();
  await page.getByRole('menuitem', { name: 'Sessions' }).click();
  const dialog = page.getByRole('dialog', { name: 'Saved Sessions' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Signs in as a user would and returns only when the page shows the account, so callers can use
 * the account menu or the cloud list straight away.
 */
async function signInThroughDialog(
  page: Page,
  mode: 'signUp' | 'signIn',
  email: string,
  password: string,
): Promise<void> {
  await controls(page);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign in' });
  await dialog.waitFor();
  // The dialog opens for signing in; creating an account is one click further.
  if (mode === 'signUp') {
    await dialog.getByRole('button', { name: 'New here? Create an account' }).click();
  }
  // The dialog's accessible name changes with the mode, so it has to be looked up again after the
  // switch.
  const form = page.getByRole('dialog', { name: mode === 'signUp' ? 'Create account' : 'Sign in' });
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill(password);
  await form
    .getByRole('button', { name: mode === 'signUp' ? 'Create account' : 'Sign in', exact: true })
    .click();
  await toast(page, 'Signed in as').waitFor();
  // The toast can show while the dialog is still closing, and the toolbar is needed next.
  await expect.poll(() => form.count()).toBe(0);
  // The toolbar follows the service's own answer for who is signed in, not the dialog's. It
  // may fold as the dialog closes, so it is opened again until the account shows.
  await expect
    .poll(
      async () => {
        await controls(page);
        return page.getByRole('button', { name: 'Account', exact: true }).isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** One tRPC call from outside the page, with the context's cookies, as a script would send it. */
async function rpc(
  request: APIRequestContext,
  procedure: string,
  input: unknown,
  kind: 'query' | 'mutation',
) {
  // Playwright resolves for statuses such as 401 and 404 instead of throwing, which lets callers
  // assert on them.
  const url = appURL(`/api/trpc/${procedure}`);
  // The input travels under a "json" key: percent-encoded in the address for a query, as the body
  // for a mutation. A query without input leaves the parameter out.
  const encoded = JSON.stringify({ json: input });
  const response =
    kind === 'query'
      ? await request.get(input === undefined ? url : `${url}?input=${encodeURIComponent(encoded)}`)
      : await request.post(url, { data: encoded, headers: { 'content-type': 'application/json' } });
  return {
    status: response.status(),
    body: (await response.json()) as { result?: { data: { json: unknown } } },
  };
}

describe('cloud sessions', () => {
  it('follow their owner to a fresh profile, and stay out of another account’s reach', async () => {
    // The time in the address keeps a repeated run from meeting an account that already exists.
    const email = `gardener-${String(Date.now())}@example.org`;
    const password = 'sunflower seeds';

    // Sign up and save the board to the cloud.
    const first = await open();
    await seed(first.page, BOARD);
    await signInThroughDialog(first.page, 'signUp', email, password);
    await controls(first.page);
    await first.page.getByRole('button', { name: 'Account' }).click();
    // Only the fixed start of the address is matched, since the rest differs with each run.
    await first.page
      .getByRole('menu', { name: 'Account' })
      .getByText(`Signed in as gardener-`)
      .waitFor();
    await first.page.keyboard.press('Escape');

    let dialog = await openSessions(first.page);
    await dialog.getByRole('textbox', { name: 'New session name' }).fill('Rooftop plan');
    await dialog.getByRole('button', { name: 'Save New' }).click();
    await toast(first.page, 'Session saved to cloud!').waitFor();
    await dialog.getByText('Active: Rooftop plan').waitFor();
    await dialog.getByText('4 nodes • synced').waitFor();
    await first.page.keyboard.press('Escape');

    // Sign out: the cloud entry leaves the list, and the old cookie no longer lists anything.
    const oldCookies = await first.context.cookies();
    await controls(first.page);
    await first.page.getByRole('button', { name: 'Account' }).click();
    await first.page.getByRole('menuitem', { name: 'Sign out' }).click();
    await toast(first.page, 'Signed out').waitFor();
    dialog = await openSessions(first.page);
    await dialog.getByText('No saved sessions yet').waitFor();
    await first.page.keyboard.press('Escape');
    // The cookies were copied before signing out. A 401 for them in a new context shows that the
    // service ended the session, and not merely that the browser dropped its cookie.
    const replay = await first.context.browser()?.newContext();
    if (!replay) throw new Error('no browser');
    await replay.addCookies(oldCookies);
    expect((await rpc(replay.request, 'sessions.list', undefined, 'query')).status).toBe(401);
    await replay.close();
    await done(first);

    // A fresh profile signs in and finds the session with its picture and tile count.
    const second = await open();
    const { page } = second;
    // Starts from an empty board, so the tiles found after loading can only have come from the
    // cloud.
    await seed(page, {});
    await signInThroughDialog(page, 'signIn', email, password);
    dialog = await openSessions(page);
    const row = dialog.getByRole('listitem').filter({ hasText: 'Rooftop plan' });
    await row.getByText('4 nodes • synced').waitFor();
    const picture = row.locator('img');
    // `complete` is false while the picture loads, and a broken picture has a natural width of 0.
    // Only a decoded image 600 pixels wide satisfies the poll.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(600);
    await row.getByRole('button', { name: 'Load session' }).click();
    await toast(page, 'Session loaded from cloud!').waitFor();
    // Polls because the store may change after the toast shows, and sorts both lists because the
    // order of keys does not matter.
    await expect
      .poll(async () => Object.keys(await board(page)).sort())
      .toEqual(Object.keys(BOARD).sort());
    expect((await board(page))['0,0']?.text).toBe('Rooftop garden');

    // Rename it.
    dialog = await openSessions(page);
    await dialog.getByRole('button', { name: 'Rename session' }).click();
    const field = dialog.getByRole('textbox', { name: 'New name for Rooftop plan' });
    // The outer spaces must be gone from the stored name. Playwright's text matching ignores such
    // spaces, so the waits below cannot tell; the exact comparison comes with the owner's last
    // `sessions.get`.
    await field.fill('  Rooftop beds  ');
    await field.press('Enter');
    await toast(page, 'Session renamed!').waitFor();
    await dialog.getByText('Active: Rooftop beds').waitFor();
    await dialog.getByRole('listitem').filter({ hasText: 'Rooftop beds' }).waitFor();

    // Another account reaches none of it, through the endpoint itself.
    const listed = await rpc(second.context.request, 'sessions.list', undefined, 'query');
    // The account has saved a single session, so the first entry is the one whose id and picture
    // the stranger tries to reach.
    const [own] = listed.body.result?.data.json as { id: number; thumbnailUrl: string }[];
    if (!own) throw new Error('the owner lists nothing');
    // The first context is closed by now, but the browser it belonged to is still running and can
    // open another.
    const stranger = await first.context.browser()?.newContext();
    if (!stranger) throw new Error('no browser');
    // The context's request object shares its cookies, so the calls that follow are made as the
    // new account.
    const signUp = await stranger.request.post(appURL('/api/auth/signup'), {
      data: { email: `stranger-${String(Date.now())}@example.org`, password: 'not your board' },
    });
    expect(signUp.status()).toBe(200);
    // An empty list, not a refusal, shows that the stranger is signed in. The 404s below are
    // therefore about ownership and not about a missing session.
    const theirs = await rpc(stranger.request, 'sessions.list', undefined, 'query');
    expect(theirs.body.result?.data.json).toEqual([]);
    for (const [procedure, input, kind] of [
      ['sessions.get', { id: own.id }, 'query'],
      ['sessions.update', { id: own.id, name: 'Taken' }, 'mutation'],
      ['sessions.delete', { id: own.id }, 'mutation'],
    ] as const) {
      // The status is 404 and not 403, so the reply does not confirm that the id exists. The
      // second argument names the procedure if the check fails.
      expect((await rpc(stranger.request, procedure, input, kind)).status, procedure).toBe(404);
    }
    expect((await stranger.request.get(appURL(own.thumbnailUrl))).status()).toBe(404);
    await stranger.close();
    // A 404 alone would not prove that nothing happened. The owner still finds the session, and
    // under its own name instead of "Taken".
    const still = await rpc(second.context.request, 'sessions.get', { id: own.id }, 'query');
    expect(still.body.result?.data.json).toMatchObject({ name: 'Rooftop beds' });

    // The owner deletes it.
    await dialog.getByRole('button', { name: 'Delete session Rooftop beds' }).click();
    await toast(page, 'Session deleted').waitFor();
    await dialog.getByText('No saved sessions yet').waitFor();
    await page.keyboard.press('Escape');
    await done(second);
  });
});

/** The one console error a stopped link must cause: the browser's own line for the 404. */
const STOPPED_LINK_FETCH = /Failed to load resource: the server responded with a status of 404/;

/**
 * Opens the share dialog and reads its link. The dialog is returned as well because the other
 * links of the account are listed inside it.
 */
async function shareFromToolbar(page: Page) {
  await controls(page);
  await page.getByRole('button', { name: 'Files and sharing' }).click();
  await page.getByRole('menuitem', { name: 'Share link' }).click();
  const dialog = page.getByRole('dialog', { name: 'Share Brainstorm' });
  await dialog.waitFor();
  return { dialog, link: await dialog.getByRole('textbox', { name: 'Share link' }).inputValue() };
}

describe('share links of an account', () => {
  it('are stopped from another profile signed in to the same account', async () => {
    const email = `sharer-${String(Date.now())}@example.org`;
    const password = 'pressed flowers';

    const first = await open();
    await seed(first.page, BOARD);
    await signInThroughDialog(first.page, 'signUp', email, password);
    const { link } = await shareFromToolbar(first.page);
    // The end anchor also makes sure that nothing follows the 22 characters, such as a further
    // parameter.
    expect(link).toMatch(/\/\?s=[A-Za-z0-9_-]{22}$/);
    await done(first);

    // This profile never saw the link's owner token; the account's cookie stops it.
    const second = await open();
    await seed(second.page, BOARD);
    await signInThroughDialog(second.page, 'signIn', email, password);
    const { dialog } = await shareFromToolbar(second.page);
    // This profile's own new link is shown in the dialog's text box; the link from the first
    // profile has to turn up here, among the others.
    const others = dialog.getByRole('region', {
      name: 'Other links shared from this browser or your account',
    });
    await others.getByText('4 tiles', { exact: false }).waitFor();
    // Only the start of the name is fixed, because the creation time follows it.
    await others.getByRole('button', { name: /^Stop sharing the link created / }).click();
    await toast(second.page, 'Sharing stopped. The link no longer opens this board.').waitFor();
    // It was the only other link, so the whole region goes away and not just its row.
    await others.waitFor({ state: 'detached' });
    await done(second);

    const url = new URL(link);
    // Goes through openPage directly, because `open` always loads its own fixed address and waits
    // for the test handle.
    const late = await openPage(`${url.pathname}${url.search}`);
    await late.page.getByText('Failed to load shared brainstorm').waitFor();
    // `done` would fail here, as it demands no errors at all and a stopped link logs its 404.
    // Errors other than that line still fail the test.
    expect(late.errors.filter((e) => !STOPPED_LINK_FETCH.test(e))).toEqual([]);
    await late.context.close();
  });
});
