/**
 * Notifications, as the flows see them: four kinds, an optional duration, an optional identity
 * (a new notification with the same identity replaces the shown one) and at most one action.
 * Flows take a `Notify` so they stay free of the toast library; the screen passes `sonnerNotify`.
 */
import { toast } from 'sonner';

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

export const sonnerNotify: Notify = (kind, message, options = {}) => {
  const { durationMs, id, action } = options;
  toast[kind](message, {
    ...(durationMs !== undefined ? { duration: durationMs } : {}),
    ...(id !== undefined ? { id } : {}),
    ...(action ? { action: { label: action.label, onClick: () => action.run() } } : {}),
  });
};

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
