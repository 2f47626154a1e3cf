// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Tile } from '../board/model';
import type { ConnectionSuggestion } from '../generation/connectionSuggestions';
import type { HapticKind } from '../platform/haptics';
import { ConnectionSuggestions, markerScale } from './ConnectionSuggestions';

// Unmounts what each test rendered. The queries go through `screen`, which searches the whole
// document, so markers left over from an earlier test would add to the matches of the next one.
afterEach(cleanup);

/**
 * Only the text varies, because the overlay reads nothing else from a tile.
 */
function tile(text: string): Tile {
  return { q: 0, r: 0, text, type: 'concept', depth: 1, pinned: false };
}

/**
 * The reason is built from the first title in lower case: 'Solar roofs' gives "Share themes: solar
 * roofs", the text the tests look for to tell which card is open.
 */
function suggestion(id: string, a: string, b: string, x: number): ConnectionSuggestion {
  return {
    id,
    clusterA: 'main',
    clusterB: id,
    nodeKeyA: '0,0',
    nodeKeyB: '3,0',
    nodeA: tile(a),
    nodeB: tile(b),
    reason: `Share themes: ${a.toLowerCase()}`,
    score: 4,
    midpoint: { x, y: 10 },
  };
}

/**
 * Records each callback in an array, so tests can check the order of calls as well as their
 * number. The list stays the same after Connect or Dismiss, so a card that disappears was closed
 * by the component's own state and not by its suggestion leaving.
 */
function setup(zoom = 0.5) {
  const haptics: HapticKind[] = [];
  const connected: string[] = [];
  const dismissed: string[] = [];
  const list = [
    suggestion('s1', 'Solar roofs', 'Solar loans', 40),
    suggestion('s2', 'Kelp', 'Kelp farms', 90),
  ];
  const view = render(
    <ConnectionSuggestions
      suggestions={list}
      zoom={zoom}
      haptic={(kind) => haptics.push(kind)}
      onConnect={(s) => connected.push(s.id)}
      onDismiss={(id) => dismissed.push(id)}
    />,
  );
  return { haptics, connected, dismissed, view };
}

describe('connection suggestion overlay', () => {
  // The last two rows reach the floor of 0.05: both give 1 / 0.05 = 20, where plain division would
  // give Infinity and 100.
  it.each([
    [0.5, 2],
    [2, 0.5],
    [0, 20],
    [0.01, 20],
  ])('at zoom %f markers scale by %f', (zoom, scale) => {
    expect(markerScale(zoom)).toBeCloseTo(scale);
  });

  it('draws nothing without suggestions', () => {
    const { container } = render(
      <ConnectionSuggestions
        suggestions={[]}
        zoom={1}
        haptic={() => undefined}
        onConnect={() => undefined}
        onDismiss={() => undefined}
      />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('places one marker per suggestion at its midpoint, scaled against the zoom', () => {
    setup(0.5);
    const markers = screen.getAllByTitle('Merge suggestion');
    expect(markers).toHaveLength(2);
    // The title sits on the button, but position and scale are set on the element around it, hence
    // the parent.
    const anchor = markers[0]?.parentElement;
    expect(anchor?.style.left).toBe('40px');
    expect(anchor?.style.transform).toBe('scale(2)');
  });

  it('opens one card at a time; Connect links, collapses and gives the success haptic', () => {
    const { haptics, connected } = setup();
    // Both buttons are fetched while both cards are closed. Opening the first swaps only its own
    // button for a card, so the second reference still points at a live element.
    const [first, second] = screen.getAllByTitle('Merge suggestion');
    fireEvent.click(first as HTMLElement);
    expect(screen.getByText('Share themes: solar roofs')).toBeTruthy();
    fireEvent.click(second as HTMLElement);
    expect(screen.queryByText('Share themes: solar roofs')).toBeNull();
    expect(screen.getAllByRole('heading', { name: 'Connection' })).toHaveLength(1);
    // A string name has to match in full, so the other suggestion's marker, labelled "Connection
    // found: …", is not picked up.
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(connected).toEqual(['s2']);
    expect(haptics).toEqual(['tap', 'tap', 'success']);
    expect(screen.queryByRole('heading', { name: 'Connection' })).toBeNull();
  });

  it('Dismiss and the close button collapse the card; only Dismiss dismisses', () => {
    const { haptics, dismissed } = setup();
    fireEvent.click(screen.getAllByTitle('Merge suggestion')[0] as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('heading', { name: 'Connection' })).toBeNull();
    expect(dismissed).toEqual([]);
    // The marker is looked up again because closing the card mounted a new button in its place.
    fireEvent.click(screen.getAllByTitle('Merge suggestion')[0] as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dismissed).toEqual(['s1']);
    // Open, close, open and dismiss give one tap each.
    expect(haptics).toEqual(['tap', 'tap', 'tap', 'tap']);
  });
});
