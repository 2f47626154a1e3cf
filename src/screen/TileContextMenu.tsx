/**
 * A tile's menu of commands, opened by a right-click, the context-menu key, Shift + F10 or a
 * long press let go in place. It lists every tile command of the registry as it stands for the
 * tile: one that cannot run is disabled and says why. Closing hands the focus back to the tile.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { TileKey } from '../board/model';
import type { TileCommands } from '../controller/commands';
import './tileMenu.css';

export interface TileMenuRequest {
  readonly key: TileKey;
  readonly x: number;
  readonly y: number;
}

export function TileContextMenu({
  request,
  tileCommands,
  onClose,
}: {
  request: TileMenuRequest | null;
  tileCommands: TileCommands;
  onClose: () => void;
}) {
  if (!request) return null;
  const items = tileCommands.menu(request.key);
  if (items.length === 0) return null;
  const focusTile = () =>
    document
      .querySelector<HTMLElement>(`[data-tile-key="${CSS.escape(request.key)}"] [role="button"]`)
      ?.focus({ preventScroll: true });
  return (
    <DropdownMenu.Root open modal={false} onOpenChange={(open) => !open && onClose()}>
      <DropdownMenu.Trigger asChild>
        <span
          className="tile-menu-anchor"
          aria-hidden="true"
          style={{ left: request.x, top: request.y }}
        />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="toolbar-menu tile-menu"
          aria-label="Tile actions"
          align="start"
          sideOffset={4}
          collisionPadding={8}
          data-floating-ui=""
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            focusTile();
          }}
        >
          {items.map((item) => (
            <DropdownMenu.Item
              key={item.id}
              className="toolbar-menu-item tile-menu-item"
              disabled={!item.available}
              data-emphasised={item.active ? 'true' : undefined}
              title={item.reason ?? undefined}
              onSelect={() => void tileCommands.run(item.id, request.key)}
            >
              <span>{item.label}</span>
              {item.reason !== null && <span className="tile-menu-reason">{item.reason}</span>}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
