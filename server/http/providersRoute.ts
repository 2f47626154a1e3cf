/**
 * GET /api/providers — which providers the service can answer for with its own key or local
 * address, the local model that answers when no key does (by name), and the offline fallback
 * while it is on.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import { OFFLINE_PROVIDER_ID } from '../../src/protocol/generateWire';
import { providerAvailability } from '../generation/providers';

export function registerProvidersRoute(
  app: FastifyInstance,
  config: ServiceConfig,
  localModel: string | undefined,
): void {
  const body = {
    available: providerAvailability(config),
    ...(localModel !== undefined && { localModel }),
    ...(config.offlineGenerator ? { fallback: OFFLINE_PROVIDER_ID } : {}),
  };
  app.get('/api/providers', () => body);
}
