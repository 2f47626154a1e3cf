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
  stop(): void;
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
    stop: () => void service.stop(),
  };
}
