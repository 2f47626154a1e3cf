/**
 * The connection-suggestion overlay: one pulsing marker halfway between the two suggested
 * tiles, drawn in the board layer above the tiles and scaled against the zoom so it keeps its
 * size on screen. Pressing a marker opens its card; only one card is open at a time.
 */
import { useState } from 'react';
import { Link2, Sparkles, X } from 'lucide-react';
import type { ConnectionSuggestion } from '../generation/connectionSuggestions';
import type { Haptic } from '../platform/haptics';
import { FLOATING_UI_ATTRIBUTE } from './gestures/dom';
import './connectionSuggestions.css';

/**
 * The overlay only reports choices and never edits the list: a suggestion keeps its marker until
 * the parent passes a list without it.
 */
export interface ConnectionSuggestionsProps {
  /**
   * Ids must be unique within the list, since each serves as the React key and is compared with
   * the open id; two equal ids would open two cards.
   */
  readonly suggestions: readonly ConnectionSuggestion[];
  readonly zoom: number;
  /** Links the two tiles; accepting also dismisses the suggestion. */
  readonly onConnect: (suggestion: ConnectionSuggestion) => void;
  readonly onDismiss: (id: string) => void;
  readonly haptic: Haptic;
}

/** Keeps markers the same size on screen; the floor guards against a zoom of 0. */
export function markerScale(zoom: number): number {
  // At zoom 0.5 the scale is 2, and 2 × 0.5 brings the marker back to its normal size. Below 0.05
  // the scale stays at 20, so markers do shrink there: at zoom 0.01 they show at 20 × 0.01 = 0.2
  // of their size.
  return 1 / Math.max(zoom, 0.05);
}

/**
 * The attribute name is an imported constant, so it needs a computed key and is spread onto the
 * wrapper.
 */
const floating = { [FLOATING_UI_ATTRIBUTE]: '' };

export function ConnectionSuggestions(props: ConnectionSuggestionsProps) {
  const { suggestions, zoom, haptic } = props;
  // Holding one id, not a flag per marker, is what limits the overlay to one open card: setting it
  // to another id closes the previous card in the same render. If the open suggestion leaves the
  // list, the id simply matches nothing.
  const [openId, setOpenId] = useState<string | null>(null);
  // This return has to stay below `useState`: hooks must run in the same order on every render,
  // and the list can change between empty and filled.
  if (suggestions.length === 0) return null;
  const scale = markerScale(zoom);

  return (
    <div className="connection-suggestions" {...floating}>
      {suggestions.map((suggestion) => {
        const isOpen = suggestion.id === openId;
        const close = () => setOpenId(null);
        return (
          <div
            key={suggestion.id}
            className="connection-suggestion"
            data-suggestion-id={suggestion.id}
            data-open={isOpen ? 'true' : undefined}
            style={{
              left: suggestion.midpoint.x,
              top: suggestion.midpoint.y,
              transform: `scale(${scale})`,
            }}
          >
            {isOpen ? (
              <section className="connection-card" aria-label="Connection">
                <header className="connection-card-header">
                  <h3>Connection</h3>
                  <button
                    type="button"
                    className="connection-card-close"
                    aria-label="Close"
                    onClick={() => {
                      // Closing calls neither parent callback, so the suggestion stays and its
                      // marker comes back.
                      haptic('tap');
                      close();
                    }}
                  >
                    <X size={14} aria-hidden="true" />
                  </button>
                </header>
                <div className="connection-card-tiles">
                  <span className="connection-card-title" title={suggestion.nodeA.text}>
                    {suggestion.nodeA.text}
                  </span>
                  <Link2 size={14} aria-label="linked with" className="connection-card-link" />
                  <span className="connection-card-title" title={suggestion.nodeB.text}>
                    {suggestion.nodeB.text}
                  </span>
                </div>
                <p className="connection-card-reason">{suggestion.reason}</p>
                <div className="connection-card-actions">
                  <button
                    type="button"
                    className="connection-card-connect"
                    onClick={() => {
                      haptic('success');
                      props.onConnect(suggestion);
                      // Collapsing comes last, so the card stays open if `onConnect` throws.
                      close();
                    }}
                  >
                    Connect
                  </button>
                  <button
                    type="button"
                    className="connection-card-dismiss"
                    onClick={() => {
                      haptic('tap');
                      props.onDismiss(suggestion.id);
                      // Needed even though the parent is told: if it keeps the suggestion in the
                      // list, this turns the card back into a marker.
                      close();
                    }}
                  >
                    Dismiss
                  </button>
                </div>
              </section>
            ) : (
              <button
                type="button"
                className="connection-marker"
                title="Merge suggestion"
                aria-label={`Connection found: ${suggestion.nodeA.text} and ${suggestion.nodeB.text}`}
                onClick={() => {
                  haptic('tap');
                  // Replaces whatever id was open, so the other card collapses without a haptic or
                  // callback of its own.
                  setOpenId(suggestion.id);
                }}
              >
                <Sparkles size={16} aria-hidden="true" />
                <span className="connection-marker-label" aria-hidden="true">
                  Connection found
                </span>
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
