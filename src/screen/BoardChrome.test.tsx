// @vitest-environment happy-dom
/**
 * Every command of the registry, run the way a user runs it: its toolbar button or menu item
 * found by its label and clicked, or its chord pressed. Each must reach its own controller
 * effect, and a command that cannot run must be disabled and do nothing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withTiles, type Board, type Tile } from '../board/model';
import { readAvailability, type Availability } from '../controller/availability';
import { COMMAND_LIST, FILTER_TYPES, type CommandId } from '../controller/commands';
import { ControllerProvider } from '../controller/context';
import { PlatformProvider } from '../controller/platformContext';
import { createControllerStore, type ControllerStore } from '../controller/store';
import { staticEnvironment } from '../platform/environment';
import { fakePlatform } from '../platform/fakePlatform';
import { createMemoryStore } from '../platform/keyValueStore';
import { BoardChrome, type BoardChromeActions } from './BoardChrome';

// A chrome left mounted would give the next test two buttons of the same name, and `getByRole`
// throws on more than one match.
afterEach(cleanup);

/**
 * Depth is 0 at the origin and 1 everywhere else, whatever the distance, which is enough for the
 * neighbours used here. `extra` is spread last and so can override any default.
 */
const tile = (q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: q === 0 && r === 0 ? 0 : 1,
  pinned: false,
  ...extra,
});

const ROOT: Board = withTiles({}, [tile(0, 0, 'Solar village', { type: 'root' })]);
/**
 * Sits beside the root under the key "1,0". Its text shares "Solar" with the root, so a search for
 * that word has two tiles to move between.
 */
const EAST = tile(1, 0, 'Solar roofs', { type: 'action' });

/**
 * The actions a test may leave out through `omit`; `notify` and `announce` are present in every
 * mount.
 */
type ScreenAction = Exclude<keyof BoardChromeActions, 'notify' | 'announce'>;

interface Harness {
  readonly store: ControllerStore;
  /** Screen actions called, and announcements made, in order. */
  readonly calls: string[];
}

/**
 * Renders the chrome on a real controller store with in-memory storage. The timers accept a
 * callback and never call it, so work that the store delays does not run during a test. Options
 * override the defaults: sphere mode is on offer unless `availability` turns it off.
 */
function mount(
  options: {
    board?: Board;
    availability?: Partial<Availability>;
    omit?: readonly ScreenAction[];
  } = {},
): Harness {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: { ...readAvailability({}), orbelleModeAvailable: true, ...options.availability },
    timers: { setTimer: () => 0, clearTimer: () => undefined },
  });
  store.getState().resetNodes(options.board ?? ROOT);
  const calls: string[] = [];
  // `void` discards the new length that `push` returns, so the recorded action returns undefined.
  const record = (name: string) => () => void calls.push(name);
  const all: BoardChromeActions = {
    notify: () => undefined,
    // Announcements share the list with the screen actions, marked by "say ", so one equality
    // check proves both what happened and that nothing else did.
    announce: (message) => calls.push(`say ${message}`),
    runTileCommand: (id, key) => calls.push(`${id} ${key}`),
    newBoard: record('newBoard'),
    openSessions: record('openSessions'),
    saveJson: record('saveJson'),
    loadJson: record('loadJson'),
    exportImage: (format) => calls.push(`export ${format}`),
    openArtifactStudio: record('openArtifactStudio'),
    shareLink: record('shareLink'),
    openCollaboration: record('openCollaboration'),
    openSettings: record('openSettings'),
    openSignIn: record('openSignIn'),
    signOut: record('signOut'),
  };
  // Removes the omitted keys altogether, as for a screen that does not supply those actions.
  // `Object.fromEntries` loses the property types, hence the cast.
  const actions = Object.fromEntries(
    Object.entries(all).filter(([name]) => !(options.omit ?? []).includes(name as ScreenAction)),
  ) as unknown as BoardChromeActions;
  render(
    <PlatformProvider platform={fakePlatform()}>
      <ControllerProvider store={store}>
        <BoardChrome actions={actions} />
      </ControllerProvider>
    </PlatformProvider>,
  );
  return { store, calls };
}

// The menus' module is fetched on demand in the app; loading it once here keeps the first
// menu test from paying the transform on a busy machine.
beforeAll(async () => {
  await import('./toolbar/ToolbarMenu');
}, 30_000);

const unfold = () => fireEvent.click(screen.getByRole('button', { name: 'Open board controls' }));

/**
 * Radix opens its menus on a primary-button press, as a real pointer gives. The menus' code
 * arrives a moment after the start, and until then their buttons stand disabled.
 */
async function openMenu(name: string) {
  // Opens the board controls itself, so a caller must not call `unfold` first.
  unfold();
  const button = await waitFor(
    () => {
      const found = screen.getByRole('button', { name });
      // Throwing is what makes `waitFor` try again; returning the disabled button would end the
      // wait too early, and the press below would open nothing.
      if ((found as HTMLButtonElement).disabled) throw new Error(`${name} is still loading`);
      return found;
    },
    { timeout: 10_000 },
  );
  // Radix ignores a press with another button or with Ctrl held, so both values are spelled out.
  fireEvent.pointerDown(button, { button: 0, ctrlKey: false });
}

/**
 * Toolbar buttons carry the native attribute, whereas Radix menu items are not form controls and
 * are marked with `aria-disabled`.
 */
const isDisabled = (el: HTMLElement) =>
  el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true';

interface Chord {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
}

/**
 * The event bubbles from `target` up to the window, so a press on the body reaches listeners
 * placed higher. Passing a text field instead shows whether the handler heeds where the key was
 * typed. `act` flushes the resulting updates before the caller reads them.
 */
const press = (chord: Chord, target: Element | Window = document.body) =>
  act(() => {
    fireEvent.keyDown(target, chord);
  });

/** One way to reach a command. */
type Via =
  | { readonly button: string }
  | { readonly radio: string }
  | { readonly menu: 'Files and sharing' | 'Filter view' | 'Account'; readonly item: string }
  | { readonly chord: Chord }
  | { readonly searchBar: 'close' | 'enter' };

/**
 * Tells the variants apart by the property they have, and each query throws if its control is
 * missing, so a renamed label fails the test. The two search bar variants do not unfold the
 * controls: the row's setup has already opened the bar.
 */
async function trigger(via: Via) {
  if ('button' in via) {
    unfold();
    fireEvent.click(screen.getByRole('button', { name: via.button }));
  } else if ('radio' in via) {
    unfold();
    fireEvent.click(screen.getByRole('radio', { name: via.radio }));
  } else if ('menu' in via) {
    await openMenu(via.menu);
    fireEvent.click(screen.getByRole('menuitem', { name: via.item }));
  } else if ('chord' in via) {
    press(via.chord);
  } else if (via.searchBar === 'close') {
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
  } else {
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Find idea' }), { key: 'Enter' });
  }
}

/**
 * `via` lists every route to the command and each route becomes a test of its own. `setup` runs
 * after mounting and before the trigger; `effect` may be asynchronous and is awaited.
 */
interface Row {
  readonly id: CommandId;
  readonly via: readonly Via[];
  readonly setup?: (store: ControllerStore) => void;
  readonly effect: (h: Harness) => void | Promise<void>;
}

/**
 * Goes through `commitNodes` and so adds a step to the history, which the undo and redo rows
 * depend on.
 */
const commitEast = (store: ControllerStore) =>
  store.getState().commitNodes((board) => withTiles(board, [EAST]));
const hasEast = (h: Harness) => h.store.getState().board['1,0'] !== undefined;
/**
 * Compares the whole list, so an extra action, a repeated call or an unexpected announcement fails
 * as well.
 */
const called = (name: string) => (h: Harness) => expect(h.calls).toEqual([name]);

/**
 * Writes the search state directly with no results and index -1; the results have to come from a
 * later change of the board.
 */
const openSearchFor = (query: string) => (store: ControllerStore) =>
  store.setState({ search: { isOpen: true, query, results: [], currentIndex: -1 } });

const ROWS: readonly Row[] = [
  {
    id: 'undo',
    via: [{ button: 'Undo' }, { chord: { key: 'z', ctrlKey: true } }],
    setup: commitEast,
    effect: (h) => {
      expect(hasEast(h)).toBe(false);
      expect(h.calls).toEqual(['say Action undone']);
    },
  },
  {
    id: 'redo',
    via: [
      { button: 'Redo' },
      { chord: { key: 'Z', ctrlKey: true, shiftKey: true } },
      { chord: { key: 'y', ctrlKey: true } },
    ],
    // Undoes on the store and not through the chrome, so no "Action undone" enters `calls` and the
    // effect can expect the redo message alone.
    setup: (store) => {
      commitEast(store);
      store.getState().undo();
    },
    effect: (h) => {
      expect(hasEast(h)).toBe(true);
      expect(h.calls).toEqual(['say Action redone']);
    },
  },
  {
    id: 'search.open',
    via: [{ chord: { key: 'f', ctrlKey: true } }],
    effect: (h) => expect(h.store.getState().search.isOpen).toBe(true),
  },
  {
    id: 'search.toggle',
    via: [{ button: 'Open search' }],
    effect: (h) => expect(h.store.getState().search.isOpen).toBe(true),
  },
  {
    id: 'search.close',
    via: [{ searchBar: 'close' }],
    setup: openSearchFor('solar'),
    effect: (h) => expect(h.store.getState().search).toMatchObject({ isOpen: false, query: '' }),
  },
  {
    id: 'search.cycle',
    via: [{ searchBar: 'enter' }],
    // The order matters: the query must be in place before the last commit, which triggers the new
    // search. "Solar village" at 0,0 and "Solar roofs" at 1,0 match, "Other" does not, and a
    // single Enter must select 1,0.
    setup: (store) => {
      commitEast(store);
      openSearchFor('solar')(store);
      // Results follow the board; a change of it recomputes them for the query above.
      store.getState().commitNodes((board) => withTiles(board, [tile(-1, 0, 'Other')]));
    },
    effect: (h) => expect(h.store.getState().selectedNodeId).toBe('1,0'),
  },
  {
    id: 'workspace.sphere',
    via: [{ radio: 'Orbelle Experimental' }],
    effect: (h) => expect(h.store.getState().workspaceMode).toBe('sphere'),
  },
  {
    id: 'workspace.tiles',
    via: [{ radio: 'Tiles' }],
    // Starts from the other mode, since otherwise the check could pass without the click having
    // done anything.
    setup: (store) => store.setState({ workspaceMode: 'sphere' }),
    effect: (h) => expect(h.store.getState().workspaceMode).toBe('tiles'),
  },
  ...(
    [
      ['sessions', 'Sessions', 'openSessions'],
      ['artifactStudio', 'Artifact Studio', 'openArtifactStudio'],
      ['file.save', 'Save (JSON)', 'saveJson'],
      ['file.load', 'Load (JSON)', 'loadJson'],
      ['export.png', 'Export PNG', 'export png'],
      ['export.jpg', 'Export JPG', 'export jpg'],
      ['export.svg', 'Export SVG', 'export svg'],
      ['share.link', 'Share link', 'shareLink'],
    ] as const
  ).map(([id, item, call]): Row => ({
    id,
    via: [{ menu: 'Files and sharing', item }],
    effect: called(call),
  })),
  {
    id: 'filter.keyThemes',
    via: [{ menu: 'Filter view', item: 'Show only key themes' }],
    effect: (h) => expect(h.store.getState().showOnlyKeyThemes).toBe(true),
  },
  {
    id: 'filter.all',
    via: [{ menu: 'Filter view', item: 'All types' }],
    // A filter has to be set first; with none, null would prove nothing about the click.
    setup: (store) => store.setState({ filterType: 'risk' }),
    effect: (h) => expect(h.store.getState().filterType).toBe(null),
  },
  ...FILTER_TYPES.map((type): Row => ({
    id: `filter.only.${type.id}`,
    via: [{ menu: 'Filter view', item: `Only ${type.label}` }],
    effect: (h) => expect(h.store.getState().filterType).toBe(type.id),
  })),
  { id: 'collaborate', via: [{ button: 'Collaborate' }], effect: called('openCollaboration') },
  { id: 'board.new', via: [{ button: 'New board' }], effect: called('newBoard') },
  { id: 'settings', via: [{ button: 'Settings' }], effect: called('openSettings') },
  { id: 'account.signIn', via: [{ button: 'Sign in' }], effect: called('openSignIn') },
  {
    id: 'account.signOut',
    via: [{ menu: 'Account', item: 'Sign out' }],
    // The "Sign in" row runs without this step, so the two rows cover the chrome with and without
    // a user.
    setup: (store) =>
      store.getState().setSignedInUser({ id: 'u1', email: 'ada@example.org', name: 'Ada' }),
    effect: called('signOut'),
  },
  ...(
    [
      ['view.zoomIn', 'Zoom in', ['+', '='], { x: 0, y: 0, zoom: 1 }],
      ['view.zoomOut', 'Zoom out', ['-'], { x: 0, y: 0, zoom: 0.64 }],
      ['view.fit', 'Fit board', ['!'], { x: -86.6, y: 0, zoom: 1 }],
      ['view.reset', '80%, reset view', ['0'], { x: 0, y: 0, zoom: 1 }],
    ] as const
  ).map(([id, button, keys, view]): Row => ({
    id,
    via: [{ button }, ...keys.map((key) => ({ chord: { key, shiftKey: key === '!' } }))],
    // Starting from zoom 0.8, zooming in expects 0.8 × 1.25 = 1 and zooming out 0.8 × 0.8 = 0.64.
    // The reset button's name contains the present zoom, so its "80%" in the table is tied to this
    // value. The second tile makes the board wider than the root alone, so fitting has to pan
    // sideways to x = -86.6, while y stays 0 because both tiles have r = 0.
    setup: (store) => {
      commitEast(store);
      store.getState().setView({ x: 0, y: 0, zoom: 0.8 });
      // The zoom commands measure the board area, which this harness does not draw.
      const area = document.createElement('main');
      area.className = 'board-area';
      // The test DOM computes no layout, so a real measurement would give an empty rectangle; this
      // gives the commands an area of 1000 by 800.
      area.getBoundingClientRect = () => new DOMRect(0, 0, 1000, 800);
      document.body.append(area);
    },
    effect: (h) => {
      const v = h.store.getState().viewState;
      // One digit allows a difference below 0.05, so the rounded -86.6 suffices. Zoom is compared
      // to five digits, which still absorbs the floating-point error of a product such as 0.8 ×
      // 0.8.
      expect(v.x).toBeCloseTo(view.x, 1);
      expect(v.y).toBeCloseTo(view.y, 1);
      expect(v.zoom).toBeCloseTo(view.zoom, 5);
      // The element was appended by hand outside the rendered container, so `cleanup` would leave
      // it in the document for the next case.
      document.querySelector('main.board-area')?.remove();
    },
  })),
  {
    id: 'shortcuts',
    via: [{ chord: { key: '?', shiftKey: true } }],
    // The dialog's code arrives on demand, so it appears a moment after the flag.
    effect: async (h) => {
      expect(h.store.getState().dialogs.shortcuts).toBe(true);
      await screen.findByRole('dialog', { name: 'Keyboard Shortcuts' });
    },
  },
];

describe('every command, from the toolbar and from its keys', () => {
  it('has a row for each command of the registry', () => {
    // Sorted lists are compared whole: a new command without a row, a row for a removed command
    // and a doubled row each fail here.
    expect(ROWS.map((r) => r.id).sort()).toEqual(COMMAND_LIST.map((c) => c.id).sort());
  });

  // One case for each pair of row and route, so undo yields two tests and redo three, each on a
  // freshly mounted chrome.
  const cases = ROWS.flatMap((row) => row.via.map((via) => ({ row, via })));
  it.each(cases)('$row.id via $via', async ({ row, via }) => {
    const h = mount();
    // The chrome is already mounted, so `act` lets it render the new state before the trigger
    // looks for a control; Undo, for one, is disabled until the commit shows.
    act(() => row.setup?.(h.store));
    await trigger(via);
    await row.effect(h);
  });

  it('lists each chord in the shortcuts dialog, after the keys that are not commands', async () => {
    mount();
    press({ key: '?', shiftKey: true });
    const keys = [...(await screen.findByRole('dialog')).querySelectorAll('kbd')].map(
      (k) => k.textContent,
    );
    // The last ten entries are two keys that are not commands, then one chord for each of eight
    // commands. Alternatives such as Ctrl+Y for redo or "=" for zooming in work in the rows above
    // but have no entry here. Earlier entries are left unchecked.
    expect(keys.slice(-10)).toEqual([
      'Delete / Backspace',
      'M',
      'Ctrl/Cmd + Z',
      'Ctrl/Cmd + Shift + Z',
      'Ctrl/Cmd + F',
      '?',
      '+',
      '-',
      '!',
      '0',
    ]);
  });
});

describe('a command that cannot run', () => {
  // Undo needs no setup because a freshly reset board has nothing to undo. Redo gets a commit,
  // which leaves a step behind the present one but none ahead.
  it.each([
    ['Undo', 'at the start of the history', { key: 'z', ctrlKey: true }, () => undefined],
    ['Redo', 'at the end of the history', { key: 'Z', ctrlKey: true, shiftKey: true }, commitEast],
  ] as const)('%s is disabled %s, and its chord does nothing', (name, _when, chord, setup) => {
    const h = mount();
    act(() => setup(h.store));
    // Kept by reference: `toBe` below fails even if the history is replaced by an equal copy.
    const before = h.store.getState().history;
    unfold();
    const button = screen.getByRole('button', { name });
    expect(isDisabled(button)).toBe(true);
    fireEvent.click(button);
    press(chord);
    expect(h.store.getState().history).toBe(before);
    expect(h.calls).toEqual([]);
  });

  it('is a disabled menu item when the screen lacks its action, or the board its tiles', async () => {
    // Two causes are mixed on purpose of the check: saving and exporting lack their action, while
    // "Share link" has its action but no tiles to share. "Load (JSON)" and "Sessions" must stay
    // enabled on the empty board.
    const h = mount({ board: {}, omit: ['saveJson', 'exportImage'] });
    await openMenu('Files and sharing');
    const states = Object.fromEntries(
      screen.getAllByRole('menuitem').map((item) => [item.textContent, isDisabled(item)]),
    );
    expect(states).toMatchObject({
      Sessions: false,
      'Save (JSON)': true,
      'Load (JSON)': false,
      'Export PNG': true,
      'Share link': true,
    });
    // The menu has to stay open through the loop, or the next query would throw. "Share link" is
    // the telling case, since its action is present and would be recorded if the item ran.
    for (const item of ['Save (JSON)', 'Export SVG', 'Share link']) {
      fireEvent.click(screen.getByRole('menuitem', { name: item }));
    }
    expect(h.calls).toEqual([]);
  });

  it('is absent when the build does not offer it; Undo and Redo wait for tiles', async () => {
    // Each absence has its own cause: the availability flags remove Artifact Studio, Collaborate
    // and the mode switch, the omitted action removes Settings, and the empty board removes Undo
    // and Redo.
    mount({
      board: {},
      availability: { artifactStudio: false, collaboration: false, orbelleModeAvailable: false },
      omit: ['openSettings'],
    });
    await openMenu('Files and sharing');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).not.toContain(
      'Artifact Studio',
    );
    // The controls were unfolded by `openMenu`, so a null here means the button is missing and not
    // merely folded away. `queryByRole` returns null where `getByRole` would throw.
    for (const name of ['Undo', 'Redo', 'Collaborate', 'Settings']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByRole('radiogroup', { name: 'Workspace mode' })).toBeNull();
  });
});

describe('where a chord reaches', () => {
  // The columns are the name, the chord, where it is pressed, the workspace mode, and whether
  // anything should change.
  it.each([
    ['Ctrl+Z in a text field is the field’s', { key: 'z', ctrlKey: true }, 'field', 'tiles', false],
    [
      'Ctrl+Z in the sphere workspace does nothing',
      { key: 'z', ctrlKey: true },
      'body',
      'sphere',
      false,
    ],
    ['"?" in a text field is typed', { key: '?', shiftKey: true }, 'field', 'tiles', false],
    ['Ctrl+F in a text field opens search', { key: 'f', ctrlKey: true }, 'field', 'tiles', true],
    [
      'Ctrl+F in the sphere workspace opens search',
      { key: 'f', ctrlKey: true },
      'body',
      'sphere',
      true,
    ],
  ] as const)('%s', (_name, chord, where, mode, runs) => {
    const h = mount();
    // The commit gives Ctrl+Z something to undo; without it, an unchanged history would not show
    // that the chord was held back.
    act(() => {
      commitEast(h.store);
      h.store.setState({ workspaceMode: mode });
    });
    // Placed directly on the body, outside the chrome, so the key event still bubbles to listeners
    // on the document or window but comes from a text field.
    const field = document.body.appendChild(document.createElement('input'));
    const before = h.store.getState();
    press(chord, where === 'field' ? field : document.body);
    const after = h.store.getState();
    // Covers the effects of all three chords in the table at once, so a chord that set off a
    // different one of these commands would also count as a change.
    const changed =
      after.history !== before.history ||
      after.search.isOpen !== before.search.isOpen ||
      after.dialogs.shortcuts !== before.dialogs.shortcuts;
    expect(changed).toBe(runs);
    // Added by hand, so it must be removed by hand; `cleanup` takes away just what `render`
    // mounted.
    field.remove();
  });
});
