/**
 * The Edit Node dialog: title, description and kind of one tile, with the option to regenerate
 * its branches from the edited text. A kind is committed the moment its button is pressed; the
 * texts only on Save, exactly as typed. The texts are the dialog's own while it is open: they
 * start from the tile on every opening and reach the board only through Save.
 */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { useRef, useState, type CSSProperties } from 'react';
import { KIND_ICONS } from '../canvas/icons';
import { getTile, NODE_TYPES } from '../board/model';
import { useController } from '../controller/context';
import { useBoardWiring } from '../controller/wiringContext';
import './prompts.css';

export const REGENERATE_LABEL = "Re-generate this tile's branches";
export const REGENERATE_HELP =
  'Replace the six neighboring tiles with new ones based on the edited content. Existing pinned neighbors are preserved.';

const EDITABLE_TYPES = NODE_TYPES.filter((type) => type.id !== 'default');

export function EditNodeDialog() {
  const { operations: ops } = useBoardWiring();
  const editorKey = useController((s) => s.editingNodeId);
  return (
    <Dialog.Root
      open={editorKey !== null}
      onOpenChange={(open) => {
        if (!open) ops.cancelEdit();
      }}
    >
      <Dialog.Portal>
        <DialogBackdrop />
        {/* Keyed by tile: texts and checkbox start afresh on every opening and for every tile. */}
        <EditNodeContent key={editorKey ?? ''} />
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function EditNodeContent() {
  const { operations: ops } = useBoardWiring();
  const tile = useController((s) => getTile(s.board, s.editingNodeId));
  const [title, setTitle] = useState(tile?.text ?? '');
  const [description, setDescription] = useState(tile?.description ?? '');
  const [regenerate, setRegenerate] = useState(false);
  const titleRef = useRef<HTMLInputElement | null>(null);
  return (
    <Dialog.Content
      onCloseAutoFocus={returnFocus}
      className="pw-dialog pw-prompt"
      aria-describedby={undefined}
      onOpenAutoFocus={(event) => {
        event.preventDefault();
        titleRef.current?.focus();
      }}
    >
      <Dialog.Title className="pw-dialog-title">Edit Node</Dialog.Title>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (title.trim() !== '') ops.saveEdit(title, description, regenerate);
        }}
      >
        <label className="pw-form-label" htmlFor="pw-edit-title">
          Title
        </label>
        <input
          id="pw-edit-title"
          ref={titleRef}
          className="pw-field"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
        <label className="pw-form-label" htmlFor="pw-edit-desc">
          Description
        </label>
        <textarea
          id="pw-edit-desc"
          className="pw-field"
          rows={3}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <span className="pw-form-label" id="pw-edit-type">
          Type
        </span>
        <div className="pw-type-buttons" role="group" aria-labelledby="pw-edit-type">
          {EDITABLE_TYPES.map((type) => {
            const Icon = KIND_ICONS[type.id];
            return (
              <button
                key={type.id}
                type="button"
                className="pw-type-button"
                aria-pressed={tile?.type === type.id}
                style={{ '--type-color': type.color } as CSSProperties}
                onClick={() => ops.changeType(type.id)}
              >
                <Icon aria-hidden="true" size={16} color={type.color} />
                {type.label}
              </button>
            );
          })}
        </div>
        <label className="pw-check">
          <input
            type="checkbox"
            checked={regenerate}
            onChange={(event) => setRegenerate(event.target.checked)}
          />
          <span>
            {REGENERATE_LABEL}
            <small>{REGENERATE_HELP}</small>
          </span>
        </label>
        <div className="pw-dialog-actions">
          <Dialog.Close asChild>
            <button type="button" className="pw-button">
              Cancel
            </button>
          </Dialog.Close>
          {/* A tile's title is never blank: it would leave an unnamed tile on the board. */}
          <button
            type="submit"
            className="pw-button pw-button-primary"
            disabled={title.trim() === ''}
          >
            {regenerate ? 'Save & Regenerate' : 'Save'}
          </button>
        </div>
      </form>
    </Dialog.Content>
  );
}
