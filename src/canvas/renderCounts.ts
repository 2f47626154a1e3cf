/**
 * For unit tests: counts how often a component really ran, without a counter in the component.
 * React reports every commit to a developer-tools hook on the global object; this module puts a
 * minimal one there and walks each committed tree the way the developer tools' profiler does. It
 * must be loaded before React DOM, which looks for the hook once, when it is first imported.
 */

/** The few fields of React's internal tree node that the walk reads. */
interface Fiber {
  readonly type: unknown;
  readonly flags: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly alternate: Fiber | null;
}

interface FiberRoot {
  readonly current: Fiber;
}

/** React's flag for "this node's function ran in the render being committed". */
const PERFORMED_WORK = 1;

const counts = new Map<unknown, number>();

function visit(next: Fiber, previous: Fiber | null): void {
  if ((next.flags & PERFORMED_WORK) !== 0) {
    const count = counts.get(next.type);
    if (count !== undefined) counts.set(next.type, count + 1);
  }
  // A subtree React skipped keeps its very child list, and with it the flags of an older render.
  if (previous !== null && next.child === previous.child) return;
  for (let child = next.child; child !== null; child = child.sibling) visit(child, child.alternate);
}

// Replaced on every load, so that React DOM in this module graph reports here and not to a hook
// left over from another test file.
Object.assign(globalThis, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_renderer: number, root: FiberRoot) => {
      visit(root.current, root.current.alternate);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  },
});

/**
 * Starts counting the renders of `component` (a function component, or one wrapped in `memo`,
 * whose own function is what runs) and returns a reader of the count so far.
 */
export function countRenders(component: object): () => number {
  const inner = 'type' in component ? component.type : component;
  counts.set(inner, counts.get(inner) ?? 0);
  return () => counts.get(inner) ?? 0;
}
