/**
 * The outermost error boundary: when drawing the interface fails, it logs the failure and
 * replaces the whole window with what is known about it, in the boot overlay's style.
 */
import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { logDiagnostic, stackLines } from './errorLog';

/**
 * The log and the screen are cut separately: at most 12 stack lines go to the log, while the
 * screen asks for 20.
 */
const LOG_LINES = 12;
const SCREEN_STACK_LINES = 20;
const SCREEN_COMPONENT_LINES = 12;

interface Described {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
}

/**
 * Brings any thrown value to one form, used by both the log and the screen. An Error with an empty
 * name is called "Error"; a thrown string such as "x" becomes the message "x" with no stack.
 */
function describe(error: unknown): Described {
  if (error instanceof Error) {
    return { name: error.name || 'Error', message: error.message, stack: error.stack };
  }
  return { name: 'Error', message: String(error), stack: undefined };
}

/** React's component stack starts with a line break; the first line is the failing component. */
function componentLines(componentStack: string | null | undefined, count: number): string {
  // Drops the leading blank line before counting, so that it does not use up one of the `count`
  // lines: "\n at Board\n at App" is passed on as " at Board\n at App". A missing component stack
  // ends as an empty string.
  return stackLines(componentStack?.replace(/^\s*\n/, ''), count) ?? '';
}

/**
 * Colours are literal values rather than the page's CSS variables, so the panel stays readable
 * when the theme has not been applied.
 */
const panel: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 99999,
  overflow: 'auto',
  margin: 0,
  padding: 16,
  boxSizing: 'border-box',
  background: '#0b1020',
  color: '#e2e8f0',
  font: '13px/1.45 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  whiteSpace: 'pre-wrap',
};
const heading: CSSProperties = { fontWeight: 'bold', color: '#fbbf24', margin: '0 0 12px' };
const detail: CSSProperties = { color: '#fca5a5', margin: '0 0 12px' };
const pre: CSSProperties = { margin: '4px 0 12px', whiteSpace: 'pre-wrap', font: 'inherit' };

interface Props {
  readonly children: ReactNode;
}

interface State {
  /**
   * Wrapped so that a thrown null or undefined still counts as a failure in `render`.
   */
  readonly error: { readonly value: unknown } | null;
  /**
   * Stays empty until `componentDidCatch` has run, and the screen leaves its section out while it
   * is empty.
   */
  readonly componentStack: string;
}

export class RenderFailureScreen extends Component<Props, State> {
  override state: State = { error: null, componentStack: '' };

  /**
   * Supplies only the error, as React does not pass the component stack here; React merges the
   * partial state, so `componentStack` keeps its value.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: { value: error } };
  }

  /**
   * Runs after the failure screen has been committed. It logs the failure first and then adds the
   * component stack to the state, which draws the screen a second time with that section.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      const { name, message, stack } = describe(error);
      logDiagnostic('[Render Error]', {
        name,
        message,
        stack: stackLines(stack, LOG_LINES) ?? null,
        componentStack: componentLines(info.componentStack, LOG_LINES),
      });
    } catch {
      // The screen matters more than the log line.
    }
    // Placed after the try block so that a logging failure, which is swallowed there, still lets
    // the component stack reach the screen.
    this.setState({ componentStack: componentLines(info.componentStack, SCREEN_COMPONENT_LINES) });
  }

  override render(): ReactNode {
    const { error, componentStack } = this.state;
    if (!error) return this.props.children;
    const { name, message, stack } = describe(error.value);
    const stackText = stackLines(stack, SCREEN_STACK_LINES);
    return (
      <div role="alert" style={panel} data-render-failure="">
        <div style={heading}>Plotwell could not draw its interface</div>
        <div style={detail}>{`${name}: ${message || '(no message)'}`}</div>
        <details open>
          <summary>stack</summary>
          <pre style={pre}>{stackText ?? '(no stack)'}</pre>
        </details>
        {componentStack ? (
          <details open>
            <summary>component stack</summary>
            <pre style={pre}>{componentStack}</pre>
          </details>
        ) : null}
      </div>
    );
  }
}
