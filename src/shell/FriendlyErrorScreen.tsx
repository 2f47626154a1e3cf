/**
 * The error boundary around the board screen: a failure inside it shows a calm screen with the
 * stack and a way out, "Reload Page".
 */
import { Component, type CSSProperties, type ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';

const screen: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  boxSizing: 'border-box',
  background: 'var(--bg)',
  color: 'var(--fg)',
  textAlign: 'center',
};
/**
 * The height cap and own scrolling keep a long stack from pushing the reload button off the fixed
 * screen; `pre-wrap` keeps the line breaks while folding long lines.
 */
const stackBlock: CSSProperties = {
  maxWidth: 'min(90vw, 48rem)',
  maxHeight: '40vh',
  overflow: 'auto',
  margin: 0,
  padding: 12,
  borderRadius: 8,
  background: 'rgba(127, 127, 127, 0.12)',
  font: '12px/1.45 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  textAlign: 'left',
  whiteSpace: 'pre-wrap',
};
const button: CSSProperties = {
  font: 'inherit',
  padding: '8px 18px',
  borderRadius: 8,
  border: '1px solid currentColor',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
};

interface Props {
  readonly children: ReactNode;
  /** Reloads the program; the page reload by default. */
  readonly reload?: () => void;
}

interface State {
  /**
   * The thrown value is wrapped in an object because code may throw null, undefined or 0. With the
   * bare value here, the `!error` test in `render` would take such a failure for none and draw the
   * broken children again.
   */
  readonly error: { readonly value: unknown } | null;
}

/**
 * Text for any thrown value: the stack, else "name: message" for an Error without one, else the
 * value as a string. `throw 'x'` shows "x".
 */
function stackOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

export class FriendlyErrorScreen extends Component<Props, State> {
  override state: State = { error: null };

  /**
   * React calls this while rendering, so it only returns the new state; nothing here sets the
   * error back to null, which leaves the reload as the way out.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error: { value: error } };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    // The arrow function calls `reload` as a method of `location`; passing the bare method as the
    // handler would lose its receiver and throw on click.
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <div role="alert" style={screen}>
        <TriangleAlert size={48} color="#f59e0b" aria-hidden="true" />
        <h1 style={{ margin: 0, fontSize: 20 }}>An unexpected error occurred.</h1>
        <pre style={stackBlock}>{stackOf(error.value)}</pre>
        <button type="button" style={button} onClick={reload}>
          Reload Page
        </button>
      </div>
    );
  }
}
