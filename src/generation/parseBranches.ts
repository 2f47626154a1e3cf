/**
 * Reading a model's expansion answer. Models wrap JSON in fences, put prose around it, stop
 * half-way or ignore the schema, so nothing here trusts the text: every step either yields
 * branch items (unchecked values, normalised later) or nothing, and none of them throws.
 * Free of browser APIs so the service can check its own answers with the same rules.
 */
import { normalizeClarification } from '../board/clarification';

/**
 * One element of an answer's "branches" array, read without validation: any member may be
 * missing or of the wrong kind. Items that are not objects at all become empty items.
 */
export type BranchItem = { readonly [member: string]: unknown };

const OPENING_FENCE = '```json';
const CLOSING_FENCE = '```';

/**
 * Removes a leading "```json" fence and a trailing "```" fence, then trims. Written without a
 * trailing `\s*` pattern, which backtracks quadratically over long runs of white space.
 */
export function stripCodeFence(text: string): string {
  let body = text;
  if (body.startsWith(OPENING_FENCE)) body = body.slice(OPENING_FENCE.length).trimStart();
  if (body.endsWith(CLOSING_FENCE)) body = body.slice(0, -CLOSING_FENCE.length).trimEnd();
  return body.trim();
}

interface Candidate {
  readonly start: number;
  /** Exclusive end; the text's end for an object cut off before it closes. */
  readonly end: number;
  readonly closed: boolean;
}

/**
 * The top-level brace-balanced spans of `text`, in order. Braces inside JSON strings do not
 * count; prose between objects is skipped without reading its quotes (apostrophes and stray
 * quotes in prose would otherwise swallow the object). An object still open at the end of the
 * text runs to the end, so a truncated answer remains a candidate; the scan then resumes just
 * after that brace, since a stray "{" in prose would otherwise hide a whole answer behind it.
 * Those resumptions are capped, which keeps the scan linear on texts like "{{{{…".
 */
const MAX_UNCLOSED = 8;

function objectCandidates(text: string): Candidate[] {
  const found: Candidate[] = [];
  let unclosed = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const start = text.indexOf('{', i);
    if (start < 0) break;
    let depth = 0;
    let inString = false;
    let j = start;
    for (; j < n; j++) {
      const c = text.charCodeAt(j);
      if (inString) {
        if (c === 0x5c /* \ */) j++;
        else if (c === 0x22 /* " */) inString = false;
      } else if (c === 0x22) inString = true;
      else if (c === 0x7b /* { */) depth++;
      else if (c === 0x7d /* } */) {
        depth--;
        if (depth === 0) break;
      }
    }
    if (j >= n) {
      found.push({ start, end: n, closed: false });
      if (++unclosed >= MAX_UNCLOSED) break;
      i = start + 1;
      continue;
    }
    found.push({ start, end: j + 1, closed: true });
    i = j + 1;
  }
  return found;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Picks the text of the object that holds the answer, or null when the text holds none.
 * A text that is exactly one object is returned as it is. Otherwise, among the top-level
 * objects: the first that parses and has a "branches" member, else the first that parses, else
 * (all broken) the first that mentions "title", so salvage has something to read, else the first.
 */
export function locateJsonObject(text: string): string | null {
  const candidates = objectCandidates(text);
  const first = candidates[0];
  if (first === undefined) return null;
  if (first.start === 0 && first.end === text.length) return text;
  let parsedFirst: string | null = null;
  let titled: string | null = null;
  for (const candidate of candidates) {
    const slice = text.slice(candidate.start, candidate.end);
    const parsed = candidate.closed ? parseObject(slice) : null;
    if (parsed !== null) {
      if (Object.hasOwn(parsed, 'branches')) return slice;
      parsedFirst ??= slice;
    } else if (titled === null && slice.includes('"title"')) {
      titled = slice;
    }
  }
  return parsedFirst ?? titled ?? text.slice(first.start, first.end);
}

function branchesOf(value: Record<string, unknown>): unknown[] | null {
  const branches = value.branches;
  return Array.isArray(branches) ? (branches as unknown[]) : null;
}

/** An element of the branches array as an item: anything but an object reads as an empty one. */
export function asItem(value: unknown): BranchItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as BranchItem)
    : {};
}

/**
 * An on-device answer: usable only as a JSON object with a non-empty "branches" array. No
 * salvage, because the caller has another route (the service) for a broken answer.
 */
export function parseOnDeviceBranches(text: string): BranchItem[] | null {
  const located = locateJsonObject(stripCodeFence(text));
  if (located === null) return null;
  const parsed = parseObject(located);
  const branches = parsed === null ? null : branchesOf(parsed);
  if (branches === null || branches.length === 0) return null;
  return branches.map(asItem);
}

const SALVAGE_LIMIT = 6;

function salvageValues(text: string, member: string): string[] {
  const pattern = new RegExp(`"${member}"\\s*:\\s*"([^"]+)"`, 'g');
  return Array.from(text.matchAll(pattern), (m) => m[1] as string);
}

/** Titles, descriptions and types read straight out of broken JSON, by position. */
export function salvageBranches(text: string): BranchItem[] {
  const titles = salvageValues(text, 'title').slice(0, SALVAGE_LIMIT);
  const descriptions = salvageValues(text, 'description');
  const types = salvageValues(text, 'type');
  return titles.map((title, i) => ({
    title,
    description: descriptions[i] ?? '',
    type: types[i] ?? 'concept',
  }));
}

/** A hosted answer: the branches it holds, salvaged from broken JSON; possibly empty, never fails. */
export function parseHostedBranches(text: string): BranchItem[] {
  const located = locateJsonObject(stripCodeFence(text));
  if (located === null) return [];
  const parsed = parseObject(located);
  if (parsed === null) return salvageBranches(located);
  return (branchesOf(parsed) ?? []).map(asItem);
}

/** Questions a model could answer itself; a tile must not stop to ask them. */
export const FACTUAL_QUESTION_PATTERNS: readonly RegExp[] = [
  /^\s*what is\b/i,
  /^\s*what are\b/i,
  /^\s*how do you\b/i,
  /^\s*how does\b/i,
  /^\s*where is\b/i,
  /^\s*which \w+\??$/i,
  /\bdefinition of\b/i,
];

export function isFactualQuestion(question: string): boolean {
  return FACTUAL_QUESTION_PATTERNS.some((pattern) => pattern.test(question));
}

/**
 * Cleans an item's clarifying question: category and answers normalised; a question that only
 * asks for facts, or an ask with no question text, no longer stops the tile. The item itself
 * comes back when nothing needed changing.
 */
export function normalizeBranch(value: unknown): BranchItem {
  const item = asItem(value);
  const hasClarification =
    Object.hasOwn(item, 'userInputCategory') || Object.hasOwn(item, 'suggestedAnswers');
  const question = item.clarifyingQuestion;
  const asks = Boolean(item.shouldAskClarifyingQuestion);
  // A question that is not text cannot be shown, so it counts as missing.
  const missingQuestion = asks && (typeof question !== 'string' || question.length === 0);
  const factual = asks && !missingQuestion && isFactualQuestion(question as string);
  if (!hasClarification && !missingQuestion && !factual) return item;

  const next: Record<string, unknown> = { ...item };
  if (hasClarification) {
    delete next.userInputCategory;
    delete next.suggestedAnswers;
    Object.assign(next, normalizeClarification(item.userInputCategory, item.suggestedAnswers));
  }
  if (missingQuestion) next.shouldAskClarifyingQuestion = false;
  if (factual) {
    next.shouldAskClarifyingQuestion = false;
    delete next.clarifyingQuestion;
    delete next.clarificationReasoning;
    delete next.userInputCategory;
    delete next.suggestedAnswers;
  }
  return next;
}

/** A whole answer, item by item, keeping order and length. */
export function normalizeBranches(items: readonly unknown[]): BranchItem[] {
  return items.map(normalizeBranch);
}
