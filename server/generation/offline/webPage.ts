/**
 * The offline static web prototype: one standalone HTML page with a card per branch (key
 * themes first), each card the branch's tree as nested lists, every tile marked with its kind.
 * All tile text is escaped, so a title that looks like markup is shown as typed.
 */
import type { BoardTree, ContextTile } from './contextTree';
import { topTitle } from './writtenDocuments';
import { escapeMarkup } from './markupText';

/**
 * These names go into class attributes without escaping, so the set doubles as the list of what
 * may appear there; any other kind becomes "default". "root" passes too but has no colour rule
 * below, so it keeps the plain look.
 */
const KIND_CLASSES = new Set(['root', 'concept', 'action', 'technical', 'question', 'risk']);

/**
 * Renders a tile and, by calling itself, everything beneath it. The recursion stops at tiles
 * without children, so childrenOf must never lead back to an ancestor.
 */
function item(tree: BoardTree, tile: ContextTile, indent: string): string {
  const kind = KIND_CLASSES.has(tile.kind) ? tile.kind : 'default';
  const star = tile.isKeyTheme ? ' <span class="star" aria-label="key theme">★</span>' : '';
  const detail = tile.detail ? `<p>${escapeMarkup(tile.detail)}</p>` : '';
  const kids = tree.childrenOf(tile);
  // Children sit four spaces deeper than their parent: with an indent of 10, the list tags land at
  // 12 and the child items at 14. A leaf adds nothing, so its closing tag stays on the same line.
  const nested =
    kids.length > 0
      ? `\n${indent}  <ul>\n${kids.map((k) => item(tree, k, `${indent}    `)).join('\n')}\n${indent}  </ul>\n${indent}`
      : '';
  return `${indent}<li class="${kind}"><strong>${escapeMarkup(tile.text)}</strong>${star}${detail}${nested}</li>`;
}

export function webPage(tree: BoardTree): string {
  const title = escapeMarkup(topTitle(tree));
  // The line break belongs to the optional part, so a board without a detail leaves no blank line
  // under the heading.
  const lead = tree.top?.detail
    ? `\n      <p class="lead">${escapeMarkup(tree.top.detail)}</p>`
    : '';
  // Cards keep the order of tree.branches; nothing is sorted here.
  const cards = tree.branches
    .map((b) => {
      const kids = tree.childrenOf(b.head);
      const list =
        kids.length > 0
          ? `\n        <ul>\n${kids.map((k) => item(tree, k, '          ')).join('\n')}\n        </ul>`
          : '';
      const detail = b.head.detail ? `\n        <p>${escapeMarkup(b.head.detail)}</p>` : '';
      return `      <section class="card ${KIND_CLASSES.has(b.head.kind) ? b.head.kind : 'default'}">\n        <h2>${escapeMarkup(b.head.text)}${b.head.isKeyTheme ? ' ★' : ''}</h2>${detail}${list}\n      </section>`;
    })
    .join('\n');
  // Title, lead and cards arrive already escaped, and escaping them again would show entities as
  // text. In the stylesheet the kind colours must stay after .card: both selectors weigh the same,
  // so the later border colour wins.
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${title}</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; background: #0b1020; color: #e2e8f0; }
      main { max-width: 1040px; margin: 0 auto; padding: 32px 20px; }
      h1 { margin: 0 0 8px; font-size: 2rem; overflow-wrap: anywhere; }
      .lead { color: #94a3b8; }
      .grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(280px, 1fr)); gap: 16px; margin-top: 24px; }
      .card { border: 1px solid #334155; border-top-width: 4px; border-radius: 14px; padding: 16px; background: #111827; }
      h2 { margin: 0 0 8px; font-size: 1.1rem; overflow-wrap: anywhere; }
      ul { margin: 0; padding-left: 18px; }
      li { margin: 8px 0; overflow-wrap: anywhere; }
      li p, .card > p { margin: 2px 0 0; color: #94a3b8; font-size: 0.9rem; }
      .star { color: #facc15; }
      .concept { border-color: #f59e0b; } .action { border-color: #fb7185; } .technical { border-color: #22d3ee; }
      .question { border-color: #c084fc; } .risk { border-color: #ef4444; } .default { border-color: #64748b; }
      li.concept::marker { color: #f59e0b; } li.action::marker { color: #fb7185; } li.technical::marker { color: #22d3ee; }
      li.question::marker { color: #c084fc; } li.risk::marker { color: #ef4444; }
    </style>
  </head>
  <body>
    <main>
      <h1>${title}</h1>${lead}
      <div class="grid">
${cards}
      </div>
    </main>
  </body>
</html>
`;
}
