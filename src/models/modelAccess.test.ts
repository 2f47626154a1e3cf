/*
 * Builds the real wiring from a static environment and an in-memory store, then checks what is
 * left without a native shell. An on-device attempt resolves to a failure instead of rejecting,
 * and the request headers fall back to the default provider.
 */
import { describe, expect, it } from 'vitest';
import { staticEnvironment } from '../platform/environment';
import { createMemoryStore } from '../platform/keyValueStore';
import { recordingNotify } from '../ui/notify';
import { createModelAccess } from './modelAccess';

describe('createModelAccess on the web', () => {
  it('fails every on-device attempt at once, silently, and names the default provider', async () => {
    const notify = recordingNotify();
    const access = createModelAccess({
      env: staticEnvironment(),
      store: createMemoryStore(),
      notify,
    });
    expect(access.onDeviceRoute.appleOnDeviceMode).toBe(false);
    expect(await access.onDeviceRoute.attempt({ prompt: 'p' }, 'branches')).toMatchObject({
      ok: false,
      failure: { kind: 'unknown' },
    });
    // Silence is part of the contract here: the failed attempt above must leave no notice for the
    // user.
    expect(notify.shown).toEqual([]);
    expect(access.providers.getRequestHeaders()).toEqual({
      'Content-Type': 'application/json',
      'X-Provider': 'openai',
    });
  });
});
