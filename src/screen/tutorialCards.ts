/** The tutorial's five cards, in order: touch wording first, pointer wording second. */

export type TutorialIcon = 'star' | 'merge' | 'threads' | 'navigation' | 'lightning';

/**
 * One card once its wording is chosen. It has no trace of the device, so whatever draws it needs
 * no touch check of its own.
 */
export interface TutorialCardText {
  readonly icon: TutorialIcon;
  readonly title: string;
  readonly body: string;
}

/**
 * Both wordings are required, so a card added for one kind of device alone does not type-check.
 * The icon sits outside them because the two share it.
 */
interface CardWording {
  readonly icon: TutorialIcon;
  readonly touch: { readonly title: string; readonly body: string };
  readonly pointer: { readonly title: string; readonly body: string };
}

/**
 * The pointer wording of the fourth card points to the shortcut help, which opens with "?":
 * there is no H shortcut, so the sentence names the key that works.
 */
export const SHORTCUT_POINTER = 'Press ? for shortcuts.';

/**
 * Array order is the order tutorialCards returns. Where a step involves no gesture, as in the last
 * card, the same text stands under both wordings, so an edit there has to be made twice to keep
 * them equal.
 */
const CARDS: readonly CardWording[] = [
  {
    icon: 'star',
    touch: {
      title: 'Tap to expand',
      body: 'Tap any hex to branch into related ideas. Each node spawns up to 6 neighbors.',
    },
    pointer: {
      title: 'Click to expand',
      body: 'Click any hex to branch into related ideas. Each node spawns up to 6 neighbors.',
    },
  },
  {
    icon: 'merge',
    touch: {
      title: 'Combine tiles',
      body: 'Long-press a hex until it lifts, then drag it onto another to merge them. The language model combines both ideas into a new one.',
    },
    pointer: {
      title: 'Combine tiles',
      body: 'Hold a hex still until it lifts, then drag it onto another to merge them (or press M, pick the target with the arrows, Enter). The language model combines both ideas into a new one.',
    },
  },
  {
    icon: 'threads',
    touch: {
      title: 'Start new threads',
      body: 'Tap empty space to plant a fresh idea anywhere. Not everything has to connect.',
    },
    pointer: {
      title: 'Start new threads',
      body: 'Click empty space to plant a fresh idea anywhere. Not everything has to connect.',
    },
  },
  {
    icon: 'navigation',
    touch: {
      title: 'Navigate freely',
      body: 'Swipe to pan, pinch to zoom. Star key ideas to steer what gets generated.',
    },
    pointer: {
      title: 'Navigate freely',
      body: `Drag to pan, scroll or use + and − to zoom. Star key ideas to steer what gets generated. ${SHORTCUT_POINTER}`,
    },
  },
  {
    icon: 'lightning',
    touch: {
      title: 'Smart expansion',
      body: 'Some tiles expand on their own when there is enough to say. Watch for the pulse. You can turn this off in Settings.',
    },
    pointer: {
      title: 'Smart expansion',
      body: 'Some tiles expand on their own when there is enough to say. Watch for the pulse. You can turn this off in Settings.',
    },
  },
];

/**
 * Picks one wording for the whole set; cards never mix the two. SHORTCUT_POINTER is part of a
 * pointer body only, so a touch reader is not told to press a key.
 */
export function tutorialCards(isTouchDevice: boolean): readonly TutorialCardText[] {
  // The spread lifts title and body up beside the icon: for true, the first card becomes icon
  // 'star', title 'Tap to expand' and its touch body. Each call builds new objects, so compare
  // cards by content, not identity.
  return CARDS.map((card) => ({
    icon: card.icon,
    ...(isTouchDevice ? card.touch : card.pointer),
  }));
}
