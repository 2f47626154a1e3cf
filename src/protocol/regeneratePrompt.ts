/**
 * The request that regenerates one tile: its user prompt (current title and description, the
 * parent line, the type, the avoid block of earlier versions and, last, the line of the
 * board's other titles) and its system prompt. The
 * texts are a contract with every model, and the service's built-in generator reads requests
 * back with `readRegenerateUserPrompt`, so both sides use the constants here. Pure: no
 * browser or board-store imports.
 */

import { boardTitlesLine, readBoardTitlesLine } from './boardTitles';

export const REGENERATE_TITLE_PREFIX = 'Current title: "';
export const REGENERATE_DESCRIPTION_PREFIX = 'Current description: ';
/** Stands for an empty description. */
export const REGENERATE_NO_DESCRIPTION = 'None';
export const REGENERATE_PARENT_PREFIX = 'Related to: "';
/** The parent line of a tile without a parent on the board. */
export const REGENERATE_ROOT_LINE = 'Root concept';
export const REGENERATE_TYPE_PREFIX = 'Node type: ';
export const REGENERATE_INSTRUCTION = 'Regenerate with a fresh perspective.';
export const AVOID_HEADING =
  "AVOID these previous titles/descriptions (a paraphrase doesn't count — find a different angle):";
/** How many earlier versions the avoid block shows. */
export const AVOID_SHOWN = 3;
/** Between an avoided title and its description. */
export const AVOID_DESCRIPTION_SEPARATOR = ' — ';

/** One earlier version of a tile: its title and description (empty when it had none). */
export interface RegenerateVersion {
  readonly text: string;
  readonly description: string;
}

export interface RegenerateSubject {
  readonly text: string;
  /** Empty or absent when the tile has none. */
  readonly description?: string;
  /** The parent tile's text; absent when the tile has no parent on the board. */
  readonly parentText?: string;
  readonly type: string;
}

/** A line feed, the heading and one numbered line per shown version. */
export function avoidBlock(avoid: readonly RegenerateVersion[]): string {
  const lines = avoid.slice(0, AVOID_SHOWN).map((entry, i) => {
    const tail =
      entry.description !== '' ? `${AVOID_DESCRIPTION_SEPARATOR}${entry.description}` : '';
    return `  ${String(i + 1)}. "${entry.text}"${tail}`;
  });
  return `\n${AVOID_HEADING}\n${lines.join('\n')}`;
}

/**
 * `boardTitles` are the board's other titles, nearest first, without the tile's own and its
 * parent's (the prompt names those already); they follow the avoid block on a line of their own.
 */
export function buildRegenerateUserPrompt(
  subject: RegenerateSubject,
  avoid: readonly RegenerateVersion[],
  boardTitles: readonly string[] = [],
): string {
  const description = subject.description ?? '';
  const others = boardTitlesLine(boardTitles);
  return [
    `${REGENERATE_TITLE_PREFIX}${subject.text}"`,
    `${REGENERATE_DESCRIPTION_PREFIX}${description === '' ? REGENERATE_NO_DESCRIPTION : description}`,
    subject.parentText !== undefined
      ? `${REGENERATE_PARENT_PREFIX}${subject.parentText}"`
      : REGENERATE_ROOT_LINE,
    `${REGENERATE_TYPE_PREFIX}${subject.type}`,
    `${REGENERATE_INSTRUCTION}${avoidBlock(avoid)}`,
    ...(others === '' ? [] : [others]),
  ].join('\n');
}

export const REGENERATE_SYSTEM_PROMPT_TEMPLATE = [
  'You are a brainstorming engine. Style: {style}.',
  'Given context about a node in a mind map, regenerate a fresh title and description for it.',
  'Keep the same general theme but offer a new perspective or angle.',
  'Return JSON: { "title": "Short Title (2-4 words)", "description": "Brief explanation (1-2 sentences)", "type": "concept|action|technical|question|risk" }',
].join('\n');

export function buildRegenerateSystemPrompt(style: string): string {
  return REGENERATE_SYSTEM_PROMPT_TEMPLATE.replace('{style}', style);
}

export interface RegeneratePromptReading extends RegenerateSubject {
  readonly description: string;
  /** The avoided versions as listed, newest first. */
  readonly avoid: readonly RegenerateVersion[];
  /** The board's other titles, nearest first; empty when the prompt lists none. */
  readonly boardTitles: readonly string[];
}

const AVOID_LINE = /^ {2}\d+\. "(.*)"(?: — (.*))?$/;

/**
 * Reads a regenerate user prompt back into its parts, or null when the text is not one.
 * Exact for single-line titles and descriptions (the tiles' usual form).
 */
export function readRegenerateUserPrompt(prompt: string): RegeneratePromptReading | null {
  const lines = prompt.split('\n');
  const titleLine = lines[0];
  if (!titleLine?.startsWith(REGENERATE_TITLE_PREFIX) || !titleLine.endsWith('"')) return null;
  const headingAt = lines.indexOf(AVOID_HEADING);
  const instructionAt = lines.indexOf(REGENERATE_INSTRUCTION);
  if (headingAt < 0 || instructionAt !== headingAt - 1 || instructionAt < 4) return null;
  const typeLine = lines[instructionAt - 1] ?? '';
  const parentLine = lines[instructionAt - 2] ?? '';
  if (!typeLine.startsWith(REGENERATE_TYPE_PREFIX)) return null;
  const descriptionLines = lines.slice(1, instructionAt - 2);
  const firstDescription = descriptionLines[0] ?? '';
  if (!firstDescription.startsWith(REGENERATE_DESCRIPTION_PREFIX)) return null;
  const descriptionText = [
    firstDescription.slice(REGENERATE_DESCRIPTION_PREFIX.length),
    ...descriptionLines.slice(1),
  ].join('\n');
  let parentText: string | undefined;
  if (parentLine.startsWith(REGENERATE_PARENT_PREFIX) && parentLine.endsWith('"')) {
    parentText = parentLine.slice(REGENERATE_PARENT_PREFIX.length, -1);
  } else if (parentLine !== REGENERATE_ROOT_LINE) {
    return null;
  }
  // The board's titles, when listed, are the last line.
  const boardTitles = lines.length > headingAt + 1 ? readBoardTitlesLine(lines.at(-1) ?? '') : null;
  const avoidLines = lines.slice(headingAt + 1, boardTitles === null ? undefined : -1);
  const avoid: RegenerateVersion[] = [];
  for (const line of avoidLines) {
    const match = AVOID_LINE.exec(line);
    if (match) avoid.push({ text: match[1] ?? '', description: match[2] ?? '' });
  }
  return {
    text: titleLine.slice(REGENERATE_TITLE_PREFIX.length, -1),
    description: descriptionText === REGENERATE_NO_DESCRIPTION ? '' : descriptionText,
    ...(parentText === undefined ? {} : { parentText }),
    type: typeLine.slice(REGENERATE_TYPE_PREFIX.length),
    avoid,
    boardTitles: boardTitles ?? [],
  };
}
