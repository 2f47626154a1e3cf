/**
 * Short status messages for screen readers, spoken one after another through two visually
 * hidden live regions. Each message clears its region, appears 100 ms later (so a repeat of the
 * same text is announced again) and is cleared after 1000 ms, when the next one takes its turn.
 */
import { browserTimers, type Timers } from '../platform/timers';

export type Politeness = 'polite' | 'assertive' | 'off';
export type Direction = 'up' | 'down' | 'left' | 'right' | 'home';

export interface AnnouncerRegionsText {
  readonly polite: string;
  readonly assertive: string;
}

export interface Announcer {
  announce(message: string, politeness?: Politeness): void;
  nodeSelected(title: string): void;
  navigated(title: string, direction?: Direction | null): void;
  navigationBlocked(direction: Direction): void;
  undo(): void;
  redo(): void;
  /** The regions' current texts. */
  readonly getText: () => AnnouncerRegionsText;
  readonly subscribe: (listener: () => void) => () => void;
  /** Drops the queue and the pending timer, with the regions that show them. */
  dispose(): void;
}

export const TEXT_DELAY_MS = 100;
export const MESSAGE_SPACING_MS = 1000;

interface Pending {
  readonly text: string;
  readonly politeness: 'polite' | 'assertive';
  readonly id: number;
}

export function createAnnouncer(timers: Timers = browserTimers): Announcer {
  const queue: Pending[] = [];
  const listeners = new Set<() => void>();
  let text: AnnouncerRegionsText = { polite: '', assertive: '' };
  let showing = false;
  let timer: unknown = null;
  let nextId = 0;

  const write = (politeness: 'polite' | 'assertive', value: string) => {
    if (text[politeness] === value) return;
    text = { ...text, [politeness]: value };
    for (const listener of listeners) listener();
  };

  const showNext = () => {
    const message = queue.shift();
    if (!message) {
      showing = false;
      return;
    }
    showing = true;
    write(message.politeness, '');
    timer = timers.setTimer(() => {
      write(message.politeness, message.text);
      timer = timers.setTimer(() => {
        write(message.politeness, '');
        showNext();
      }, MESSAGE_SPACING_MS - TEXT_DELAY_MS);
    }, TEXT_DELAY_MS);
  };

  const announce = (message: string, politeness: Politeness = 'polite') => {
    if (message === '' || politeness === 'off') return;
    queue.push({ text: message, politeness, id: nextId++ });
    if (!showing) showNext();
  };

  return {
    announce,
    nodeSelected: (title) => announce(`Selected: ${title}`),
    navigated: (title, direction) =>
      announce(`Navigated to: ${title}${direction ? ` (${direction})` : ''}`),
    navigationBlocked: (direction) => announce(`No node ${direction}`),
    undo: () => announce('Action undone'),
    redo: () => announce('Action redone'),
    getText: () => text,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      if (timer !== null) timers.clearTimer(timer);
      timer = null;
      queue.length = 0;
      showing = false;
      listeners.clear();
    },
  };
}
