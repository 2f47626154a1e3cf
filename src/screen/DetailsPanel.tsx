/**
 * The details panel of the inspected tile: its full title, description, context notes and
 * artwork, with the actions on it. Presentational: the controller supplies the tile and the
 * callbacks, and leaves out "Report" for the root.
 */
import { useState } from 'react';
import {
  ChevronDown,
  ChevronUp,
  FileText,
  Flag,
  Pencil,
  RefreshCw,
  Star,
  StickyNote,
  X,
} from 'lucide-react';
import { getNodeType, type Tile, type TileKey } from '../board/model';
import { KIND_ICONS } from '../canvas/icons';
// Regeneration never replaces a pinned tile, so its button says why it is off.
import { REGENERATE_PINNED_REASON } from '../controller/commands';
import './detailsPanel.css';

/**
 * Stands in for the description and the context notes while `textHidden` is set.
 */
export const HIDDEN_TEXT_NOTICE = 'You reported this tile. Its text is hidden on this device.';

/**
 * The callbacks take no arguments, so the parent must bind them to the same tile it passes as
 * `tile`. The two optional ones also decide what is rendered: without the callback, its button is
 * missing rather than disabled.
 */
export interface DetailsPanelProps {
  readonly tile: Tile;
  readonly tileKey: TileKey;
  /** The tile is being regenerated. */
  readonly loading: boolean;
  /** The tile was reported on this device. */
  readonly textHidden: boolean;
  /** Shown in the right-hand screen of a folded device rather than floating. */
  readonly docked: boolean;
  /**
   * The panel has no closed state of its own; it goes away only when the parent stops rendering
   * it.
   */
  readonly onClose: () => void;
  readonly onEdit: () => void;
  /**
   * Cannot fire while the tile is loading or pinned, because the button is disabled in both cases.
   */
  readonly onRefresh: () => void;
  readonly onContext: () => void;
  /**
   * Carries no target value: the star and its label follow `tile.isKeyTheme`, so they change only
   * once the parent passes an updated tile.
   */
  readonly onToggleKeyTheme: () => void;
  /**
   * Even when given, its button is withheld while `textHidden` is set, since the tile has already
   * been reported.
   */
  readonly onReport?: () => void;
  /**
   * Without it, the hidden-text notice still shows, but offers no way to reveal the text.
   */
  readonly onShowText?: () => void;
}

/**
 * The header stays on screen in every state, so the star, fold and close buttons work while the
 * panel is folded. The body is mounted only when unfolded and gets the same props. Folding is the
 * one piece of state kept here; everything else is derived from the props on each render.
 */
export function DetailsPanel(props: DetailsPanelProps) {
  const { tile, textHidden, docked } = props;
  const type = getNodeType(tile.type);
  const Icon = KIND_ICONS[type.id];
  const title = textHidden ? 'Reported tile' : tile.text;
  // The flag may be absent on a tile, and anything but `true` counts as not starred.
  const isKey = tile.isKeyTheme === true;
  const starLabel = isKey ? 'Remove key idea' : 'Mark as key idea';
  // Folded to its header, the panel leaves the tiles under it to the pointer.
  const [collapsed, setCollapsed] = useState(false);
  // Names what the next press does, not the present state: a folded panel reads "Expand details",
  // while `aria-expanded` on the same button reports false.
  const foldLabel = collapsed ? 'Expand details' : 'Collapse details';

  return (
    <section
      className="pw-details"
      data-docked={docked}
      data-collapsed={collapsed}
      data-floating-ui=""
      role="complementary"
      aria-label={textHidden ? 'Details for a reported tile' : `Details for ${tile.text}`}
    >
      <header className="pw-details-header">
        <span
          className="pw-details-icon"
          style={{ color: type.color, background: type.bg, borderColor: type.border }}
          aria-hidden="true"
        >
          <Icon size={18} />
        </span>
        <h2 className="pw-details-title">{title}</h2>
        <button
          type="button"
          className="pw-icon-button"
          aria-label={starLabel}
          title={starLabel}
          data-active={isKey}
          onClick={props.onToggleKeyTheme}
        >
          <Star size={18} aria-hidden="true" fill={isKey ? 'currentColor' : 'none'} />
        </button>
        <button
          type="button"
          className="pw-icon-button"
          aria-label={foldLabel}
          title={foldLabel}
          aria-expanded={!collapsed}
          onClick={() => setCollapsed(!collapsed)}
        >
          {collapsed ? (
            <ChevronUp size={18} aria-hidden="true" />
          ) : (
            <ChevronDown size={18} aria-hidden="true" />
          )}
        </button>
        <button
          type="button"
          className="pw-icon-button"
          aria-label="Close panel"
          title="Close"
          onClick={props.onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
      </header>

      {!collapsed && <DetailsBody {...props} title={title} />}
    </section>
  );
}

/**
 * Folding unmounts this part, which loses nothing because it holds no state. `textHidden` swaps
 * the description and context for the notice and removes Report, but leaves Edit, Regenerate and
 * the context button in place, so a reported tile can still be changed or replaced.
 */
function DetailsBody(props: DetailsPanelProps & { readonly title: string }) {
  // `loading` both disables Regenerate and spins its icon. A pinned tile disables the same button
  // without spinning, and adds the reason as its tooltip.
  const { tile, loading, textHidden } = props;
  const type = getNodeType(tile.type);
  // Undefined and the empty string both mean no notes. Text made only of spaces still counts as
  // context, as nothing is trimmed here.
  const hasContext = tile.contextInfo !== undefined && tile.contextInfo !== '';
  // Used as visible text and tooltip; the accessible name is worded separately, so `''` gives "Add
  // context" on screen and "Add context info" to a screen reader.
  const contextTitle = hasContext ? 'Edit context' : 'Add context';
  return (
    <>
      {textHidden && (
        <div className="pw-details-hidden">
          <p>{HIDDEN_TEXT_NOTICE}</p>
          {props.onShowText && (
            <button type="button" className="pw-details-action" onClick={props.onShowText}>
              Show text
            </button>
          )}
        </div>
      )}
      {!textHidden && tile.description !== undefined && tile.description !== '' && (
        <p className="pw-details-description">{tile.description}</p>
      )}
      {tile.imageAttachment && (
        <img
          className="pw-details-image"
          src={tile.imageAttachment.dataURL}
          alt={`Attached artwork for ${tile.text}`}
        />
      )}
      {!textHidden && hasContext && (
        <p className="pw-details-context">
          <FileText size={14} aria-hidden="true" />
          <span>{tile.contextInfo}</span>
        </p>
      )}

      <div className="pw-details-actions">
        <button
          type="button"
          className="pw-details-action"
          aria-label="Edit node"
          onClick={props.onEdit}
        >
          <Pencil size={16} aria-hidden="true" />
          Edit
        </button>
        <button
          type="button"
          className="pw-details-action"
          aria-label="Refresh node"
          disabled={loading || tile.pinned}
          {...(tile.pinned ? { title: REGENERATE_PINNED_REASON } : {})}
          onClick={props.onRefresh}
        >
          <RefreshCw size={16} aria-hidden="true" className={loading ? 'pw-spin' : undefined} />
          Regenerate
        </button>
        <button
          type="button"
          className="pw-details-action"
          aria-label={hasContext ? 'Update context info' : 'Add context info'}
          title={contextTitle}
          data-active={hasContext}
          onClick={props.onContext}
        >
          <StickyNote size={16} aria-hidden="true" />
          {contextTitle}
        </button>
        {props.onReport && !textHidden && (
          <button
            type="button"
            className="pw-details-action"
            aria-label="Report this tile"
            onClick={props.onReport}
          >
            <Flag size={16} aria-hidden="true" />
            Report
          </button>
        )}
        <span className="pw-details-type" style={{ borderColor: type.color }}>
          {type.label.toUpperCase()}
        </span>
      </div>
    </>
  );
}
