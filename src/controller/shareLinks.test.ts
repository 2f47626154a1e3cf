/*
 * Drives the share links end to end against a real controller store, a real share client and
 * in-memory storage, with just the edges of the program replaced: fetch, the page address, the
 * clock, the clipboard and the session manager. A test builds a harness for one address and a
 * table of service routes, runs an operation, then reads the share state, the notices and the
 * recorded requests. The store and the links share one manual clock, so timeouts elapse only when
 * a test advances it. Sign-in changes are followed only after `start`, so tests that skip it
 * control exactly when a listing is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import * as H from '../board/history';
import type { Board, Tile } from '../board/model';
import { bytesToBase64 } from '../platform/base64';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';
import { manualTimers } from '../platform/manualTimers';
import type { ShareRequest } from '../platform/shareSheet';
import { OWNED_SHARES_KEY, readOwnedShares } from '../persistence/ownedShares';
import { createShareClient } from '../service/share';
import { recordingNotify } from '../ui/notify';
import { readAvailability } from './availability';
import {
  buildUniversalLink,
  createShareLinks,
  mergeStoppableShares,
  LIST_RETRY_MS,
  type AccountShare,
  type ShareLinksDeps,
} from './shareLinks';
import { createControllerStore } from './store';

/**
 * The coordinates must agree with the key the tile is filed under: a snapshot holding `tile(0, 0)`
 * under "3,3" is refused as a whole, as one of the cases below shows. Depth is 0 at the origin and
 * 1 elsewhere.
 */
const tile = (q: number, r: number, text = `Idea ${String(q)},${String(r)}`): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: q === 0 && r === 0 ? 0 : 1,
  pinned: false,
});

const SHARED: Board = { '0,0': tile(0, 0, 'Shared root'), '1,0': tile(1, 0) };
/**
 * Takes `unknown` so that malformed boards can be sent through the same envelope as good ones; the
 * view and creativity stay valid, which leaves the tiles as the sole reason for a refusal.
 */
const snapshotOf = (nodes: unknown) => ({
  nodes,
  viewState: { x: 12, y: -4, zoom: 0.5 },
  creativity: 0.9,
});
const TOKEN = 'T'.repeat(43);

/**
 * A route may return a promise, so a rejected one can play a network failure.
 */
type Route = (init: RequestInit | undefined) => Response | Promise<Response>;
/**
 * The content type matters: the client reports an answer of another type as unexpected, so a route
 * without this header would test that error instead of its own status or body.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/** A controller store with a board, a page at `href`, and a service answering from `routes`. */
function harness(
  href: string,
  routes: Record<string, Route>,
  extra: Partial<Pick<ShareLinksDeps, 'shareSheet' | 'copyText' | 'listAccountShares'>> = {},
) {
  const timers = manualTimers();
  const notify = recordingNotify();
  // Separate from the memory store given to the controller below, so the owned links are the only
  // thing the links under test write here.
  const storage = createMemoryStore();
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
    timers,
  });
  // The page starts with a non-empty board whose second tile came from a commit. That gives
  // `beginNewBoard` something to keep, and makes a later check that undo is unavailable say
  // something about the load rather than about a board nobody edited.
  store.getState().resetNodes({ '5,5': tile(5, 5, 'Local board') });
  store.getState().commitNodes((b) => ({ ...b, '6,5': tile(6, 5) }));
  const location = { href };
  // Carries just what the links use of a window. The same `location` object is returned to the
  // test, so an address rewritten by the links can be read back from it.
  const page = {
    location,
    history: {
      state: null,
      // Writes the address as a browser would, without navigating; this is how a test sees which
      // parameters were removed.
      replaceState: (_s: unknown, _t: string, url: string) => {
        location.href = url;
      },
    },
  } as unknown as Window;
  // Keeps the full address including its query, while routes are matched without it, so a test can
  // check `expiryDays` here and still use one route key.
  const calls: { method: string; url: string; headers: Headers }[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : input.toString();
    const method = init?.method ?? 'GET';
    calls.push({ method, url, headers: new Headers(init?.headers) });
    // The key is the method, a space and the address cut at "?": a POST with "?expiryDays=7" finds
    // the route written without it.
    const route = routes[`${method} ${url.replace(/\?.*$/, '')}`];
    // `Promise.resolve` adopts a promise returned by the route, including a rejected one. A
    // request with no route is answered with a JSON 404, which is how the unknown id cases work
    // with an empty table.
    return route
      ? Promise.resolve(route(init))
      : Promise.resolve(json({ error: { code: 'notFound' } }, 404));
  };
  const copied: string[] = [];
  let newBoards = 0;
  /** Names of the boards kept before a shared one replaced them, and the restores asked. */
  const kept: string[] = [];
  let restored = 0;
  const links = createShareLinks({
    store,
    client: createShareClient({ baseUrl: 'https://svc.test/api', fetch }),
    storage,
    notify,
    timers,
    // Wall time moves with the manual timers, so until a test advances them a new link is created
    // at exactly the first of January 2027.
    now: () => Date.UTC(2027, 0, 1) + timers.now(),
    window: page,
    copyText: (text) => {
      copied.push(text);
      return Promise.resolve(true);
    },
    shareSheet: null,
    // Follows the contract the links rely on: null when nothing was kept, otherwise a function
    // that puts the old board back. It looks at the store when called, so it has to run before the
    // shared board is written; the restore merely counts its calls.
    beginNewBoard: (options = {}) => {
      newBoards += 1;
      if (!options.keepPrevious || Object.keys(store.getState().board).length === 0) return null;
      kept.push(options.keptName ?? '');
      return () => {
        restored++;
      };
    },
    serviceBase: 'https://svc.test/api',
    // Keeps the expected failures out of the test output. The overrides come after the defaults,
    // so a test can replace the clipboard, the share sheet or the account listing.
    log: () => undefined,
    ...extra,
  });
  return {
    store,
    links,
    notify,
    timers,
    storage,
    location,
    calls,
    copied,
    // A function, because a plain number would be copied into the returned object and stay at 0;
    // the arrays beside it are shared by reference and need no such wrapper.
    newBoards: () => newBoards,
    kept,
    restored: () => restored,
    notices: () => notify.shown.map((n) => `${n.kind}: ${n.message}`),
  };
}

/**
 * Builds a new response per request, since a response body can be read only once. The expiry
 * travels as ISO text and is expected in the share state as milliseconds.
 */
const created =
  (id = 'abc') =>
  () =>
    json({ id, ownerToken: TOKEN, expiresAt: '2027-01-08T00:00:00.000Z' }, 201);

describe('share links', () => {
  it('publishes the board, builds both links and remembers the owner token', async () => {
    let body: unknown;
    const h = harness('https://app.test/board?tour=1#x', {
      'POST https://svc.test/api/share': (init) => {
        body = JSON.parse(typeof init?.body === 'string' ? init.body : '');
        return created('a b')();
      },
    });
    // Has to come before publishing, because the chosen life is read when the request is built. It
    // is sent in the query; the body holds the board, the view and the creativity alone.
    h.links.setExpiry(7);
    await h.links.generateShareUrl();

    expect(body).toEqual({
      nodes: h.store.getState().board,
      viewState: h.store.getState().viewState,
      creativity: h.store.getState().creativity,
    });
    expect(h.calls[0]?.url).toBe('https://svc.test/api/share?expiryDays=7');
    const s = h.links.state.getState();
    // The id contains a space to show that the two links encode differently: `searchParams` writes
    // "+", `encodeURIComponent` writes "%20". The page's path stays, while its own query and
    // fragment are dropped.
    expect(s.shareUrl).toBe('https://app.test/board?s=a+b');
    expect(s.iosShareUrl).toBe('https://svc.test/?s=a%20b');
    expect(s.expiresAt).toBe(Date.UTC(2027, 0, 8));
    expect(h.store.getState().dialogs.share).toBe(true);
    // Reads the stored list as of time 0, well before the link's expiry, so the check does not
    // depend on the real date.
    expect(readOwnedShares(h.storage, 0)).toEqual([
      { id: 'a b', token: TOKEN, createdAt: Date.UTC(2027, 0, 1), expiresAt: Date.UTC(2027, 0, 8) },
    ]);
  });

  // The rows cover a refused request, two answers of the wrong type and a request that never got
  // an answer. The bytes in the third row are deliberate: a response built from a string would
  // receive a text content type by itself.
  it.each([
    ['a failed status', () => json({}, 500), 'Failed to save (HTTP 500)'],
    [
      'an HTML answer',
      () => new Response('<html>', { headers: { 'content-type': 'text/html; charset=UTF-8' } }),
      'Unexpected response type: text/html; charset=UTF-8',
    ],
    [
      'no content type',
      () => new Response(new Uint8Array([1])),
      'Unexpected response type: unknown',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch',
    ],
  ])('reports %s and keeps the previous link', async (_name, failing, message) => {
    // The route calls whatever `answer` currently holds, so one harness can succeed first and fail
    // afterwards, leaving a previous link to be kept.
    let answer: Route = created('first');
    const h = harness('https://app.test/', {
      'POST https://svc.test/api/share': (init) => answer(init),
    });
    await h.links.generateShareUrl();
    // Closed by hand so that the last check means something: the successful call opened the
    // dialog, and the failed one must not open it again.
    h.store.getState().closeDialog('share');
    answer = failing;
    await h.links.generateShareUrl();
    expect(h.notices()).toEqual([`error: Failed to create share link: ${message}`]);
    expect(h.links.state.getState().shareUrl).toBe('https://app.test/?s=first');
    expect(h.store.getState().dialogs.share).toBe(false);
  });

  it('copies the link, marking it copied for 2000 ms, and says so when the clipboard refuses', async () => {
    const h = harness('https://app.test/', { 'POST https://svc.test/api/share': created() });
    await h.links.generateShareUrl();
    await h.links.copyShareUrl();
    expect(h.copied).toEqual(['https://app.test/?s=abc']);
    expect(h.links.state.getState().copied).toBe(true);
    // Tests both sides of the limit: at 1999 ms the flag still stands, and one more millisecond
    // reaches `COPIED_MS`.
    h.timers.advance(1999);
    expect(h.links.state.getState().copied).toBe(true);
    h.timers.advance(1);
    expect(h.links.state.getState().copied).toBe(false);

    const refusing = harness(
      'https://app.test/',
      { 'POST https://svc.test/api/share': created() },
      { copyText: () => Promise.resolve(false) },
    );
    await refusing.links.generateShareUrl();
    await refusing.links.copyShareUrl();
    expect(refusing.notices()).toEqual([
      "error: Couldn't copy the link. Copy it from the field instead.",
    ]);
    expect(refusing.links.state.getState().copied).toBe(false);
  });

  // A null in the second column means the platform has no share sheet, so the link is copied
  // instead. Of the two rejections, `AbortError` is the user closing the sheet and stays silent; a
  // different error name gives a notice.
  it.each<[string, ((r: ShareRequest) => Promise<void>) | null, string[]]>([
    ['no share sheet: copies', null, ['success: iOS link copied']],
    ['a share sheet', () => Promise.resolve(), []],
    [
      'a dismissed sheet',
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      [],
    ],
    [
      'a failing sheet',
      () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
      ['error: Could not open iOS share options'],
    ],
  ])('brings the universal link to iOS with %s', async (_name, share, notices) => {
    const requests: ShareRequest[] = [];
    const h = harness(
      'https://app.test/',
      { 'POST https://svc.test/api/share': created() },
      {
        shareSheet: share
          ? {
              share: (r) => {
                requests.push(r);
                return share(r);
              },
            }
          : null,
      },
    );
    // Called before a link exists, which must end in a notice without touching the sheet or the
    // clipboard; the later checks on `requests` and `copied` would show an extra entry.
    await h.links.bringToIos();
    expect(h.notices()).toEqual(['error: No share link available yet']);
    // Empties the array in place, because `notices` reads that same array; what follows then shows
    // the second call alone.
    h.notify.shown.length = 0;
    await h.links.generateShareUrl();
    await h.links.bringToIos();
    expect(h.notices()).toEqual(notices);
    if (share) {
      expect(requests).toEqual([
        {
          title: 'Plotwell board',
          text: 'Open this board in Plotwell on iOS',
          url: 'https://svc.test/?s=abc',
        },
      ]);
    } else expect(h.copied).toEqual(['https://svc.test/?s=abc']);
  });

  // The base is resolved against the page, then loses trailing slashes and one final "/api". So
  // "/api" gives the page's own origin, "/api/" works the same as "/api", and "/plotwell/api"
  // keeps "/plotwell". The old `s` on the page does not leak into the result.
  it.each([
    ['the default service base', '/api', 'https://app.test/?s=x'],
    ['a service elsewhere', 'https://svc.test/api/', 'https://svc.test/?s=x'],
    ['a service under a path', 'https://svc.test/plotwell/api', 'https://svc.test/plotwell/?s=x'],
  ])('builds the universal link from %s', (_name, base, link) => {
    expect(buildUniversalLink(base, 'https://app.test/board?s=old', 'x')).toBe(link);
  });
});

describe('stopping a link', () => {
  it('revokes with the owner token, forgets it and clears the current link', async () => {
    const h = harness('https://app.test/', {
      'POST https://svc.test/api/share': created(),
      'DELETE https://svc.test/api/share/abc': () => new Response(null, { status: 204 }),
    });
    await h.links.generateShareUrl();
    await h.links.stopSharing('abc');
    const revoke = h.calls.find((c) => c.method === 'DELETE');
    expect(revoke?.headers.get('x-share-owner-token')).toBe(TOKEN);
    // Forgetting the last owned link removes the storage key itself rather than leaving an empty
    // list behind.
    expect(h.storage.getItem(OWNED_SHARES_KEY)).toBeNull();
    expect(h.links.state.getState()).toMatchObject({ shareUrl: '', shareId: null, owned: [] });
    expect(h.notices()).toEqual(['success: Sharing stopped. The link no longer opens this board.']);
  });

  // The revoke call throws before the token is forgotten, so the link stays listed and stopping it
  // can be tried again with the same token.
  it('keeps the link and its token when the service fails', async () => {
    const h = harness('https://app.test/', {
      'POST https://svc.test/api/share': created(),
      'DELETE https://svc.test/api/share/abc': () => json({}, 503),
    });
    await h.links.generateShareUrl();
    await h.links.stopSharing('abc');
    expect(h.notices()).toEqual([
      "error: Couldn't stop sharing: Failed to stop sharing (HTTP 503)",
    ]);
    expect(readOwnedShares(h.storage, 0).map((s) => s.id)).toEqual(['abc']);
    expect(h.links.state.getState().shareUrl).toBe('https://app.test/?s=abc');
  });
});

describe("the signed-in account's links", () => {
  // One day in milliseconds, so the times below read as day numbers and can be divided back for
  // the expected text.
  const DAY = 86_400_000;
  const remote: AccountShare = {
    id: 'remote',
    createdAt: 3 * DAY,
    expiresAt: 90 * DAY,
    tileCount: 4,
  };

  // Expected entries read id, token or "-", tile count, expiry day. In the second row the browser
  // does not know the expiry, so day 9 and the 7 tiles come from the account while the token comes
  // from the browser; `remote` leads because day 3 is newer than day 2. The third row sorts by
  // days 5, 3 and 1 across both lists.
  it.each<[string, Parameters<typeof mergeStoppableShares>, string[]]>([
    ['none', [[], []], []],
    [
      'a link in both lists once, with the browser token and the counted tiles',
      [
        [{ id: 'both', token: TOKEN, createdAt: 2 * DAY, expiresAt: null }],
        [{ id: 'both', createdAt: 2 * DAY, expiresAt: 9 * DAY, tileCount: 7 }, remote],
      ],
      ['remote:-:4:90', 'both:token:7:9'],
    ],
    [
      'both kinds, newest first whichever list holds them',
      [
        [
          { id: 'new', token: TOKEN, createdAt: 5 * DAY, expiresAt: null },
          { id: 'old', token: TOKEN, createdAt: 1 * DAY, expiresAt: 8 * DAY },
        ],
        [remote],
      ],
      ['new:token:-:-', 'remote:-:4:90', 'old:token:-:8'],
    ],
  ])('merges %s', (_name, [owned, account], expected) => {
    expect(
      mergeStoppableShares(owned, account).map(
        (s) =>
          `${s.id}:${s.token === null ? '-' : 'token'}:${String(s.tileCount ?? '-')}:${s.expiresAt === null ? '-' : String(s.expiresAt / DAY)}`,
      ),
    ).toEqual(expected);
  });

  it('lists them while signed in, stops one with the cookie, and forgets them on sign-out', async () => {
    let listed: readonly AccountShare[] = [remote];
    let listings = 0;
    const h = harness(
      'https://app.test/',
      {
        'POST https://svc.test/api/share': created(),
        'DELETE https://svc.test/api/share/remote': () => {
          // The service's list must shrink too: stopping a link starts another listing in the
          // background, which would otherwise bring the stopped link back.
          listed = [];
          return new Response(null, { status: 204 });
        },
      },
      {
        listAccountShares: () => {
          listings += 1;
          return Promise.resolve(listed);
        },
      },
    );
    // From here on a sign-in change triggers a listing by itself. The address names no shared
    // board, so nothing is loaded.
    const stop = h.links.start();
    await h.links.refreshAccountShares();
    // While signed out, the refresh clears the list without asking the service.
    expect(listings).toBe(0);
    expect(h.links.state.getState().accountShares).toEqual([]);

    h.store.getState().setSignedInUser({ id: 'u1', email: 'ada@example.org', name: 'ada' });
    // The subscription starts the listing without handing back its promise, so the test has to
    // wait for the state to change.
    await vi.waitFor(() => expect(h.links.state.getState().accountShares).toEqual([remote]));

    await h.links.stopSharing('remote');
    const revoke = h.calls.find((c) => c.method === 'DELETE');
    expect(revoke?.url).toBe('https://svc.test/api/share/remote');
    // A link known just from the account has no owner token, so the request must leave the header
    // out entirely.
    expect(revoke?.headers.has('x-share-owner-token')).toBe(false);
    expect(h.notices()).toEqual(['success: Sharing stopped. The link no longer opens this board.']);
    expect(h.links.state.getState().accountShares).toEqual([]);

    // A new link asks for the list again, so one made elsewhere meanwhile shows up too.
    listed = [remote];
    // The listing begun by `stopSharing` has already been counted, because the call to the service
    // happens before its first wait. The publish below therefore adds exactly one.
    const before = listings;
    await h.links.generateShareUrl();
    await vi.waitFor(() => expect(listings).toBe(before + 1));

    h.store.getState().setSignedInUser(null);
    await vi.waitFor(() => expect(h.links.state.getState().accountShares).toEqual([]));
    stop();
  });

  it('keeps an earlier listing when a later one fails, and asks once more after a failure', async () => {
    // A function, so the rejection is created when the listing is asked for; a promise rejected in
    // advance would be reported as unhandled.
    const failed = () => Promise.reject(new Error('HTTP 502'));
    const answers: (() => Promise<readonly AccountShare[]>)[] = [
      () => Promise.resolve([remote]),
      failed,
      failed,
      () => Promise.resolve([]),
    ];
    let listings = 0;
    const h = harness(
      'https://app.test/',
      {},
      {
        listAccountShares: () => (answers[listings++] ?? failed)(),
      },
    );
    h.store.getState().setSignedInUser({ id: 'u1', email: 'ada@example.org', name: 'ada' });
    // The two calls overlap: the first takes the good answer and the second fails. A failure does
    // not count as landed, so the earlier result is still shown, and as the newest request it
    // schedules the retry.
    await Promise.all([h.links.refreshAccountShares(), h.links.refreshAccountShares()]);
    expect(h.links.state.getState().accountShares).toEqual([remote]);

    // The newest failed: it is asked once more, and a second failure waits for the next opening.
    h.timers.advance(LIST_RETRY_MS);
    await vi.waitFor(() => expect(listings).toBe(3));
    // The third listing was itself the retry, so its failure sets no further timer, however long
    // the clock runs.
    h.timers.advance(LIST_RETRY_MS * 10);
    expect(listings).toBe(3);
    expect(h.links.state.getState().accountShares).toEqual([remote]);
    // An explicit refresh starts afresh with the fourth answer; an empty list that arrives
    // successfully does replace the earlier one.
    await h.links.refreshAccountShares();
    expect(h.links.state.getState().accountShares).toEqual([]);
  });

  it('drops a listing that answers after sign-out', async () => {
    let answer: (shares: readonly AccountShare[]) => void = () => undefined;
    // The promise runs its executor at once, so `answer` is the real resolver before the harness
    // is built, and the test decides when the listing arrives.
    const late = new Promise<readonly AccountShare[]>((resolve) => {
      answer = resolve;
    });
    const h = harness('https://app.test/', {}, { listAccountShares: () => late });
    h.store.getState().setSignedInUser({ id: 'u1', email: 'ada@example.org', name: 'ada' });
    const pending = h.links.refreshAccountShares();
    h.store.getState().setSignedInUser(null);
    // This refresh finds nobody signed in and marks its own number as landed. The first listing,
    // with number 1 against 2, is then too old to be shown when it finally answers.
    await h.links.refreshAccountShares();
    answer([remote]);
    await pending;
    expect(h.links.state.getState().accountShares).toEqual([]);
  });

  it("never shows one account's listing to the next account signed in", async () => {
    let answer: (shares: readonly AccountShare[]) => void = () => undefined;
    const late = new Promise<readonly AccountShare[]>((resolve) => {
      answer = resolve;
    });
    const h = harness('https://app.test/', {}, { listAccountShares: () => late });
    h.store.getState().setSignedInUser({ id: 'u1', email: 'ada@example.org', name: 'ada' });
    const pending = h.links.refreshAccountShares();
    // No refresh follows this switch, so the pending listing is still the newest and its number
    // would let it through. Comparing "u1", who asked, with "u2", who is signed in now, is what
    // drops it.
    h.store.getState().setSignedInUser({ id: 'u2', email: 'bob@example.org', name: 'bob' });
    answer([remote]);
    await pending;
    expect(h.links.state.getState().accountShares).toEqual([]);
  });
});

describe('opening a shared board from the address', () => {
  const KEPT = 'info: Your board is kept in Saved Sessions as "Before opening a shared board".';
  // Encodes the board the way the older links carry it: JSON, UTF-8, Base64, then
  // percent-encoding, which turns "+" into "%2B".
  const inline = (value: unknown) =>
    encodeURIComponent(bytesToBase64(new TextEncoder().encode(JSON.stringify(value))));

  it('replaces the board with the snapshot, as a fresh board with its own history', async () => {
    const h = harness('https://app.test/?s=abc&e2e=1', {
      'GET https://svc.test/api/share/abc': () => json(snapshotOf(SHARED)),
    });
    await h.links.loadFromUrl();
    const s = h.store.getState();
    expect(s.board).toEqual(SHARED);
    expect(H.canUndo(s.history)).toBe(false);
    expect(s.viewState).toEqual({ x: 12, y: -4, zoom: 0.5 });
    expect(s.creativity).toBe(0.9);
    expect(h.newBoards()).toBe(1);
    // Only the share parameters leave the address; an unrelated one must survive.
    expect(h.location.href).toBe('https://app.test/?e2e=1');
    // The board it replaced is kept, and the notice says where, with a way back to it.
    expect(h.kept).toEqual(['Before opening a shared board']);
    expect(h.notices()).toEqual([KEPT]);
    // Runs the notice's button to show that it is wired to the restore function `beginNewBoard`
    // returned.
    h.notify.shown[0]?.options.action?.run();
    expect(h.restored()).toBe(1);
  });

  // A raw "+" is a Base64 digit, not a space.
  const plusText = Array.from({ length: 64 }, (_, i) => `Idea ${String(i)}?>`).find((t) =>
    bytesToBase64(
      new TextEncoder().encode(JSON.stringify(snapshotOf({ '0,0': tile(0, 0, t) }))),
    ).includes('+'),
  );
  // Stops the suite if no candidate text qualifies, since the raw plus case would otherwise pass
  // without containing a "+".
  if (plusText === undefined) throw new Error('no text gives a "+" in Base64');

  // A null board means the page must stay untouched. Failures of `s` give a notice, while
  // unreadable inline text is ignored silently, as is an empty snapshot. With both parameters
  // present, a failing `s` does not fall back to the good inline board.
  it.each<[string, string, Record<string, Route>, Board | null, string[]]>([
    [
      'a tile that is not a tile record',
      '?s=abc',
      {
        'GET https://svc.test/api/share/abc': () =>
          json(snapshotOf({ '0,0': { q: 0, r: 0, text: 7 } })),
      },
      null,
      ['error: Failed to load shared brainstorm'],
    ],
    [
      'a tile under another cell',
      '?s=abc',
      { 'GET https://svc.test/api/share/abc': () => json(snapshotOf({ '3,3': tile(0, 0) })) },
      null,
      ['error: Failed to load shared brainstorm'],
    ],
    ['an unknown or stopped id', '?s=gone', {}, null, ['error: Failed to load shared brainstorm']],
    [
      'an empty snapshot',
      '?s=abc',
      { 'GET https://svc.test/api/share/abc': () => json(snapshotOf({})) },
      null,
      [],
    ],
    [
      'both parameters, where only s counts even when it fails',
      `?s=gone&share=${inline(snapshotOf(SHARED))}`,
      {},
      null,
      ['error: Failed to load shared brainstorm'],
    ],
    ['an inline snapshot', `?share=${inline(snapshotOf(SHARED))}`, {}, SHARED, [KEPT]],
    [
      'an inline snapshot with a raw plus',
      `?share=${bytesToBase64(new TextEncoder().encode(JSON.stringify(snapshotOf({ '0,0': tile(0, 0, plusText) }))))}`,
      {},
      { '0,0': tile(0, 0, plusText) },
      [KEPT],
    ],
    ['inline text that is not Base64', '?share=%%%', {}, null, []],
    [
      'an inline snapshot with a bad tile',
      `?share=${inline(snapshotOf({ '0,0': 1 }))}`,
      {},
      null,
      [],
    ],
    [
      'inline JSON nested too deeply',
      `?share=${inline(JSON.parse('['.repeat(100) + ']'.repeat(100)))}`,
      {},
      null,
      [],
    ],
  ])('with %s', async (_name, query, routes, expected, notices) => {
    const h = harness(`https://app.test/${query}`, routes);
    // Holds the state object from before the load, so the checks below can compare identity: an
    // equal but rebuilt board or history would count as touched.
    const before = h.store.getState();
    await h.links.loadFromUrl();
    const after = h.store.getState();
    if (expected === null) {
      // Untouched: the same board, the same history, the same view, the same identity.
      expect(after.board).toBe(before.board);
      expect(after.history).toBe(before.history);
      expect(after.viewState).toBe(before.viewState);
      // A refused or empty snapshot must be turned away before the session manager is told of a
      // new board.
      expect(h.newBoards()).toBe(0);
    } else {
      expect(after.board).toEqual(expected);
    }
    expect(h.notices()).toEqual(notices);
    // The id form asks the service exactly once, failed or not; the inline form needs no request.
    // "?share=" does not begin with "?s=", so the prefix tells them apart.
    expect(h.calls.filter((c) => c.method === 'GET').length).toBe(query.startsWith('?s=') ? 1 : 0);
  });
});
