/*
 * Checks that the running service delivers the client and reports itself ready. One test loads
 * pages in a browser; the other calls the health route straight from the test process.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appURL, closeBrowser, openPage } from './browser';

afterAll(closeBrowser);

describe('start-up', () => {
  it('serves the board page with no console errors', async () => {
    const { page, context, errors } = await openPage('/');
    await page.locator('.board-area').waitFor();
    // A page address the client owns falls back to the app, not a 404.
    const response = await page.goto(appURL('/board/some-id'));
    expect(response?.status()).toBe(200);
    await page.locator('.board-area').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers the health check', async () => {
    const response = await fetch(appURL('/api/health'));
    expect(response.status).toBe(200);
    // Fields beyond the listed ones are allowed, but each listed value must match, including those
    // nested under backends.
    expect(await response.json()).toMatchObject({
      ok: true,
      ready: true,
      backends: { database: 'sqlite', databaseReady: true, rooms: 'memory', roomsReady: true },
    });
  });
});
