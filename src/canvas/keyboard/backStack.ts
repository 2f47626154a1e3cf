/**
 * The layered back stack: what the device back button (and Escape, where a layer wants it)
 * closes first. Layers above dialog priority run before open platform dialogs get an Escape;
 * the rest run after, so a prompt closes before a dialog and a dialog before a panel.
 */

export const BACK_PRIORITY = { tour: 40, prompt: 30, dialog: 20, toolbar: 10, panel: 5 } as const;

export type BackHandler = () => boolean;

interface Layer {
  readonly priority: number;
  readonly order: number;
  readonly handler: BackHandler;
}

export interface BackStack {
  /** Registers a layer while its owner is active; call the returned function when it stops. */
  register(priority: number, handler: BackHandler): () => void;
  /** Runs one back action; true when something handled it. */
  run(): boolean;
}

export interface BackStackDeps {
  /** Sends Escape to the last open platform dialog; false when none is open. */
  escapeOpenDialog: () => boolean;
}

export function createBackStack(deps: BackStackDeps): BackStack {
  const layers = new Set<Layer>();
  let counter = 0;

  const sorted = (): Layer[] =>
    [...layers].sort((a, b) => b.priority - a.priority || b.order - a.order);

  return {
    register(priority, handler) {
      const layer: Layer = { priority, order: counter++, handler };
      layers.add(layer);
      return () => {
        layers.delete(layer);
      };
    },
    run() {
      const ordered = sorted();
      for (const layer of ordered) {
        if (layer.priority > BACK_PRIORITY.dialog && layer.handler()) return true;
      }
      if (deps.escapeOpenDialog()) return true;
      for (const layer of ordered) {
        if (layer.priority <= BACK_PRIORITY.dialog && layer.handler()) return true;
      }
      return false;
    },
  };
}

/** Sends a non-bubbling, cancelable Escape to the last open dialog in document order. */
export function escapeLastOpenDialog(doc: Document = document): boolean {
  const open = doc.querySelectorAll(
    '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"], dialog[open]',
  );
  const last = open[open.length - 1];
  if (!last) return false;
  last.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: false, cancelable: true }),
  );
  return true;
}
