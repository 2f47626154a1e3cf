/*
 * Checks the number formatter, the text escaper and the finished SVG document. The renderer is
 * judged mostly by searching its output for exact fragments, so attribute order and number
 * formatting are part of what these tests hold fixed. Small helpers build boards whose keys match
 * the tiles' coordinates, which parent links depend on. Only the last test parses the document, to
 * show that the joined strings form valid XML.
 */
import { describe, expect, it } from 'vitest';
import { HEX_SIZE } from '../board/hex';
import type { Board, Tile } from '../board/model';
import { renderBoardSvg } from './renderBoardSvg';
import { escapeSvgText } from './svgEscape';
import { formatSvgNumber } from './svgNumber';

function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return { q, r, text: `Tile ${q},${r}`, type: 'concept', depth: 1, pinned: false, ...extra };
}

/**
 * Keys come from the coordinates, so `parentId: '0,0'` finds the tile at 0,0. Two tiles on the
 * same spot would leave only the later one.
 */
function board(...tiles: Tile[]): Board {
  return Object.fromEntries(tiles.map((t) => [`${t.q},${t.r}`, t]));
}

describe('formatSvgNumber', () => {
  // The rows fix three rules: at most two decimals with trailing zeros dropped, no "-0", and
  // halves rounded towards positive infinity, so 0.125 gives 0.13 but -0.125 gives -0.12. 1.005 is
  // held in binary as slightly less than that, yet must still give 1.01.
  it.each([
    [0, '0'],
    [-0, '0'],
    [-0.001, '0'],
    [12, '12'],
    [1.5, '1.5'],
    [1.2345, '1.23'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-1.005, '-1'],
    [-2.5, '-2.5'],
    [-0.125, '-0.12'],
    [0.125, '0.13'],
    [86.60254037844386, '86.6'],
    [-173.20508075688772, '-173.21'],
    [1e6 + 0.004, '1000000'],
  ])('%d → %s', (value, text) => {
    expect(formatSvgNumber(value)).toBe(text);
  });
});

describe('escapeSvgText', () => {
  it('escapes the five markup characters, ampersand first', () => {
    // The trailing `&amp;` in the input becomes `&amp;amp;`: text that already looks escaped is
    // treated as plain text, so it is displayed just as it was typed.
    expect(escapeSvgText(`a & <b> "c" 'd' &amp;`)).toBe(
      'a &amp; &lt;b&gt; &quot;c&quot; &apos;d&apos; &amp;amp;',
    );
  });
});

describe('renderBoardSvg', () => {
  it('returns nothing without a drawable tile', () => {
    expect(renderBoardSvg({})).toBeNull();
    // One tile has a bad q and the other a bad r; either is enough to be left out, so nothing
    // remains to draw.
    expect(renderBoardSvg(board(tile(Number.NaN, 0), tile(0, Infinity)))).toBeNull();
  });

  it('draws one tile as a 2000 × 2000 picture centred on it', () => {
    const result = renderBoardSvg(board(tile(0, 0, { type: 'root', text: 'Hello' })));
    expect(result).not.toBeNull();
    if (!result) return;
    // A lone centre with a margin on each side gives a square of 3.2 × HEX_SIZE. With HEX_SIZE at
    // 100, as the vertex at -95 implies, that is 320 units scaled by 6.25 to 2000 pixels.
    expect([result.width, result.height, result.tileCount]).toEqual([2000, 2000, 1]);
    const side = formatSvgNumber(3.2 * HEX_SIZE);
    const half = formatSvgNumber(-1.6 * HEX_SIZE);
    expect(result.svg).toContain(`viewBox="${half} ${half} ${side} ${side}"`);
    expect(
      result.svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="2000"'),
    ).toBe(true);
    // First vertex straight above the centre, then clockwise on screen.
    expect(result.svg).toContain(
      'points="0,-95 82.27,-47.5 82.27,47.5 0,95 -82.27,47.5 -82.27,-47.5"',
    );
    expect(result.svg).toContain('>CORE</text>');
    // No white space may stand between elements.
    expect(result.svg).not.toMatch(/>\s+</);
  });

  it('keeps the aspect ratio of a wide board and never yields a zero side', () => {
    const wide = board(...Array.from({ length: 12 }, (_, i) => tile(i, 0)));
    const result = renderBoardSvg(wide);
    if (!result) throw new Error('expected a picture');
    expect(result.width).toBe(2000);
    // Picks width and height, the third and fourth viewBox numbers, out of the document, so the
    // pixel height is checked against the proportions actually written.
    const vb = /viewBox="([^"]+)"/.exec(result.svg)?.[1]?.split(' ').map(Number) ?? [];
    const [, , w = 0, h = 0] = vb;
    expect(result.height).toBe(Math.round((h * 2000) / w));
    // With a longest side of 1 pixel, the height of so wide a board would round to 0; the lower
    // limit of 1 is what this checks.
    const tiny = renderBoardSvg(wide, 1);
    expect(tiny && [tiny.width, tiny.height]).toEqual([1, 1]);
  });

  it('writes titles, labels and outlines as the tile asks', () => {
    // Four tiles cover the variants: an empty title on a cluster root, a key theme with markup in
    // its title and a real parent, an unknown type, and a title of only white space. The last two
    // name the parent "9,9", which is not on the board.
    const result = renderBoardSvg(
      board(
        tile(0, 0, { type: 'root', text: '', isClusterRoot: true }),
        tile(1, 0, { text: `Fish & "chips" <b>'s`, isKeyTheme: true, parentId: '0,0' }),
        tile(0, 1, { type: 'mystery', parentId: '9,9' }),
        tile(-1, 0, { text: ' \t ', parentId: '9,9' }),
      ),
    );
    if (!result) throw new Error('expected a picture');
    const svg = result.svg;
    // The empty title and the one of only white space.
    expect(svg.match(/>Untitled<\/tspan>/g)).toHaveLength(2);
    expect(svg).toContain('&amp;');
    expect(svg).toContain('&quot;chips&quot;');
    expect(svg).toContain('&lt;b&gt;&apos;s');
    // A key theme's label takes the key colour in place of its type's colour, and gains the "KEY
    // IDEA" suffix.
    expect(svg).toContain('fill="#fde047">CONCEPT · KEY IDEA</text>');
    expect(svg).toMatch(/stroke="#fde047" stroke-opacity="1" stroke-width="3"/);
    // An unknown kind is drawn as "Tile" in slate with the thin outline.
    expect(svg).toMatch(
      /fill="#64748b" fill-opacity="0.2" stroke="#64748b" stroke-opacity="0.7" stroke-width="1.5"/,
    );
    expect(svg).toContain('>TILE</text>');
    // Only the line to a parent on the board.
    expect(svg.match(/<line /g)).toHaveLength(1);
  });

  it('places label and title lines around the centre', () => {
    const result = renderBoardSvg(board(tile(0, 0, { text: 'alpha beta gamma delta' })));
    if (!result) throw new Error('expected a picture');
    // Two lines: block top at -17, label 6 above it, baselines at -0.25 and 16.75.
    expect(result.svg).toContain('<text x="0" y="-23" text-anchor="middle" font-size="9"');
    expect(result.svg).toContain(
      '<tspan x="0" y="-0.25">alpha beta</tspan><tspan x="0" y="16.75">gamma delta</tspan>',
    );
  });

  it('is well-formed XML', async () => {
    // Loaded inside the test, so the other tests here run without a DOM.
    const { Window } = await import('happy-dom');
    const { DOMParser } = new Window();
    const result = renderBoardSvg(board(tile(0, 0, { text: `a&b<c>"'` }), tile(-1, 1)));
    if (!result) throw new Error('expected a picture');
    const doc = new DOMParser().parseFromString(result.svg, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    // One group for the connecting lines, which is written even if it is empty, plus one for each
    // of the two tiles.
    expect(doc.querySelectorAll('svg > g').length).toBe(3);
  });
});
