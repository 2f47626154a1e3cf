/**
 * The outcome of every validation and conversion of the stored board format: the value, or
 * every violation found. Nothing here throws on bad input; the caller decides what the user sees.
 */
import type { core } from 'zod';

export interface Violation {
  /** Members and list indices from the root of the checked value; empty for the value itself. */
  readonly path: readonly (string | number)[];
  readonly message: string;
}

export type Result<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly violations: readonly Violation[] };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failure<T = never>(violations: readonly Violation[]): Result<T> {
  return { ok: false, violations };
}

export function violation(path: readonly (string | number)[], message: string): Violation {
  return { path, message };
}

/** "graph.nodes.3.text: …" for logs; the root reads as "(root)". */
export function formatViolation(v: Violation): string {
  return `${v.path.length === 0 ? '(root)' : v.path.join('.')}: ${v.message}`;
}

/** zod's issues as violations; symbol path segments (never produced from JSON) become text. */
export function fromZodIssues(
  issues: readonly core.$ZodIssue[],
  prefix: readonly (string | number)[] = [],
): Violation[] {
  return issues.map((issue) => ({
    path: [...prefix, ...issue.path.map((p) => (typeof p === 'symbol' ? p.toString() : p))],
    message: issue.message,
  }));
}
