/**
 * Share links as the controller runs them: publishing the board as a snapshot and opening the
 * Share dialog with its links, copying them or handing them to the share sheet, stopping the
 * links this browser or the signed-in account made, and opening a shared board named by the
 * page address once at start. The share state (the links, the copied flag, the chosen life of
 * the next link, the links this browser owns and those the account owns) is a small store of
 * its own; the dialog's open flag is the controller's.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { tileCount, type Board } from '../board/model';
import {
  forgetOwnedShare,
  readOwnedShares,
  rememberOwnedShare,
  type OwnedShare,
} from '../persistence/ownedShares';
import type { KeyValueStore } from '../platform/keyValueStore';
import { base64ToBytes } from '../platform/base64';
import type { ShareSheet } from '../platform/shareSheet';
import type { Timers } from '../platform/timers';
import { checkShareSnapshot, type ShareSnapshot } from '../protocol/shareSnapshot';
import type { ShareClient } from '../service/share';
import { SERVICE_BASE_URL } from '../service/serviceUrl';
import type { Notify } from '../ui/notify';
import { guardText } from '../workspace/importGuard';
import { loadSchemas } from '../workspace/zod';
import type { BeginNewBoard } from './operationDeps';
import { writeScreen, type ControllerStore } from './store';

export const SHARE_PARAM = 's';
/** The older form: the whole snapshot in the address, as Base64 JSON. */
export const INLINE_SHARE_PARAM = 'share';

export const COPIED_MS = 2000;
/** A failed listing of the account's links is asked again once, after this long. */
export const LIST_RETRY_MS = 2000;

export const SHARE_NOTICES = {
  createFailed: (message: string) => `Failed to create share link: ${message}`,
  copyRefused: "Couldn't copy the link. Copy it from the field instead.",
  noLink: 'No share link available yet',
  sheetFailed: 'Could not open iOS share options',
  iosCopied: 'iOS link copied',
  loadFailed: 'Failed to load shared brainstorm',
  stopped: 'Sharing stopped. The link no longer opens this board.',
  stopFailed: (message: string) => `Couldn't stop sharing: ${message}`,
  keptName: 'Before opening a shared board',
  kept: (name: string) => `Your board is kept in Saved Sessions as "${name}".`,
  openKept: 'Open it',
} as const;

export const IOS_SHARE_REQUEST = {
  title: 'Plotwell board',
  text: 'Open this board in Plotwell on iOS',
} as const;

/** How long the next link lives: whole days, or as long as the service keeps links. */
export type ShareExpiry = 'service' | 1 | 7 | 30;

export const SHARE_EXPIRIES: readonly ShareExpiry[] = ['service', 1, 7, 30];

/** A live link of the signed-in account, which can stop it from any browser. */
export interface AccountShare {
  readonly id: string;
  /** Milliseconds. */
  readonly createdAt: number;
  /** Milliseconds; null when the service did not say. */
  readonly expiresAt: number | null;
  /** Tiles in the shared board; null when the service did not count them. */
  readonly tileCount: number | null;
}

/** A link this browser may stop: with its owner token when it has one, else as the account. */
export interface StoppableShare extends AccountShare {
  readonly token: string | null;
}

/**
 * The browser's links and the account's as one list, newest first, each id once. A link in
 * both keeps the browser's token, which stops it even after the account signs out.
 */
export function mergeStoppableShares(
  owned: readonly OwnedShare[],
  account: readonly AccountShare[],
): readonly StoppableShare[] {
  const byId = new Map<string, StoppableShare>();
  for (const share of account) byId.set(share.id, { ...share, token: null });
  for (const share of owned) {
    const listed = byId.get(share.id);
    byId.set(share.id, {
      id: share.id,
      createdAt: share.createdAt,
      expiresAt: share.expiresAt ?? listed?.expiresAt ?? null,
      tileCount: listed?.tileCount ?? null,
      token: share.token,
    });
  }
  return [...byId.values()].sort((a, b) => b.createdAt - a.createdAt);
}

export interface ShareState {
  /** The share link: this page's address with `s` set to the id; empty before the first. */
  readonly shareUrl: string;
  /** The universal link that opens the board in the iOS app; empty before the first. */
  readonly iosShareUrl: string;
  /** The id behind the links; null before the first and once it is stopped. */
  readonly shareId: string | null;
  /** When the current link stops by itself; null when the service did not say. */
  readonly expiresAt: number | null;
  readonly copied: boolean;
  readonly isCreating: boolean;
  /** The life the next link is asked for. */
  readonly expiry: ShareExpiry;
  /** Links made in this browser that it can still stop, newest first. */
  readonly owned: readonly OwnedShare[];
  /** Live links of the signed-in account, as last listed; empty while signed out. */
  readonly accountShares: readonly AccountShare[];
  /** The link being stopped, while its call runs. */
  readonly stoppingId: string | null;
}

type Page = Pick<Window, 'location' | 'history'>;

export interface ShareLinksDeps {
  readonly store: ControllerStore;
  readonly client: Pick<ShareClient, 'createShare' | 'readShare' | 'revokeShare'>;
  /** Where the owned links and their tokens are kept. */
  readonly storage: KeyValueStore;
  readonly notify: Notify;
  readonly timers: Timers;
  readonly now: () => number;
  /** The page: its address gives the share link's and the shared board to open. */
  readonly window: Page;
  readonly copyText: (text: string) => Promise<boolean>;
  readonly shareSheet: ShareSheet | null;
  /**
   * Names a fresh board in the session manager; the shared board is then stored under it. The
   * board it replaces is kept as a saved session first, and the answer puts it back.
   */
  readonly beginNewBoard: BeginNewBoard;
  /** Lists the signed-in account's live links; absent where there are no accounts. */
  readonly listAccountShares?: () => Promise<readonly AccountShare[]>;
  readonly serviceBase?: string;
  readonly log?: (message: string, detail: unknown) => void;
}

export interface ShareLinks {
  readonly state: StoreApi<ShareState>;
  readonly generateShareUrl: () => Promise<void>;
  readonly copyShareUrl: () => Promise<void>;
  readonly bringToIos: () => Promise<void>;
  readonly loadFromUrl: () => Promise<void>;
  readonly stopSharing: (id: string) => Promise<void>;
  /** Lists the account's links again, or forgets them when nobody is signed in. */
  readonly refreshAccountShares: () => Promise<void>;
  readonly setExpiry: (expiry: ShareExpiry) => void;
  /**
   * Opens the shared board named by the address, once, and follows sign-in changes with the
   * account's links; returns the stop.
   */
  readonly start: () => () => void;
}

/** This page's address without query or fragment, with `s` set to the id. */
export function buildShareUrl(pageHref: string, id: string): string {
  const url = new URL(pageHref);
  url.search = '';
  url.hash = '';
  url.searchParams.set(SHARE_PARAM, id);
  return url.href;
}

/**
 * The service's base address followed by "/?s=" and the id. The base is the service's
 * address without its "/api" path prefix, made absolute against the page.
 */
export function buildUniversalLink(serviceBase: string, pageHref: string, id: string): string {
  const base = new URL(serviceBase, pageHref);
  const root = `${base.origin}${base.pathname.replace(/\/+$/, '').replace(/\/api$/, '')}`;
  return `${root}/?s=${encodeURIComponent(id)}`;
}

/**
 * The raw text of a query parameter, percent-decoded only: `URLSearchParams` would also turn
 * "+" into a space, and "+" is a Base64 digit.
 */
function rawParam(search: string, name: string): string | null {
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (key === name) return at < 0 ? '' : pair.slice(at + 1);
  }
  return null;
}

/** The snapshot carried whole in the `share` parameter, or null for anything else. */
export function decodeInlineSnapshot(raw: string): ShareSnapshot | null {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(
      base64ToBytes(decodeURIComponent(raw)),
    );
    if (!guardText(text).ok) return null;
    const checked = checkShareSnapshot(JSON.parse(text));
    return checked.ok ? checked.value : null;
  } catch {
    return null;
  }
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : 'unknown error';

/**
 * `createShareLinks` once the schemas are here: the links read the remembered ones at once, and
 * the page loads the schemas after its first screen.
 */
export async function createShareLinksChecked(deps: ShareLinksDeps): Promise<ShareLinks> {
  await loadSchemas();
  return createShareLinks(deps);
}

export function createShareLinks(deps: ShareLinksDeps): ShareLinks {
  const { store, client, storage, notify, timers, now, window: page } = deps;
  const serviceBase = deps.serviceBase ?? SERVICE_BASE_URL;
  const log = deps.log ?? ((message, detail) => console.warn(message, detail));
  const state = createStore<ShareState>()(() => ({
    shareUrl: '',
    iosShareUrl: '',
    shareId: null,
    expiresAt: null,
    copied: false,
    isCreating: false,
    expiry: 'service',
    owned: readOwnedShares(storage, now()),
    accountShares: [],
    stoppingId: null,
  }));
  const get = () => state.getState();
  const set = (partial: Partial<ShareState>) => state.setState(partial);
  let copiedTimer: unknown = null;
  let loadedFromUrl = false;
  // Listings are numbered: an answer older than one already landed is dropped.
  let listing = 0;
  let landed = 0;
  let retryTimer: unknown = null;

  const stopCopiedTimer = () => {
    if (copiedTimer !== null) timers.clearTimer(copiedTimer);
    copiedTimer = null;
  };

  const markCopied = () => {
    stopCopiedTimer();
    set({ copied: true });
    copiedTimer = timers.setTimer(() => {
      copiedTimer = null;
      set({ copied: false });
    }, COPIED_MS);
  };

  async function refreshAccountShares(retried = false): Promise<void> {
    const ticket = ++listing;
    const list = deps.listAccountShares;
    const user = store.getState().signedInUser;
    if (!list || user === null) {
      landed = ticket;
      if (get().accountShares.length > 0) set({ accountShares: [] });
      return;
    }
    try {
      const shares = await list();
      // A later listing that already landed knows better; an earlier one that failed does not.
      // An answer for another account than the one signed in now is never shown.
      if (ticket > landed && store.getState().signedInUser?.id === user.id) {
        landed = ticket;
        set({ accountShares: shares });
      }
    } catch (error) {
      // The browser's own links still show; the account's are asked once more a little later.
      log('[Share Error]', { stage: 'list', message: messageOf(error) });
      if (!retried && ticket === listing) {
        retryTimer = timers.setTimer(() => {
          retryTimer = null;
          if (ticket === listing) void refreshAccountShares(true);
        }, LIST_RETRY_MS);
      }
    }
  }

  async function generateShareUrl(): Promise<void> {
    // One link per press: a second press while the first is on its way would make two.
    if (get().isCreating) return;
    set({ isCreating: true });
    const s = store.getState();
    const snapshot: ShareSnapshot = {
      nodes: s.board,
      viewState: s.viewState,
      creativity: s.creativity,
    };
    const { expiry } = get();
    try {
      const share = await client.createShare(
        snapshot,
        expiry === 'service' ? {} : { expiryDays: expiry },
      );
      const href = page.location.href;
      const createdAt = now();
      if (share.ownerToken !== undefined) {
        const written = rememberOwnedShare(
          storage,
          {
            id: share.id,
            token: share.ownerToken,
            createdAt,
            expiresAt: share.expiresAt ?? null,
          },
          createdAt,
        );
        if (!written.ok) log('[Share] the link cannot be stopped later from here', written.error);
      }
      stopCopiedTimer();
      set({
        shareUrl: buildShareUrl(href, share.id),
        iosShareUrl: buildUniversalLink(serviceBase, href, share.id),
        shareId: share.id,
        expiresAt: share.expiresAt ?? null,
        copied: false,
        owned: readOwnedShares(storage, createdAt),
      });
      store.getState().openDialog('share');
      void refreshAccountShares();
    } catch (error) {
      log('[Share Error]', { stage: 'create', message: messageOf(error) });
      notify('error', SHARE_NOTICES.createFailed(messageOf(error)));
    } finally {
      set({ isCreating: false });
    }
  }

  async function copyShareUrl(): Promise<void> {
    const { shareUrl } = get();
    if (shareUrl === '') return;
    if (await deps.copyText(shareUrl)) markCopied();
    else notify('error', SHARE_NOTICES.copyRefused);
  }

  async function bringToIos(): Promise<void> {
    const { iosShareUrl, shareUrl } = get();
    const link = iosShareUrl !== '' ? iosShareUrl : shareUrl;
    if (link === '') {
      notify('error', SHARE_NOTICES.noLink);
      return;
    }
    if (deps.shareSheet) {
      try {
        await deps.shareSheet.share({ ...IOS_SHARE_REQUEST, url: link });
      } catch (error) {
        // A dismissed sheet is the user's choice, not a failure.
        if (!(error instanceof Error && error.name === 'AbortError')) {
          notify('error', SHARE_NOTICES.sheetFailed);
        }
      }
      return;
    }
    if (await deps.copyText(link)) notify('success', SHARE_NOTICES.iosCopied);
    else notify('error', SHARE_NOTICES.copyRefused);
  }

  function openSnapshot(snapshot: ShareSnapshot): void {
    const nodes: Board = snapshot.nodes;
    if (tileCount(nodes) === 0) return;
    const keptName = SHARE_NOTICES.keptName;
    const restore = deps.beginNewBoard({ keepPrevious: true, keptName, orAutosaved: true });
    if (restore)
      notify('info', SHARE_NOTICES.kept(keptName), {
        action: { label: SHARE_NOTICES.openKept, run: restore },
      });
    const s = store.getState();
    // A loaded board starts its own history: undo does not lead back to the board before it.
    s.resetNodes(nodes);
    writeScreen(store, { selectedNodeId: null, hoveredNodeId: null, inspectedNodeId: null });
    s.setView(snapshot.viewState);
    writeScreen(store, { creativity: snapshot.creativity });
  }

  /** Takes the share parameters out of the address, so a reload does not load it over again. */
  function clearAddress(): void {
    const url = new URL(page.location.href);
    if (!url.searchParams.has(SHARE_PARAM) && !url.searchParams.has(INLINE_SHARE_PARAM)) return;
    url.searchParams.delete(SHARE_PARAM);
    url.searchParams.delete(INLINE_SHARE_PARAM);
    page.history.replaceState(page.history.state, '', url.href);
  }

  async function loadFromUrl(): Promise<void> {
    const url = new URL(page.location.href);
    const id = url.searchParams.get(SHARE_PARAM);
    const inline = rawParam(url.search, INLINE_SHARE_PARAM);
    clearAddress();
    if (id !== null) {
      // The only way: with `s` present, `share` is never looked at, even when this fails.
      try {
        openSnapshot(await client.readShare(id));
      } catch (error) {
        log('[Share Error]', { stage: 'load', message: messageOf(error) });
        notify('error', SHARE_NOTICES.loadFailed);
      }
      return;
    }
    if (inline === null) return;
    const snapshot = decodeInlineSnapshot(inline);
    if (snapshot) openSnapshot(snapshot);
  }

  async function stopSharing(id: string): Promise<void> {
    const { owned, accountShares } = get();
    const share = mergeStoppableShares(owned, accountShares).find((s) => s.id === id);
    if (!share || get().stoppingId !== null) return;
    set({ stoppingId: id });
    try {
      await client.revokeShare(id, share.token);
      if (share.token !== null) {
        const written = forgetOwnedShare(storage, id, now());
        if (!written.ok) log('[Share] a stopped link stays listed', written.error);
      }
      set({
        owned: get().owned.filter((s) => s.id !== id),
        accountShares: get().accountShares.filter((s) => s.id !== id),
      });
      void refreshAccountShares();
      if (get().shareId === id) {
        stopCopiedTimer();
        set({ shareUrl: '', iosShareUrl: '', shareId: null, expiresAt: null, copied: false });
      }
      notify('success', SHARE_NOTICES.stopped);
    } catch (error) {
      log('[Share Error]', { stage: 'stop', message: messageOf(error) });
      notify('error', SHARE_NOTICES.stopFailed(messageOf(error)));
    } finally {
      set({ stoppingId: null });
    }
  }

  return {
    state,
    generateShareUrl,
    copyShareUrl,
    bringToIos,
    loadFromUrl,
    stopSharing,
    refreshAccountShares: () => refreshAccountShares(),
    setExpiry: (expiry) => set({ expiry }),
    start: () => {
      if (!loadedFromUrl) {
        loadedFromUrl = true;
        void loadFromUrl();
      }
      void refreshAccountShares();
      const unsubscribe = store.subscribe((next, prev) => {
        if (next.signedInUser !== prev.signedInUser) void refreshAccountShares();
      });
      return () => {
        unsubscribe();
        stopCopiedTimer();
        if (retryTimer !== null) timers.clearTimer(retryTimer);
      };
    },
  };
}
