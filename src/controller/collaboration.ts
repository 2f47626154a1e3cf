/**
 * The live session as the controller runs it: one client over the store's board, fed with
 * every new board and every change of the hovered tile, the invitation a page address's
 * `collab` parameter makes at start (nothing connects until the person says "Join"), and the
 * invite link that leads back to a room.
 *
 * In a session undo is this person's own: a change from the room is made in every board of the
 * history (`rebaseNodes`), never a step, and the room's board on entering starts the history.
 * A board that the room's takes the place of is kept as a saved session first.
 */
import { LiveSessionClient, type LiveSessionState } from '../collab/liveSessionClient';
import { historyBoardPort } from '../collab/historyBoardPort';
import { parseInvite } from '../protocol/collabMessages';
import { collabEndpoint, type OpenSocket } from '../collab/socket';
import type { Board, TileKey } from '../board/model';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Timers } from '../platform/timers';
import { USER_NAME_LIMIT } from '../protocol/collabMessages';
import { SERVICE_BASE_URL } from '../service/serviceUrl';
import type { Notify } from '../ui/notify';
import type { BeginNewBoard } from './operationDeps';
import { writeScreen, type ControllerStore, type ScreenState } from './store';

export const COLLAB_PARAM = 'collab';

export const joiningNotice = (roomId: string) => `Joining collaborative room ${roomId}...`;

/** The saved session that keeps the board a room's board took the place of. */
export const keptBeforeJoiningName = (roomId: string) => `Before joining ${roomId}`;

export const keptBoardNotice = (name: string) =>
  `Your board is kept in Saved Sessions as "${name}".`;

/** The notice's action: the session is left first, so the kept board never reaches the room. */
export const LEAVE_AND_OPEN = 'Leave and open it';

/** The display name this device joins rooms with, once typed. */
export const COLLAB_NAME_KEY = 'plotwell-collab-name';

/** A room a link invites to: asked about before anything connects. */
export type Invitation = NonNullable<ScreenState['invitation']>;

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
  /** Where the display name is remembered on this device. */
  readonly storage: KeyValueStore;
  /** Keeps the board being replaced by a room's; absent until sessions exist. */
  readonly beginNewBoard?: BeginNewBoard;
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
  /** Joins the room of the store's `invitation` under `userName` (none when blank), remembered. */
  acceptInvitation(userName: string): void;
  declineInvitation(): void;
  /** The name to offer: the one remembered on this device, else the account's, else blank. */
  displayName(): string;
  /** Remembers a name the person typed to join or start a session with. */
  rememberName(userName: string): void;
  /** Feeds the client from the store and reads the address's invitation once; returns the stop. */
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
  const { store, window: win, notify } = deps;
  const setInvitation = (invitation: Invitation | null) => writeScreen(store, { invitation });

  /** The room's board takes the place of the one shown; what it replaces is kept first. */
  const enterRoom = (roomId: string, change: (board: Board) => Board) => {
    const s = store.getState();
    const shown = s.latestBoard();
    const next = change(shown);
    if (next !== shown) {
      const name = keptBeforeJoiningName(roomId);
      const restore =
        deps.beginNewBoard?.({ keepPrevious: true, keptName: name, orAutosaved: true }) ?? null;
      if (restore)
        notify('info', keptBoardNotice(name), {
          action: {
            label: LEAVE_AND_OPEN,
            run: () => {
              client.leaveRoom();
              restore();
            },
          },
        });
    }
    // The board received on entering is where this person's undo starts, not a step of it.
    s.resetNodes(next);
    if (next !== shown)
      writeScreen(store, { selectedNodeId: null, hoveredNodeId: null, inspectedNodeId: null });
  };

  const client: LiveSessionClient = new LiveSessionClient({
    board: {
      ...historyBoardPort(() => store.getState()),
      enterRoom: (roomId, change) => enterRoom(roomId, change),
    },
    openSocket: deps.openSocket,
    url: collabEndpoint(deps.serviceBase ?? SERVICE_BASE_URL, win.location.href),
    timers: deps.timers,
    now: deps.now,
    notify,
    ...(deps.random ? { random: deps.random } : {}),
  });
  let readAddress = false;

  const displayName = () =>
    deps.storage.getItem(COLLAB_NAME_KEY) ?? store.getState().signedInUser?.name ?? '';

  const rememberName = (userName: string) => {
    const name = userName.trim().slice(0, USER_NAME_LIMIT);
    // A blank name is forgotten, so the account's name is offered again.
    if (name === '') deps.storage.removeItem(COLLAB_NAME_KEY);
    else deps.storage.setItem(COLLAB_NAME_KEY, name);
  };

  /** A `collab` link asks first: nothing connects before the person says "Join". */
  const inviteFromAddress = () => {
    if (readAddress) return;
    readAddress = true;
    const url = new URL(win.location.href);
    const invite = parseInvite(url.searchParams.get(COLLAB_PARAM) ?? '');
    if (!url.searchParams.has(COLLAB_PARAM)) return;
    // Out of the address either way, so a reload does not ask again.
    url.searchParams.delete(COLLAB_PARAM);
    win.history.replaceState(win.history.state, '', url.href);
    const state = client.getState();
    if (!invite || state.isConnected || state.isConnecting) return;
    setInvitation(invite);
  };

  return {
    client,
    acceptInvitation: (userName) => {
      const invited = store.getState().invitation;
      if (!invited) return;
      setInvitation(null);
      rememberName(userName);
      const name = userName.trim().slice(0, USER_NAME_LIMIT);
      notify('info', joiningNotice(invited.roomId));
      client.joinRoom(invited.roomId, name === '' ? undefined : name, invited.inviteToken);
    },
    declineInvitation: () => setInvitation(null),
    displayName,
    rememberName,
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
      inviteFromAddress();
      return () => {
        stopBoard();
        stopSession();
      };
    },
    dispose: () => client.dispose(),
  };
}
