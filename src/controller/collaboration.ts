/**
 * The live session as the controller runs it: one client over the store's board (remote changes
 * land as undoable steps through `commitNodes`), fed with every new board and every change of
 * the hovered tile, joined from the page address's `collab` parameter once at start, and the
 * invite link that leads back to a room.
 */
import { LiveSessionClient, type LiveSessionState } from '../collab/liveSessionClient';
import { parseInvite } from '../protocol/collabMessages';
import { collabEndpoint, type OpenSocket } from '../collab/socket';
import type { TileKey } from '../board/model';
import type { Timers } from '../platform/timers';
import { SERVICE_BASE_URL } from '../service/serviceUrl';
import type { Notify } from '../ui/notify';
import type { ControllerStore } from './store';

export const COLLAB_PARAM = 'collab';

export const joiningNotice = (roomId: string) => `Joining collaborative room ${roomId}...`;

export interface CollaborationDeps {
  readonly store: ControllerStore;
  readonly openSocket: OpenSocket;
  readonly timers: Timers;
  readonly now: () => number;
  readonly notify: Notify;
  /** The page: its address gives the relay's, the invite link's and the joining parameter. */
  readonly window: Window;
  readonly serviceBase?: string;
  readonly random?: () => number;
}

export interface Collaboration {
  readonly client: LiveSessionClient;
  /** The address that opens this program and joins the room. */
  inviteLink(roomId: string): string;
  /**
   * A pointer moved over the board; `x`, `y` in board coordinates. Sent only while connected
   * and in the tiles workspace.
   */
  pointerMoved(x: number, y: number): void;
  /** Feeds the client from the store and joins from the address once; returns the stop. */
  start(): () => void;
  /** The controller is going away: timers stop, the connection closes. */
  dispose(): void;
}

/** Collaborators pointing at tiles, grouped by tile, for the tiles' presence rings. */
export function presenceByTile(
  presence: LiveSessionState['nodePresence'],
): ReadonlyMap<TileKey, { readonly colors: readonly string[]; readonly names: readonly string[] }> {
  const map = new Map<TileKey, { colors: string[]; names: string[] }>();
  for (const entry of presence) {
    let group = map.get(entry.nodeKey);
    if (!group) map.set(entry.nodeKey, (group = { colors: [], names: [] }));
    group.colors.push(entry.color);
    group.names.push(entry.userName);
  }
  return map;
}

/** The page's own address without query or fragment, with `collab` set to the room's invite. */
export function buildInviteLink(pageHref: string, roomId: string): string {
  const url = new URL(pageHref);
  url.search = '';
  url.hash = '';
  url.searchParams.set(COLLAB_PARAM, roomId);
  return url.href;
}

export function createCollaboration(deps: CollaborationDeps): Collaboration {
  const { store, window: win } = deps;
  const client = new LiveSessionClient({
    board: {
      latestBoard: () => store.getState().latestBoard(),
      // A remote change is a history step of its own, undoable like a local one.
      commitRemote: (change) => store.getState().commitNodes(change),
    },
    openSocket: deps.openSocket,
    url: collabEndpoint(deps.serviceBase ?? SERVICE_BASE_URL, win.location.href),
    timers: deps.timers,
    now: deps.now,
    notify: deps.notify,
    ...(deps.random ? { random: deps.random } : {}),
  });
  let joinedFromLink = false;

  const joinFromLink = () => {
    if (joinedFromLink) return;
    joinedFromLink = true;
    const url = new URL(win.location.href);
    const invite = parseInvite(url.searchParams.get(COLLAB_PARAM) ?? '');
    const state = client.getState();
    if (!invite || state.isConnected || state.isConnecting) return;
    url.searchParams.delete(COLLAB_PARAM);
    win.history.replaceState(win.history.state, '', url.href);
    deps.notify('info', joiningNotice(invite.roomId));
    client.joinRoom(invite.roomId, undefined, invite.inviteToken);
  };

  return {
    client,
    inviteLink: (roomId) => buildInviteLink(win.location.href, client.inviteCode(roomId)),
    pointerMoved: (x, y) => {
      if (!client.getState().isConnected || store.getState().workspaceMode !== 'tiles') return;
      client.broadcastCursor(x, y);
    },
    start: () => {
      const stopBoard = store.subscribe((s, prev) => {
        if (s.board !== prev.board) client.boardChanged();
        if (s.hoveredNodeId !== prev.hoveredNodeId && client.getState().isConnected)
          client.broadcastNodePresence(s.hoveredNodeId);
      });
      // A page that (re)joins while pointing at a tile says so at once, not on the next move.
      let wasConnected = client.getState().isConnected;
      const stopSession = client.subscribe((state) => {
        const hovered = store.getState().hoveredNodeId;
        if (state.isConnected && !wasConnected && hovered !== null)
          client.broadcastNodePresence(hovered);
        wasConnected = state.isConnected;
      });
      joinFromLink();
      return () => {
        stopBoard();
        stopSession();
      };
    },
    dispose: () => client.dispose(),
  };
}
