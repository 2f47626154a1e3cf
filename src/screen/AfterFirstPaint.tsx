/** Draws its children once the first screen has been painted, so nothing they fetch delays it. */
import type { ReactNode } from 'react';
import { useAfterFirstPaint } from '../ui/useAfterFirstPaint';

export function AfterFirstPaint({ children }: { readonly children: ReactNode }) {
  return useAfterFirstPaint() ? children : null;
}
