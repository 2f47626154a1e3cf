/**
 * The real service as its own process on a loopback port, with its data in a fresh folder, for
 * the benchmarks and scripts that drive it from a browser.
 */
import path from 'node:path';

import { startServiceProcess } from '../server/testing/serviceProcess';

export interface StartedService {
  readonly url: string;
  /** From the spawn to the start line. */
  readonly startMs: number;
  /** Ends the process and waits for it: SIGTERM, then SIGKILL if it has not gone in 5 s. */
  stop(): Promise<void>;
}

export async function startService(
  options: { readonly staticDir?: string; readonly env?: Record<string, string> } = {},
): Promise<StartedService> {
  const spawned = performance.now();
  const service = await startServiceProcess({
    STATIC_DIR: options.staticDir ?? path.resolve('dist'),
    ...options.env,
  });
  return {
    url: service.baseURL,
    startMs: performance.now() - spawned,
    stop: async () => {
      // A service that lingers on SIGTERM must not keep the bench run alive after its table.
      const late = setTimeout(() => void service.kill(), 5000);
      await service.stop();
      clearTimeout(late);
    },
  };
}
