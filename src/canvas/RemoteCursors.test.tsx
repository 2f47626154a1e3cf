// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  INITIAL_LIVE_SESSION_STATE,
  type LiveSessionState,
  type RemoteCursor,
} from '../collab/liveSessionClient';
import type { Collaboration } from '../controller/collaboration';
import { RemoteCursors } from './RemoteCursors';

// Registered by hand, so unmounting between tests does not depend on Vitest's globals being
// switched on.
afterEach(cleanup);

/** A session frozen in one state; the overlay only reads it. */
function sessionIn(state: Partial<LiveSessionState>): Collaboration {
  // Built once, so every getState call returns the same object.
  const frozen = { ...INITIAL_LIVE_SESSION_STATE, ...state };
  // Only these two client methods exist, hence the cast. Subscribe never calls its listener, so a
  // test sees just the first state.
  return {
    client: { subscribe: () => () => undefined, getState: () => frozen },
  } as unknown as Collaboration;
}

/**
 * The userId becomes the mark's React key, so cursors in one list need different ids.
 */
const cursor = (userId: string, x: number, y: number): RemoteCursor => ({
  userId,
  userName: `Name ${userId}`,
  color: '#2563eb',
  x,
  y,
  lastUpdate: 0,
});

describe('remote cursors', () => {
  it("places each arrow's tip at the board point through this page's view, labelled", () => {
    const { container } = render(
      <RemoteCursors
        collaboration={sessionIn({
          isConnected: true,
          remoteCursors: [cursor('a', 10, -20), cursor('b', 0, 0)],
        })}
        view={{ x: 30, y: 40, zoom: 2 }}
        area={{ width: 800, height: 600 }}
      />,
    );
    // Marks come back in document order, which follows remoteCursors. For a: 400 + 30 + 10 × 2 − 2
    // = 448 and 300 + 40 − 20 × 2 − 2 = 298.
    const marks = [...container.querySelectorAll<HTMLElement>('.remote-cursor')];
    // Centre (400, 300) + pan (30, 40) + point × zoom, less the 2 px that puts the tip on it.
    expect(marks.map((m) => m.style.transform)).toEqual([
      'translate(448px, 298px)',
      'translate(428px, 338px)',
    ]);
    expect(marks.map((m) => m.textContent)).toEqual(['Name a', 'Name b']);
  });

  // Each case fails one half of the early return: a cursor without a connection, then a connection
  // with an empty list.
  it.each([
    ['while not connected', { isConnected: false, remoteCursors: [cursor('a', 0, 0)] }],
    ['without cursors', { isConnected: true, remoteCursors: [] }],
  ])('draws nothing %s', (_case, state) => {
    const { container } = render(
      <RemoteCursors
        collaboration={sessionIn(state)}
        view={{ x: 0, y: 0, zoom: 1 }}
        area={{ width: 800, height: 600 }}
      />,
    );
    // The wrapper itself must be absent, since the component returns null.
    expect(container.querySelector('.remote-cursors')).toBeNull();
  });
});
