/** The toast host proper, with the toast library; loaded apart from the first screen. */
import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import { connectToaster, type Notify } from './notify';

const showWithSonner: Notify = (kind, message, options = {}) => {
  const { durationMs, id, action } = options;
  toast[kind](message, {
    ...(durationMs !== undefined ? { duration: durationMs } : {}),
    ...(id !== undefined ? { id } : {}),
    ...(action ? { action: { label: action.label, onClick: () => action.run() } } : {}),
  });
};

export function SonnerToaster() {
  // Connected in the parent-after-child effect order, so the toaster already listens when the
  // waiting notices are handed to it.
  useEffect(() => connectToaster(showWithSonner), []);
  return <Toaster position="bottom-center" richColors closeButton />;
}
