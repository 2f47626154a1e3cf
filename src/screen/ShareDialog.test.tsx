// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readAvailability } from '../controller/availability';
import { ControllerProvider } from '../controller/context';
import { createShareLinks, type AccountShare } from '../controller/shareLinks';
import { createControllerStore } from '../controller/store';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';
import { manualTimers } from '../platform/manualTimers';
import type { PublishedShare } from '../service/share';
import { recordingNotify } from '../ui/notify';
import { ShareDialog } from './ShareDialog';

// Unmounts the dialog after each test; otherwise the next test's role queries would also find the
// buttons of the previous one.
afterEach(cleanup);

/**
 * Every owned link shares this token, so the tests tell revocations apart by link id.
 */
const TOKEN = 'T'.repeat(43);

/**
 * The dialog over real share links whose service answers each publish with `answers`; with
 * `account`, somebody is signed in whose account lists those links.
 */
async function setup(answers: PublishedShare[], account?: AccountShare[]) {
  // One set of hand-driven timers serves both the store and the links, so a test moves time itself
  // and never waits.
  const timers = manualTimers();
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
    timers,
  });
  // A board with a single tile, so that there is something to publish.
  store
    .getState()
    .resetNodes({ '0,0': { q: 0, r: 0, text: 'Root', type: 'root', depth: 0, pinned: true } });
  if (account) {
    store.getState().setSignedInUser({ id: 'u1', email: 'ada@example.org', name: 'ada' });
  }
  // Filled by `revokeShare` in the order of the calls, so a test can check both which links were
  // stopped and how.
  const revoked: string[] = [];
  const links = createShareLinks({
    store,
    client: {
      createShare: () => {
        // Answers are used up in order, one per publish. A publish beyond the prepared ones
        // rejects, so a test must supply as many answers as it makes links.
        const next = answers.shift();
        return next ? Promise.resolve(next) : Promise.reject(new Error('no answer'));
      },
      readShare: () => Promise.reject(new Error('Share not found')),
      revokeShare: (id, token) => {
        // A null token marks a stop that relies on the signed-in account, recorded as 'elsewhere
        // by account'; a stop with an owner token records the bare id.
        revoked.push(token === null ? `${id} by account` : id);
        // Changes the caller's array in place, so the next account listing no longer contains the
        // stopped link. `listAccountShares` hands out a copy, which keeps later changes from
        // reaching a list already given out.
        if (account) account.splice(0, account.length, ...account.filter((a) => a.id !== id));
        return Promise.resolve();
      },
    },
    ...(account ? { listAccountShares: () => Promise.resolve([...account]) } : {}),
    storage: createMemoryStore(),
    notify: recordingNotify(),
    timers,
    // A fixed clock: every link made in these tests is created at 1000, well before the expiry of
    // 90000000.
    now: () => 1_000,
    window: { location: { href: 'https://app.test/' }, history: window.history } as Window,
    copyText: () => Promise.resolve(true),
    shareSheet: null,
    beginNewBoard: () => null,
    serviceBase: '/api',
    log: () => undefined,
  });
  render(
    <ControllerProvider store={store}>
      <ShareDialog open onClose={() => undefined} links={links} />
    </ControllerProvider>,
  );
  // The first publish happens here, so each test starts with one answer already used and that link
  // on show.
  await act(() => links.generateShareUrl());
  return { links, timers, revoked };
}

/**
 * Returns null when there is no match, which lets a test assert absence. A string name must match
 * in full, so 'Stop sharing' does not find the longer 'Stop sharing the link created …' buttons.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('Share dialog', () => {
  it('shows both links, marks a copy for 2000 ms, and offers no stop without an owner token', async () => {
    const h = await setup([{ id: 'plain' }]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Share link' }).value).toBe(
      'https://app.test/?s=plain',
    );
    expect(
      screen.getByRole<HTMLInputElement>('textbox', { name: 'Bring to iOS (universal link)' })
        .value,
    ).toBe('https://app.test/?s=plain');
    expect(button('Stop sharing')).toBeNull();
    expect(screen.queryByText(/This link works until/)).toBeNull();

    // Copying resolves asynchronously; the extra awaited promise gives it a chance to settle
    // inside `act`, so the new label is rendered before the check.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
      await Promise.resolve();
    });
    expect(button('Copied!')).not.toBeNull();
    act(() => h.timers.advance(2000));
    expect(button('Copy')).not.toBeNull();
  });

  it('stops the current link and lists the older owned ones with their own stop', async () => {
    const h = await setup([
      { id: 'first', ownerToken: TOKEN, expiresAt: 90_000_000 },
      { id: 'second', ownerToken: TOKEN, expiresAt: 90_000_000 },
    ]);
    // The second publish makes 'second' the current link and moves 'first' to the list of older
    // ones.
    await act(() => h.links.generateShareUrl());
    // Fetched before the click, so that the check at the end is about this very element still
    // being in the document.
    const older = screen.getByRole('button', { name: /^Stop sharing the link created / });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Stop sharing' }));
      await Promise.resolve();
    });
    expect(h.revoked).toEqual(['second']);
    expect(screen.getByRole('status').textContent).toContain('This board has no open link.');
    expect(screen.queryByRole('textbox', { name: 'Share link' })).toBeNull();
    // The older link is still listed until it is stopped too.
    expect(older.isConnected).toBe(true);
  });

  it("merges the account's links with this browser's and stops them with the cookie", async () => {
    // 'here' will also be published from this browser, while 'elsewhere' is known only to the
    // account.
    const account: AccountShare[] = [
      { id: 'elsewhere', createdAt: 500, expiresAt: 90_000_000, tileCount: 3 },
      { id: 'here', createdAt: 1_000, expiresAt: 90_000_000, tileCount: 1 },
    ];
    const h = await setup(
      [
        { id: 'here', ownerToken: TOKEN, expiresAt: 90_000_000 },
        { id: 'current', ownerToken: TOKEN, expiresAt: 90_000_000 },
      ],
      account,
    );
    await act(() => h.links.generateShareUrl());
    // `findByRole` waits for the region to appear, since the account's list arrives through a
    // promise.
    const others = await screen.findByRole('region', {
      name: 'Other links shared from this browser or your account',
    });
    const rows = () => [...others.querySelectorAll('li')].map((li) => li.textContent);
    // The link made here and listed by the account too shows once.
    expect(rows()).toHaveLength(2);
    // The newer link comes first: 'here' was created at 1000 and has 1 tile, 'elsewhere' at 500
    // and has 3.
    expect(rows()[0]).toContain('1 tile');
    expect(rows()[1]).toContain('3 tiles');

    const stops = screen.getAllByRole('button', { name: /^Stop sharing the link created / });
    await act(async () => {
      // Both buttons were fetched once, before any stop. The lower row goes first, and the second
      // click relies on the upper row keeping its button element.
      fireEvent.click(stops[1] as HTMLElement);
      await Promise.resolve();
    });
    await act(async () => {
      fireEvent.click(stops[0] as HTMLElement);
      await Promise.resolve();
    });
    // This browser holds no owner token for 'elsewhere', so that stop goes through the account.
    // For 'here' it has one and uses it, although the account lists the link as well.
    expect(h.revoked).toEqual(['elsewhere by account', 'here']);
    expect(screen.queryByRole('region', { name: /^Other links/ })).toBeNull();
  });
});
