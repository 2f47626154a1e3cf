// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Tile } from '../board/model';
import { REGENERATE_PINNED_REASON } from '../controller/commands';
import { DetailsPanel, type DetailsPanelProps } from './DetailsPanel';

// A panel left mounted would put a second set of buttons in the document, and `getByRole` throws
// when more than one element matches.
afterEach(cleanup);

/**
 * Description and context are both non-empty so that their paragraphs render, and `pinned` is
 * false so that a test can disable regeneration through `loading` alone.
 */
const tile: Tile = {
  q: 1,
  r: 0,
  text: 'Seed library',
  description: 'Swap seeds with neighbours.',
  contextInfo: 'Near the school',
  type: 'concept',
  depth: 1,
  pinned: false,
};

/**
 * `props` is spread last, so a test's values win over the defaults. `withReport = false` omits
 * `onReport` altogether, the way the controller does for the root.
 */
function show(props: Partial<DetailsPanelProps> = {}, withReport = true) {
  const noop = () => undefined;
  render(
    <DetailsPanel
      tile={tile}
      tileKey="1,0"
      loading={false}
      textHidden={false}
      docked={false}
      onClose={noop}
      onEdit={noop}
      onRefresh={noop}
      onContext={noop}
      onToggleKeyTheme={noop}
      {...(withReport ? { onReport: noop } : {})}
      onShowText={noop}
      {...props}
    />,
  );
}

describe('DetailsPanel', () => {
  it('shows the tile with every action', () => {
    show();
    expect(screen.getByRole('complementary', { name: 'Details for Seed library' })).toBeTruthy();
    expect(screen.getByText('Swap seeds with neighbours.')).toBeTruthy();
    expect(screen.getByText('Near the school')).toBeTruthy();
    // These are the `aria-label` values, which take precedence over the visible text: the button
    // reading "Regenerate" is found as "Refresh node". "Update context info" appears because the
    // sample tile has context; without it the name would be "Add context info".
    for (const name of ['Edit node', 'Refresh node', 'Update context info', 'Report this tile']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Mark as key idea' })).toBeTruthy();
    expect(screen.getByText('CONCEPT')).toBeTruthy();
  });

  it("hides a reported tile's texts and its Report button but keeps its other actions", () => {
    // `loading` is set as well so that one render also covers the disabled Refresh button.
    show({ textHidden: true, loading: true });
    expect(screen.getByRole('complementary', { name: 'Details for a reported tile' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Reported tile' })).toBeTruthy();
    // `queryBy…` returns null when nothing matches, whereas `getBy…` would throw before the
    // assertion ran.
    expect(screen.queryByText('Swap seeds with neighbours.')).toBeNull();
    expect(screen.queryByText('Near the school')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report this tile' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Show text' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh node' }).hasAttribute('disabled')).toBe(
      true,
    );
    expect(screen.getByRole('button', { name: 'Edit node' })).toBeTruthy();
  });

  it('offers no Report without the callback (the root), and no regeneration of a pinned tile', () => {
    // `loading` stays false here, so the button can only be disabled because the tile is pinned.
    show({ tile: { ...tile, type: 'root', depth: 0, pinned: true } }, false);
    expect(screen.queryByRole('button', { name: 'Report this tile' })).toBeNull();
    const regenerate = screen.getByRole('button', { name: 'Refresh node' });
    expect(regenerate.hasAttribute('disabled')).toBe(true);
    expect(regenerate.getAttribute('title')).toBe(REGENERATE_PINNED_REASON);
  });
});
