/*
 * Checks which layer a back press closes, one press after another. The fake layers and the fake
 * dialog log their name, switch themselves off and return true once; after that they return false,
 * so the next press falls through to whatever comes below and the shared log records the closing
 * order.
 */
import { describe, expect, it } from 'vitest';
import { BACK_PRIORITY, createBackStack } from './backStack';

describe('back stack', () => {
  function setup(dialogOpen: { value: boolean }) {
    const calls: string[] = [];
    const stack = createBackStack({
      escapeOpenDialog: () => {
        if (!dialogOpen.value) return false;
        calls.push('dialog');
        dialogOpen.value = false;
        return true;
      },
    });
    const layer = (name: string, priority: number, active = { value: true }) =>
      stack.register(priority, () => {
        if (!active.value) return false;
        calls.push(name);
        active.value = false;
        return true;
      });
    return { stack, calls, layer };
  }

  it('closes tour, prompt, open dialog, toolbar, then panel, one per press', () => {
    const dialog = { value: true };
    const { stack, calls, layer } = setup(dialog);
    layer('panel', BACK_PRIORITY.panel);
    layer('toolbar', BACK_PRIORITY.toolbar);
    layer('prompt', BACK_PRIORITY.prompt);
    layer('tour', BACK_PRIORITY.tour);
    // Six presses meet five open things, so the last finds nothing and yields false. The dialog is
    // not a registered layer: it is asked between the layers above priority 20 and the rest.
    const results = Array.from({ length: 6 }, () => stack.run());
    expect(calls).toEqual(['tour', 'prompt', 'dialog', 'toolbar', 'panel']);
    expect(results).toEqual([true, true, true, true, true, false]);
  });

  it('runs the most recent of equal priorities first and forgets removed layers', () => {
    const { stack, calls, layer } = setup({ value: false });
    layer('first prompt', BACK_PRIORITY.prompt);
    const removeSecond = layer('second prompt', BACK_PRIORITY.prompt);
    layer('third prompt', BACK_PRIORITY.prompt);
    // All three share priority 30 with orders 0, 1 and 2; once 1 is removed, 2 runs before 0.
    removeSecond();
    stack.run();
    stack.run();
    expect(calls).toEqual(['third prompt', 'first prompt']);
    expect(stack.run()).toBe(false);
  });
});
