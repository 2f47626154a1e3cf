/** Logs every uncaught error and unhandled asynchronous failure as one diagnostic line. */
import { logDiagnostic, serializeError } from './errorLog';

/**
 * Each call registers its own pair of closures, so installing twice logs every failure twice, and
 * only the function returned by a call can take that call's pair off again.
 */
export function installGlobalErrorLogging(win: Window): () => void {
  const onError = (event: ErrorEvent) => {
    // The spread comes last, so a serialized field replaces an event field of the same name.
    logDiagnostic('[Window Error]', {
      message: event.message,
      source: event.filename,
      line: event.lineno,
      col: event.colno,
      ...serializeError(event.error),
    });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    logDiagnostic('[Unhandled Promise]', serializeError(event.reason));
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
