/**
 * Notifications, as the flows see them: four kinds, an optional duration, an optional identity
 * (a new notification with the same identity replaces the shown one) and at most one action.
 * Flows take a `Notify` so they stay free of the toast library; the screen passes `sonnerNotify`.
 */

export type NotificationKind = 'success' | 'info' | 'warning' | 'error';

export interface NotificationAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NotificationOptions {
  readonly durationMs?: number;
  readonly id?: string;
  readonly action?: NotificationAction;
}

export type Notify = (
  kind: NotificationKind,
  message: string,
  options?: NotificationOptions,
) => void;

type Shown = Parameters<Notify>;

let toaster: Notify | null = null;
const waiting: Shown[] = [];

/**
 * Shows through the toast host. Its code arrives after the first screen, so a notice given
 * before the host is up waits and is shown, in order, the moment it is.
 */
export const sonnerNotify: Notify = (...notice) => {
  if (toaster) toaster(...notice);
  else waiting.push(notice);
};

/** Called by the toast host once it listens; returns the disconnect for its unmount. */
export function connectToaster(show: Notify): () => void {
  toaster = show;
  for (const notice of waiting.splice(0)) show(...notice);
  return () => {
    if (toaster === show) toaster = null;
  };
}

export interface RecordedNotification {
  readonly kind: NotificationKind;
  readonly message: string;
  readonly options: NotificationOptions;
}

/** A notifier that only records, for tests and for code running without a screen. */
export function recordingNotify(): Notify & { readonly shown: RecordedNotification[] } {
  const shown: RecordedNotification[] = [];
  const notify = ((kind, message, options = {}) => {
    shown.push({ kind, message, options });
  }) as Notify & { shown: RecordedNotification[] };
  notify.shown = shown;
  return notify;
}
