/**
 * A fresh title and description for one tile, different from the current one and from every
 * earlier version the request lists. The tile's topic is read from its title without our own
 * angle words and from its parent, so regenerations in a row stay on the same subject instead
 * of drifting into each other's templates. Each answer takes the next angle after the current
 * one, so a run of regenerations walks through every angle of the kind before any comes back.
 * The type stays when it is a generated kind.
 */
import type { RegeneratePromptReading } from '../../../src/protocol/regeneratePrompt';
import {
  ALL_ANGLES,
  angle,
  anglesOfForm,
  BRANCH_KINDS,
  planFor,
  shapePattern,
  splitTitle,
  type Angle,
  type BranchKind,
} from './angles';
import { topicalPhrases, tryAngle, writeAngle } from './branches';
import { TakenTitles } from './compose';
import type { IdeaForm } from './idea';
import { titleKey } from './text';
import { readTopic } from './topic';
import type { WordNet } from './wordnet';

export interface OfflineRegeneration {
  readonly title: string;
  readonly description: string;
  readonly type: BranchKind;
}

function isBranchKind(value: string): value is BranchKind {
  return (BRANCH_KINDS as readonly string[]).includes(value);
}

/** One title shape of one angle. */
interface Unit {
  readonly angle: Angle;
  readonly shape: string;
  /** Which of the angle's shapes: 0 is the one a first expansion uses. */
  readonly row: number;
}

/** Every angle's first shape, then every second shape, and so on: new angles before rewordings. */
function unitsOf(kind: BranchKind, family: readonly Angle[]): Unit[] {
  const ofKind = family.filter((a) => a.kind === kind);
  // A kind the board's form never uses (a question on a topic) falls back to all its angles.
  const angles = ofKind.length > 0 ? ofKind : ALL_ANGLES.filter((a) => a.kind === kind);
  const depth = Math.max(...angles.map((a) => a.titles.length));
  const units: Unit[] = [];
  for (let i = 0; i < depth; i += 1) {
    for (const angle of angles) {
      const shape = angle.titles[i];
      if (shape !== undefined) units.push({ angle, shape, row: i });
    }
  }
  return units;
}

function unitOf(units: readonly Unit[], title: string, hint: string): number {
  const { core } = splitTitle(title, hint);
  const flat = title.replace(/\s+/gu, ' ').trim();
  return units.findIndex((u) => {
    const found = shapePattern(u.shape).exec(flat)?.[1];
    return found !== undefined && titleKey(found) === titleKey(core);
  });
}

/** The angles the expansion that made the tile gave its siblings. */
function siblingAngles(
  parentText: string | undefined,
  form: IdeaForm,
  asks: boolean,
  wordnet: WordNet,
): { has: (id: string) => boolean; order: readonly string[] } {
  if (parentText === undefined || parentText.trim() === '') return { has: () => false, order: [] };
  const { kind } = splitTitle(parentText);
  // A parent titled by none of our shapes is the board's own idea (or a tile the user wrote).
  const plan =
    kind === undefined
      ? (() => {
          const parent = readTopic(parentText, undefined, wordnet);
          return planFor(parent.form, undefined, parent.asks);
        })()
      : planFor(form, kind, asks);
  const order = plan.map((slot) => slot.angle.id);
  return { has: (id) => order.includes(id), order };
}

export function generateRegeneration(
  reading: RegeneratePromptReading,
  random: () => number,
  wordnet: WordNet,
): OfflineRegeneration {
  const type: BranchKind = isBranchKind(reading.type) ? reading.type : 'concept';
  const versions = [reading.text, ...reading.avoid.map((a) => a.text)];
  // Every version shares one topic; the oldest shown is the one least reworded by us.
  const core = splitTitle(versions[versions.length - 1] ?? reading.text, reading.parentText).core;
  // Under a facet tile ("Rust Trade-offs"), the thing beneath its facets ("Rust") stands in
  // for the board's idea, which the prompt does not name: read as an idea of its own, the
  // parent would leave a facet word to name ("Trade-offs Milestones").
  const parentThing = reading.parentText === undefined ? undefined : thingOf(reading.parentText);
  const topic = readTopic(core, parentThing, wordnet);
  // The board's other titles and the parent's are as taken as the tile's own versions.
  const taken = new TakenTitles([
    ...versions,
    ...reading.boardTitles,
    ...(reading.parentText === undefined ? [] : [reading.parentText]),
  ]);
  const phrases = topicalPhrases(topic.phrases);
  const avoided = new Set(
    [reading.description, ...reading.avoid.map((a) => a.description)].filter((d) => d !== ''),
  );
  const accept = (_title: string, description: string) => !avoided.has(description);

  const hint = `${core} ${reading.parentText ?? ''}`;
  const siblings = siblingAngles(reading.parentText, topic.form, topic.asks, wordnet);
  const family = unitsOf(type, anglesOfForm(topic.form, topic.asks));
  // The angles the tile's siblings took are theirs: a regeneration tries every other angle
  // before it lands on a title the same expansion gave a neighbour.
  const units = family;
  const free = (list: readonly Unit[]) => list.filter((u) => !siblings.has(u.angle.id));
  const current = unitOf(units, reading.text, hint);
  const start = current >= 0 ? current + 1 : Math.floor(random() * units.length);
  const ordered = units.map((_, i) => units[(start + i) % units.length] as Unit);
  // A paraphrase does not count: angles a shown version took wait for a second pass.
  const usedAngles = new Set(
    versions.map((v) => units[unitOf(units, v, hint)]?.angle.id).filter((id) => id !== undefined),
  );
  // The first pass does not wrap around: past the end lie the oldest versions, which the
  // prompt may no longer show.
  const ahead = current >= 0 ? ordered.slice(0, units.length - start) : ordered;
  const unused = (list: readonly Unit[]) => list.filter((u) => !usedAngles.has(u.angle.id));
  // Past the end, the versions no longer shown most likely used first shapes: reword first.
  const reworded = ordered.filter((u) => u.row > 0);
  // Siblings of one kind regenerated once each must not meet on the same free angle: the
  // n-th of them in the expansion takes the n-th free angle, whatever its own place.
  const own = units[current]?.angle;
  const rank = own ? siblings.order.filter((id) => sameKind(id, type)).indexOf(own.id) : -1;
  const firstTime = reading.avoid.length <= 1 && rank >= 0;
  const ranked = firstTime ? free(unused(units)).filter((u) => u.row === 0)[rank] : undefined;
  const passes = [
    ranked ? [ranked] : [],
    free(unused(ahead)),
    unused(ahead),
    free(ahead),
    ahead,
    unused(reworded),
    reworded,
    ordered,
  ];
  for (const pass of passes) {
    for (const unit of pass) {
      const written = tryAngle(unit.angle, phrases, topic.anchor, taken, accept, [unit.shape]);
      if (written) return { title: written.title, description: written.description, type };
    }
  }
  const fallback = units[0]?.angle ?? angle('basics');
  const last = writeAngle(fallback, phrases, topic.anchor, taken, accept);
  return { title: last.title, description: last.description, type };
}

/** The thing under every facet of a title: "Party" of "Party Scope Logistics". */
function thingOf(title: string): string {
  let thing = title;
  for (let depth = 0; depth < 4; depth += 1) {
    const inner = splitTitle(thing);
    if (inner.kind === undefined || inner.core === '' || inner.core === thing) break;
    thing = inner.core;
  }
  return thing;
}

function sameKind(id: string, kind: BranchKind): boolean {
  return ALL_ANGLES.some((a) => a.id === id && a.kind === kind);
}
