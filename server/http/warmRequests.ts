/**
 * Sends the start's own requests through the whole request pipeline (host check, headers,
 * routing, body parsing, rate limiting, compression) before the service says it is running: the
 * first request down each path compiles that path, and a user's first answer should not be
 * the one paying for it. They come from a documentation address, so they count against no
 * real client's rate limit, and their answers are discarded.
 */
import type { FastifyInstance } from 'fastify';
import { HOSTED_PROVIDER_IDS, type ServiceConfig } from '../config';
import { resolveModel } from '../generation/providers';
import { PROVIDER_HEADER } from '../../src/protocol/generateWire';

const WARM_ADDRESS = '192.0.2.1';

/** A provider this service cannot reach, so that the offline generator answers for it. */
function unreachableProvider(config: ServiceConfig): string | undefined {
  return HOSTED_PROVIDER_IDS.find((id) => {
    const settings = config.providers[id];
    return resolveModel(id, settings, settings.apiKey) === undefined;
  });
}

export async function warmRequestPath(
  app: FastifyInstance,
  config: ServiceConfig,
  host: string,
): Promise<void> {
  const headers = { host, 'accept-encoding': 'br, gzip' };
  await app.inject({ method: 'GET', url: '/api/health', headers, remoteAddress: WARM_ADDRESS });
  // Never a configured model: the warm-up must cost no one a call.
  const provider = config.offlineGenerator ? unreachableProvider(config) : undefined;
  if (provider === undefined) return;
  for (const encoding of ['br', 'gzip']) {
    await app.inject({
      method: 'POST',
      url: '/api/generate',
      headers: {
        ...headers,
        'accept-encoding': encoding,
        'content-type': 'application/json',
        [PROVIDER_HEADER.toLowerCase()]: provider,
      },
      payload: { task: 'branches', prompt: 'Plant a herb garden on the balcony', payload: {} },
      remoteAddress: WARM_ADDRESS,
    });
  }
}
