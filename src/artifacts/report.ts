/**
 * Reports of unwanted generated content. A report is an e-mail the user sends from their own
 * mail program: this module builds the record, the message and the "mailto:" link; nothing is
 * ever sent by the program itself.
 */

export type ReportKind = 'tile' | 'artifact';

export const REPORT_REASONS = [
  { id: 'offensive', label: 'Offensive or hateful' },
  { id: 'sexual', label: 'Sexual content' },
  { id: 'dangerous', label: 'Dangerous or harmful' },
  { id: 'false', label: 'False or misleading' },
  { id: 'other', label: 'Something else' },
] as const;

export type ReportReasonId = (typeof REPORT_REASONS)[number]['id'];

export const NOTE_LIMIT = 500;
export const TITLE_LIMIT = 300;
export const BODY_LIMIT = 3000;
export const CLIENT_LIMIT = 80;
export const SHORTENED_MARKER = '\n[shortened]';

/** The program's version text as reports name it. */
export const APP_VERSION = '1.4.0';

/** Where reports go; a build setting, with a fallback so a plain build still has an address. */
export const DEFAULT_REPORT_ADDRESS = 'reports@plotwell.app';

export function reportAddress(env: Readonly<Record<string, unknown>> = import.meta.env): string {
  const configured = env.VITE_REPORT_EMAIL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEFAULT_REPORT_ADDRESS;
}

export interface ReportRecord {
  readonly kind: ReportKind;
  readonly reason: ReportReasonId;
  readonly note: string;
  readonly title: string;
  readonly body: string;
  readonly client: string;
}

export type ReportPlatform = 'mac' | 'ios' | 'android' | 'web';

export function reasonLabel(id: ReportReasonId): string {
  return REPORT_REASONS.find((reason) => reason.id === id)?.label ?? id;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every unpaired surrogate replaced by U+FFFD. Imported tiles may carry one, and
 * `encodeURIComponent` throws on it, which would lose the report.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** At most `max` code units, never ending on the first half of a pair (an emoji at the cut). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** A text over its limit keeps its first (limit − 14) characters and says it was shortened. */
export function shorten(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return cutText(text, limit - 14) + SHORTENED_MARKER;
}

export function clientText(platform: ReportPlatform, version = APP_VERSION): string {
  return `${platform} ${version}`.slice(0, CLIENT_LIMIT);
}

export function buildReportRecord(input: {
  kind: ReportKind;
  reason: ReportReasonId;
  note: string;
  title: string;
  body: string;
  platform: ReportPlatform;
}): ReportRecord {
  return {
    kind: input.kind,
    reason: input.reason,
    note: cutText(wellFormed(input.note.trim()), NOTE_LIMIT),
    title: shorten(wellFormed(input.title.trim()), TITLE_LIMIT),
    body: shorten(wellFormed(input.body.trim()), BODY_LIMIT),
    client: clientText(input.platform),
  };
}

export function reportMailBody(record: ReportRecord): string {
  const lines = [`Reason: ${reasonLabel(record.reason)}`];
  if (record.note !== '') lines.push(`Note: ${record.note}`);
  lines.push(
    `App: ${record.client}`,
    '',
    record.kind === 'tile' ? 'Reported tile:' : 'Reported artifact:',
    record.title === '' ? '(no title)' : record.title,
    '',
    record.body === '' ? '(no text)' : record.body,
  );
  return lines.join('\n');
}

export function reportSubject(record: ReportRecord): string {
  return `Plotwell ${record.kind} report: ${reasonLabel(record.reason)}`;
}

export function reportMailLink(record: ReportRecord, address: string): string {
  return (
    `mailto:${address}?subject=${encodeURIComponent(wellFormed(reportSubject(record)))}` +
    `&body=${encodeURIComponent(wellFormed(reportMailBody(record)))}`
  );
}

/** What "Copy report" puts on the clipboard, for when no mail program opened. */
export function reportClipboardText(record: ReportRecord, address: string): string {
  return `To: ${address}\n\n${reportMailBody(record)}`;
}
