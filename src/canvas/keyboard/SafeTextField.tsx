/**
 * A single-line text field that keeps an input method's Enter and Escape to itself, so
 * confirming or cancelling a composition never submits or closes what surrounds the field.
 */
import { useEffect, useRef, type ComponentPropsWithRef, type KeyboardEvent } from 'react';
import { createImeGuard, type ImeGuard } from './imeSafety';

export type SafeTextFieldProps = ComponentPropsWithRef<'input'>;

export function SafeTextField({
  onKeyDown,
  onCompositionStart,
  onCompositionEnd,
  ...rest
}: SafeTextFieldProps) {
  const guard = useRef<ImeGuard | null>(null);
  guard.current ??= createImeGuard();
  useEffect(() => () => guard.current?.dispose(), []);

  const handleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const stop = guard.current?.shouldStop({
      key: event.key,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
    });
    if (stop) {
      // Stop it here: neither this field's handler nor any dialog around it sees the key.
      event.stopPropagation();
      event.nativeEvent.stopImmediatePropagation();
      return;
    }
    onKeyDown?.(event);
  };

  return (
    <input
      type="text"
      {...rest}
      onKeyDown={handleKeyDown}
      onCompositionStart={(event) => {
        guard.current?.compositionStart();
        onCompositionStart?.(event);
      }}
      onCompositionEnd={(event) => {
        guard.current?.compositionEnd();
        onCompositionEnd?.(event);
      }}
    />
  );
}
