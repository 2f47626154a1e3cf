/**
 * The offline Markdown recipes, each its own document built from the board's tree and its tile
 * kinds: a brief, a report, an action plan, a narrative, a deep dive into one branch and an
 * implementation plan. Every one opens with a "# " title, so the artifact is named by it.
 */
import type { BoardTree, Branch, ContextTile } from './contextTree';
import {
  bullets,
  inSentence,
  joinWords,
  keyFirst,
  md,
  ofKind,
  plural,
  table,
  tileLine,
} from './markdownText';
import { clip, sentence } from './text';

/**
 * Uses `||` and not `??`, so a top tile with empty text is titled "Board" just like a board with
 * no top at all. The text is returned without `md`; callers apply it when they put the title into
 * Markdown.
 */
export function topTitle(tree: BoardTree): string {
  return clip(tree.top?.text || 'Board', 120);
}

function heading(tree: BoardTree, label: string): string {
  return `# ${md(topTitle(tree))} — ${label}`;
}

function goal(tree: BoardTree): string {
  const top = tree.top;
  if (!top) return 'The board is empty.';
  return top.detail ? `${md(top.text)} — ${md(top.detail)}` : md(top.text);
}

/**
 * The top tile is left out because the brief already states it as the goal. With nothing starred
 * below it, the branch heads stand in, so the list is empty only when the board has no branches
 * either.
 */
function keyThemes(tree: BoardTree): ContextTile[] {
  const starred = tree.tiles.filter((t) => t.isKeyTheme && t !== tree.top);
  return starred.length > 0 ? starred : tree.branches.map((b) => b.head);
}

/**
 * Each empty string in the list becomes a blank line, which Markdown needs between blocks, and the
 * text ends in a newline.
 */
const done = (lines: readonly string[]) => `${lines.join('\n')}\n`;

export function brief(tree: BoardTree): string {
  const below = tree.ordered;
  // `keyFirst` runs before `slice`, so the tiles it puts in front are the ones that survive the
  // cut to six. Swapping the two would reorder six tiles already picked by board order.
  const decided = keyFirst(ofKind(below, 'concept', 'technical', 'default')).slice(0, 6);
  const steps = keyFirst(ofKind(below, 'action')).slice(0, 5);
  return done([
    heading(tree, 'Brief'),
    '',
    `**Goal:** ${goal(tree)}`,
    '',
    '## Key themes',
    '',
    ...bullets(
      keyThemes(tree).map((t) => md(t.text)),
      'No key themes yet.',
    ),
    '',
    '## What was decided',
    '',
    ...bullets(
      decided.map((t) => tileLine(t, 100)),
      'Nothing is settled on the board yet.',
    ),
    '',
    '## Open questions',
    '',
    ...bullets(
      ofKind(below, 'question').map((t) => md(t.text)),
      'No open questions on the board.',
    ),
    '',
    '## Risks',
    '',
    ...bullets(
      ofKind(below, 'risk').map((t) => md(t.text)),
      'No risks named yet.',
    ),
    '',
    '## Next steps',
    '',
    ...(steps.length > 0
      ? steps.map((t, i) => `${String(i + 1)}. ${md(t.text)}`)
      : ['1. Add action tiles to turn these ideas into steps.']),
  ]);
}

export function report(tree: BoardTree): string {
  const below = tree.ordered;
  // Kinds with no tiles drop out: two concepts, no actions and one risk leave two entries. Root
  // and default tiles are not counted here, so these numbers can add up to less than the tile
  // total in the same summary.
  const counts = ['concept', 'action', 'technical', 'question', 'risk']
    .map((kind) => [kind, ofKind(below, kind).length] as const)
    .filter(([, n]) => n > 0)
    .map(([kind, n]) => plural(n, kind));
  const lines = [
    heading(tree, 'Report'),
    '',
    '## Summary',
    '',
    `${sentence(`${md(topTitle(tree))} spans ${plural(tree.tiles.length, 'tile')} in ${plural(tree.branches.length, 'branch', 'branches')}`)}${counts.length > 0 ? ` The board holds ${joinWords(counts)}.` : ''}`,
    '',
    '## Findings',
  ];
  for (const branch of tree.branches) {
    // The branch's own idea heads its section; its findings are what grew under it.
    const grown = branch.tiles.filter(
      (t) => t !== branch.head && t.kind !== 'risk' && t.kind !== 'question',
    );
    // A branch holding only its head, questions and risks lists the head as its finding, whatever
    // kind the head is.
    const findings = grown.length > 0 ? grown : [branch.head];
    const risks = ofKind(branch.tiles, 'risk');
    // Evidence draws on the whole branch, head, risks and questions included, so a tile can appear
    // here as well as in a list above. Notes are clipped before `md`, so the limit of 200 applies
    // to the note itself and not to its Markdown form.
    const evidence = branch.tiles.filter((t) => t.detail !== '');
    lines.push(
      '',
      `### ${md(branch.head.text)}${branch.head.isKeyTheme ? ' ★' : ''}`,
      '',
      ...bullets(
        findings.map((t) => md(t.text)),
        'Only questions and risks so far.',
      ),
      '',
      '**Risks**',
      '',
      ...bullets(
        risks.map((t) => tileLine(t)),
        'None named in this branch.',
      ),
      '',
      '**Evidence**',
      '',
      ...bullets(
        evidence.map((t) => `${md(clip(t.detail, 200))} (${md(t.text)})`),
        'No notes recorded on these tiles.',
      ),
    );
  }
  const questions = ofKind(below, 'question');
  lines.push(
    '',
    '## Open questions',
    '',
    ...bullets(
      questions.map((t) => `${md(t.text)}${branchNote(tree, t)}`),
      'None: every branch states what it knows.',
    ),
    '',
    '## Conclusions',
    '',
    ...bullets(
      tree.branches.map(
        (b) =>
          `**${md(b.head.text)}**: ${plural(b.tiles.length, 'finding')}, ${plural(ofKind(b.tiles, 'risk').length, 'risk')}, ${plural(ofKind(b.tiles, 'question').length, 'open question')}.`,
      ),
      'Grow the board to draw conclusions.',
    ),
  );
  return done(lines);
}

/**
 * A question that is itself the head of its branch gets no note, since the note would only repeat
 * its text. A tile outside any branch gets none either.
 */
function branchNote(tree: BoardTree, tile: ContextTile): string {
  const branch = tree.branchOf(tile);
  return branch && branch.head !== tile ? ` (${md(branch.head.text)})` : '';
}

/** Steps in dependency order: a step comes after the step it grows from, key themes first. */
export function actionPlan(tree: BoardTree): string {
  const actionable = (t: ContextTile) => t.kind === 'action';
  // Decided once for the whole board: a single action tile anywhere restricts the steps to action
  // tiles in every branch.
  const anyActions = tree.ordered.some(actionable);
  // A board without action tiles still gets a plan: each idea becomes a step to work out.
  const isStep = anyActions ? actionable : (t: ContextTile) => t.kind !== 'root';
  // Serves as the step counter, the lookup for `dependency` and the list for the completion
  // checks. The checks rely on a Map returning its keys in insertion order, which is step order.
  const number = new Map<ContextTile, number>();
  const lines = [
    heading(tree, 'Action plan'),
    '',
    anyActions
      ? 'Ordered steps from the action tiles, in phases by branch. A step starts once the step it grows from is done.'
      : 'The board has no action tiles yet, so each idea below is a step to work out.',
  ];
  // Counted apart from the branch index so that branches without steps leave no gap: branches with
  // 2, 0 and 1 steps become phases 1 and 2.
  let phase = 0;
  for (const branch of tree.branches) {
    const steps = branch.tiles.filter(isStep);
    if (steps.length === 0) continue;
    phase += 1;
    lines.push('', `## Phase ${String(phase)}: ${md(branch.head.text)}`, '');
    for (const step of steps) {
      // The size is read before the insert, so the first step gets 1, and numbering runs on across
      // phases. `dependency` sees only steps numbered so far, so an ancestor must come before its
      // descendants in the branch's tiles to be named as a step.
      number.set(step, number.size + 1);
      lines.push(`${String(number.get(step))}. ${tileLine(step)}`);
      const after = dependency(tree, step, number);
      lines.push(`   - Depends on: ${after}`);
      lines.push(`   - Done when: ${md(outcome(step))}`);
    }
  }
  if (phase === 0) lines.push('', '## Phase 1: Start', '', '1. Add tiles to plan from.');
  lines.push(
    '',
    '## Completion checks',
    '',
    ...[...number.keys()].map((t) => `- [ ] ${md(t.text)}`),
  );
  return done(lines);
}

/** The nearest earlier step above a step in the tree, else the tile it grows from. */
function dependency(tree: BoardTree, step: ContextTile, number: Map<ContextTile, number>): string {
  // Ancestors without a number are passed over, not treated as the end of the chain: an action
  // under a concept under step 2 depends on step 2.
  for (let at = tree.parentOf(step); at; at = tree.parentOf(at)) {
    const n = number.get(at);
    if (n !== undefined) return `step ${String(n)} (${md(at.text)})`;
  }
  const parent = tree.parentOf(step);
  return parent ? `nothing earlier; it builds on ${md(parent.text)}` : 'nothing earlier';
}

/**
 * Trailing punctuation is removed so the sentence can continue: "Write the spec." becomes "Write
 * the spec is in place". The caller applies `md`.
 */
function outcome(step: ContextTile): string {
  return step.detail ? clip(step.detail, 120) : `${step.text.replace(/[.!?…]+$/u, '')} is in place`;
}

export function narrative(tree: BoardTree): string {
  const top = tree.top;
  const paragraphs: string[] = [];
  if (top) {
    const directions = tree.branches.map((b) => inSentence(b.head.text));
    paragraphs.push(
      [
        `It starts with ${inSentence(top.text)}.`,
        top.detail ? md(sentence(top.detail)) : '',
        directions.length > 0
          ? `From there the board grows in ${plural(directions.length, 'direction')}: ${joinWords(directions)}.`
          : '',
      ]
        .filter((s) => s !== '')
        .join(' '),
    );
  }
  for (const branch of tree.branches) paragraphs.push(branchStory(tree, branch));
  // Unlike `keyThemes`, this includes the top tile, so a board where only the top is starred names
  // it as carrying the most weight.
  const themes = tree.tiles.filter((t) => t.isKeyTheme).map((t) => inSentence(t.text));
  const next = tree.ordered.find((t) => t.kind === 'action');
  // The closing paragraph is added even without a top tile or branches, so the narrative has a
  // body on an empty board too.
  paragraphs.push(
    [
      themes.length > 0
        ? `Throughout, ${joinWords(themes)} ${themes.length === 1 ? 'carries' : 'carry'} the most weight.`
        : `Taken together, these threads make ${top ? inSentence(top.text) : 'the idea'} concrete.`,
      next ? `The first thing to do is ${inSentence(lowerFirst(next.text))}.` : '',
    ]
      .filter((s) => s !== '')
      .join(' '),
  );
  return `# ${md(topTitle(tree))} — Narrative\n\n${paragraphs.join('\n\n')}\n`;
}

/**
 * Lowers the first letter only when a lower-case letter follows: "Write tests" becomes "write
 * tests", while "API design" and "A plan" stay as they are.
 */
function lowerFirst(text: string): string {
  return /^[A-Z][a-z]/.test(text) ? `${text.charAt(0).toLowerCase()}${text.slice(1)}` : text;
}

function branchStory(tree: BoardTree, branch: Branch): string {
  const head = branch.head;
  const sentences = [
    `${head.isKeyTheme ? 'Above all, there is' : 'Then there is'} ${inSentence(head.text)}${head.detail ? `: ${inSentence(lowerFirst(head.detail))}` : ''}.`,
  ];
  // Relies on the head being the first tile of its branch; in any other order the head would be
  // told twice and another tile lost.
  const rest = branch.tiles.slice(1);
  const ideas = rest.filter((t) => t.kind !== 'question' && t.kind !== 'risk');
  if (ideas.length > 0) {
    // Names at most four ideas, and mentions a parent only when it is not the head, which the
    // paragraph has just introduced.
    const named = ideas.slice(0, 4).map((t) => {
      const parent = tree.parentOf(t);
      return parent && parent !== head
        ? `${inSentence(t.text)} (growing out of ${inSentence(parent.text)})`
        : inSentence(t.text);
    });
    sentences.push(`It leads on to ${joinWords(named)}.`);
  }
  const questions = ofKind(rest, 'question');
  if (questions.length > 0) {
    const asked = joinWords(questions.map((q) => md(q.text)));
    // The full stop is left out when the last question brings its own end mark, which avoids
    // endings such as "?.".
    sentences.push(
      `It leaves ${questions.length === 1 ? 'a question' : 'questions'} open: ${asked}${/[.!?…]$/u.test(asked) ? '' : '.'}`,
    );
  }
  const risks = ofKind(rest, 'risk');
  if (risks.length > 0) {
    sentences.push(
      `The ${risks.length === 1 ? 'risk' : 'risks'} to watch: ${joinWords(risks.map((r) => inSentence(r.text)))}.`,
    );
  }
  return sentences.join(' ');
}

/**
 * The branch a board-wide deep dive examines: the first branch in key-theme order when one is
 * led by or holds a key theme, else the largest. A branch or selection scope is examined whole.
 */
function focus(tree: BoardTree): { head: ContextTile; tiles: readonly ContextTile[] } | undefined {
  const top = tree.top;
  if (!top) return undefined;
  // A top that is not the root means the tree covers a branch or selection. A root without
  // branches takes the same path, so a lone root tile still gets a deep dive.
  if (top.kind !== 'root' || tree.branches.length === 0) {
    return { head: top, tiles: [top, ...tree.ordered] };
  }
  const starred = tree.branches.find((b) => b.tiles.some((t) => t.isKeyTheme));
  // The spread copies the array because `sort` works in place and would reorder the tree's own
  // branches. The sort is stable, so for sizes 3, 5 and 5 the second branch wins.
  const largest = [...tree.branches].sort((a, b) => b.tiles.length - a.tiles.length)[0];
  const chosen = starred ?? largest;
  return chosen ? { head: chosen.head, tiles: chosen.tiles } : undefined;
}

export function deepDive(tree: BoardTree): string {
  const chosen = focus(tree);
  if (!chosen) return `${heading(tree, 'Deep dive')}\n\nThe board is empty.\n`;
  const { head, tiles } = chosen;
  // Counts distinct depths, so tiles at depths 1, 2, 2 and 3 span three levels.
  const levels = new Set(tiles.map((t) => t.depth)).size;
  const outline: string[] = [];
  // Lists a tile before its children, with two spaces per level so the bullets nest. A child
  // outside the examined tiles is skipped together with everything below it.
  const walk = (tile: ContextTile, indent: number) => {
    outline.push(`${'  '.repeat(indent)}- ${tileLine(tile, 240)}`);
    for (const child of tree.childrenOf(tile)) if (tiles.includes(child)) walk(child, indent + 1);
  };
  walk(head, 0);
  // Parent and siblings come from the whole tree and not from the examined tiles, as they lie
  // outside a chosen branch.
  const parent = tree.parentOf(head);
  const siblings = parent ? tree.childrenOf(parent).filter((t) => t !== head) : [];
  return done([
    `# ${md(clip(head.text, 120))} — Deep dive`,
    '',
    `${parent ? `A branch of **${md(parent.text)}**: ` : ''}${plural(tiles.length, 'tile')} across ${plural(levels, 'level')}.`,
    '',
    '## Overview',
    '',
    head.detail ? md(sentence(head.detail)) : md(sentence(head.text)),
    '',
    '## Structure',
    '',
    ...outline,
    '',
    '## Risks',
    '',
    ...bullets(
      ofKind(tiles, 'risk').map((t) => tileLine(t, 240)),
      'No risks named in this branch yet: worth asking what could go wrong.',
    ),
    '',
    '## Unresolved questions',
    '',
    ...bullets(
      ofKind(tiles, 'question').map((t) => tileLine(t, 240)),
      'No open questions recorded here.',
    ),
    '',
    '## Connections',
    '',
    ...bullets(
      [
        ...(parent ? [`Grows from **${md(parent.text)}**`] : []),
        ...siblings.map((s) => `Alongside **${md(s.text)}**`),
      ],
      'It stands on its own on this board.',
    ),
  ]);
}

export function implementationPlan(tree: BoardTree): string {
  const below = tree.ordered;
  const technical = keyFirst(ofKind(below, 'technical'));
  // The name has already been through `md`, so it goes into table cells unchanged. A tile outside
  // any branch is given the board's title.
  const branchName = (t: ContextTile) => md(tree.branchOf(t)?.head.text ?? topTitle(tree));
  const lines = [
    heading(tree, 'Implementation plan'),
    '',
    '> A plan only: nothing described here has been built or run.',
    '',
    '## Milestones',
  ];
  // Every branch gets a number, even one with no deliverables, so these numbers match the
  // Verification list, which counts the same array.
  tree.branches.forEach((branch, i) => {
    const deliverables = branch.tiles.filter((t) => t.kind !== 'question' && t.kind !== 'risk');
    lines.push(
      '',
      `### Milestone ${String(i + 1)}: ${md(branch.head.text)}`,
      '',
      ...bullets(
        deliverables.map((t) => tileLine(t, 120)),
        'Settle the open questions first.',
      ),
    );
  });
  if (tree.branches.length === 0) lines.push('', '### Milestone 1: Scope', '', '- Grow the board.');
  lines.push('', '## Components', '');
  lines.push(
    ...(technical.length > 0
      ? table(
          ['Component', 'Purpose', 'Milestone'],
          technical.map((t) => [
            md(t.text),
            t.detail ? md(clip(t.detail, 120)) : 'To be specified',
            branchName(t),
          ]),
        )
      : ['No technical tiles yet: add some to name the components.']),
  );
  // Each pair is a technical tile and its direct parent, of whatever kind: "API" under "Backend"
  // gives "Backend → API". Tiles directly under the top or without a parent add nothing.
  const interfaces = technical.flatMap((t) => {
    const parent = tree.parentOf(t);
    return parent && parent !== tree.top ? [`${md(parent.text)} → ${md(t.text)}`] : [];
  });
  lines.push(
    '',
    '## Interfaces',
    '',
    ...bullets(interfaces, 'Each component stands alone so far.'),
  );
  lines.push('', '## Risks', '');
  const risks = ofKind(below, 'risk');
  lines.push(
    ...(risks.length > 0
      ? table(
          ['Risk', 'Affects', 'Check'],
          risks.map((r) => [md(r.text), branchName(r), `Review before ${branchName(r)} ships`]),
        )
      : ['No risks named yet.']),
  );
  // Questions were left out of the milestones' deliverables, so they return here as checks to be
  // answered.
  lines.push(
    '',
    '## Verification',
    '',
    ...tree.branches.map((b, i) => `- [ ] Milestone ${String(i + 1)} shown working end to end`),
    ...ofKind(below, 'question').map((q) => `- [ ] Answered: ${md(q.text)}`),
  );
  return done(lines);
}
