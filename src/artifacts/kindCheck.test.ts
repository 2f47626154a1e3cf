/*
 * Pins the structural test that decides whether an answer's text fits the kind its recipe asked
 * for, through a table of kind, text and verdict.
 */
import { describe, expect, it } from 'vitest';
import { parsesAsKind } from './kindCheck';

describe('parsesAsKind', () => {
  // Mermaid is judged by the whole first word after front matter and `%%` lines, so `flowcharts`
  // fails although it begins with `flowchart`.
  it.each([
    ['mermaid', 'flowchart TD\n  a --> b', true],
    ['mermaid', '%% comment\nmindmap\n  root((Idea))', true],
    ['mermaid', '---\ntitle: x\n---\ngraph LR\n a-->b', true],
    ['mermaid', '# Diagram\nflowchart TD', false],
    ['mermaid', 'flowcharts TD', false],
    ['svg', '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>\n', true],
    ['svg', '<svg></svg> trailing prose', false],
    ['svg', '<svgx></svgx>', false],
    ['staticWeb', '<!doctype html>\n<html><body></body></html>', true],
    ['staticWeb', '<!-- x --><HTML lang="en"></HTML>', true],
    ['staticWeb', '<p>fragment</p>', false],
    ['staticWeb', 'Here it is: <!doctype html><html></html>', false],
    ['markdown', 'anything', true],
    ['image', 'iVBOR', false],
  ] as const)('%s %j → %s', (kind, text, ok) => {
    expect(parsesAsKind(kind, text)).toBe(ok);
  });
});
