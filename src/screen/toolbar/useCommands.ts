/**
 * The registry as the toolbar sees it: each command's label and state, redrawn only when one of
 * them changes (not on every pan or hover), and a runner that judges the command against the
 * state at the moment of the press.
 */
import { useCallback, useMemo } from 'react';
import { useShallow } from 'zustand/shallow';
import { useController, useControllerStore } from '../../controller/context';
import {
  COMMAND_LIST,
  getCommand,
  runCommand,
  viewCommand,
  type CommandId,
  type CommandOperations,
  type CommandView,
} from '../../controller/commands';

export interface Commands {
  readonly view: (id: CommandId) => CommandView;
  readonly run: (id: CommandId) => void;
}

export function useCommands(operations: CommandOperations): Commands {
  const store = useControllerStore();
  // Flat primitives, so the shallow comparison sees through to every label and flag.
  const flat = useController(
    useShallow((state) =>
      COMMAND_LIST.flatMap((command) => {
        const v = viewCommand(command, { ...operations, state });
        return [v.label, v.shown, v.available, v.active];
      }),
    ),
  );
  const views = useMemo(() => {
    const map = new Map<CommandId, CommandView>();
    COMMAND_LIST.forEach((command, i) => {
      const [label, shown, available, active] = flat.slice(i * 4, i * 4 + 4);
      map.set(command.id, {
        label: String(label),
        shown: shown === true,
        available: available === true,
        active: active === true,
      });
    });
    return map;
  }, [flat]);
  const view = useCallback(
    (id: CommandId): CommandView => {
      const v = views.get(id);
      // The map holds every command of the list; `getCommand` names the id that is missing.
      if (!v) return viewCommand(getCommand(id), { ...operations, state: store.getState() });
      return v;
    },
    [views, operations, store],
  );
  const run = useCallback(
    (id: CommandId) => void runCommand(getCommand(id), { ...operations, state: store.getState() }),
    [operations, store],
  );
  return useMemo(() => ({ view, run }), [view, run]);
}
