/**
 * Artifact Studio in a real Chromium against the real service and its offline generator: a
 * board becomes a static page that previews in the sandboxed frame, is saved to the object
 * database (still there after a reload) and exported as a file; a cancelled generation leaves
 * nothing behind even when the answer arrives afterwards; inside the Mac host, an image artifact
 * kept in the object database is attached to a tile.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { closeBrowser, openPage, type OpenedPage } from './browser';
import type { Board, Tile } from '../../src/board/model';
import {
  OFFLINE_FIRST_USE_NOTICE,
  OFFLINE_STUDIO_NOTICE,
} from '../../src/screen/offlineGeneratorText';

// Registered at file level, so the browser closes once after the last test here. A test gives back
// only its own context, which it does through done.
afterAll(closeBrowser);

// Chromium does not know this directive of the preview's own policy and says so once per frame.
const KNOWN_FRAME_NOTICES = [/Unrecognized Content-Security-Policy directive 'navigate-to'/];

/**
 * Waits until the page has set its test hook. The calls in seed use optional chaining, so with the
 * hook missing they would quietly do nothing and the test would run on an unseeded board.
 */
async function open(): Promise<OpenedPage> {
  const opened = await openPage('/?e2e=1');
  await opened.page.waitForFunction(() => window.__plotwellTest !== undefined);
  return opened;
}

/**
 * Ends a test, so it has to be the last call. Messages collected while the test ran must be empty
 * once the known frame notices are removed, which means a test whose own assertions all pass can
 * still fail here. Comparing with an empty array makes the failure print the remaining messages.
 */
async function done({ context, errors }: OpenedPage): Promise<void> {
  expect(errors.filter((e) => !KNOWN_FRAME_NOTICES.some((p) => p.test(e)))).toEqual([]);
  await context.close();
}

/**
 * The defaults describe a child of the root. Nothing is derived from q and r, so a tile further
 * out has to pass its own depth and parentId; extra is spread last and therefore wins.
 */
function tile(q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile {
  return { q, r, text, type: 'concept', depth: 1, parentId: '0,0', pinned: false, ...extra };
}

/**
 * Keys repeat the tile's own q and r as 'q,r', and parentId uses the same form. The tests depend
 * on this shape: five tiles in all, and a branch at '1,-1' holding two, itself and its child
 * '2,-1'. Adding a tile changes the counts they expect.
 */
const BOARD: Board = {
  '0,0': tile(0, 0, 'Community garden', { type: 'root', depth: 0, parentId: null, pinned: true }),
  '1,0': tile(1, 0, 'Raised beds for seniors', { type: 'action' }),
  '1,-1': tile(1, -1, 'Rainwater harvesting', { type: 'technical' }),
  '2,-1': tile(2, -1, 'Gutter downpipe diverter', { depth: 2, parentId: '1,-1' }),
  '-1,0': tile(-1, 0, 'Who owns the land?', { type: 'question' }),
};

/**
 * The callback runs inside the page and cannot see the test's variables, so board and key travel
 * as an argument. Onboarding is closed first to keep its prompt out of the way, and selection
 * follows resetNodes so that the key names a tile already on the board. A null key skips the
 * select call.
 */
async function seed(page: Page, board: Board, selected: string | null): Promise<void> {
  await page.evaluate(
    ([tiles, key]) => {
      const store = window.__plotwellTest?.store;
      store?.setState({ onboarding: { isOpen: false, dismissed: true } });
      store?.getState().resetNodes(tiles);
      if (key !== null) store?.getState().select(key);
    },
    [board, selected] as const,
  );
}

async function openStudio(page: Page): Promise<void> {
  const openControls = page.getByRole('button', { name: 'Open board controls' });
  // The controls may be open already, in which case this button need not exist. count() answers at
  // once without waiting, so the click happens only when the button is there.
  if ((await openControls.count()) > 0) await openControls.click();
  await page.getByRole('button', { name: 'Files and sharing' }).click();
  await page.getByRole('menuitem', { name: 'Artifact Studio' }).click();
  await page.getByRole('dialog', { name: 'Artifact Studio' }).waitFor();
}

/** Holds the next generation request until the test lets it go. */
async function holdGeneration(page: Page): Promise<() => Promise<Route>> {
  // The promise executor runs synchronously and swaps the empty function for resolve before the
  // route is registered. The handler only hands the route over and does not answer it, so the
  // request hangs until the test continues or fulfils it. With times set to 1, later requests pass
  // through untouched.
  let held: (route: Route) => void = () => undefined;
  const route = new Promise<Route>((resolve) => (held = resolve));
  await page.route('**/api/generate', (r) => held(r), { times: 1 });
  // A function is returned, not the promise itself: an async function would adopt that promise,
  // and the caller's await would then wait for a request that is sent only after the click that
  // follows it.
  return () => route;
}

/**
 * Reads one record straight from the database, bypassing the program, and resolves to undefined
 * when the key is absent. There is no upgrade handler, so the database and its store must exist
 * before this is called.
 */
function storedArtifact(page: Page, id: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('plotwell-artifacts', 1);
        request.onerror = () => reject(new Error('open failed'));
        request.onsuccess = () => {
          const get = request.result.transaction('artifacts').objectStore('artifacts').get(key);
          get.onsuccess = () => {
            resolve(get.result);
            request.result.close();
          };
        };
      }),
    id,
  );
}

describe('Artifact Studio', () => {
  it('generates a static page from a branch, previews it sandboxed, saves, exports and keeps it', async () => {
    const opened = await open();
    const { page } = opened;
    await seed(page, BOARD, '1,-1');
    await openStudio(page);
    const dialog = page.getByRole('dialog', { name: 'Artifact Studio' });
    // The whole board is the starting scope even though a tile is selected, hence 5 and not 2.
    await expect.poll(() => dialog.getByText('5 tiles included.').count()).toBe(1);

    await dialog.getByRole('radio', { name: 'Current branch' }).check();
    // The branch starts at the selected '1,-1' and adds its child '2,-1', which makes 2. The same
    // number returns in the review question below.
    await dialog.getByText('2 tiles included.').waitFor();
    await dialog.getByRole('button', { name: /^Static web prototype/ }).click();
    await dialog.getByRole('button', { name: 'Review generation' }).click();
    await dialog
      .getByText(
        'Generate Static web prototype from 2 tiles in the branch scope? Review the result before saving or exporting it.',
      )
      .waitFor();

    // The hold must be in place before the click. Otherwise the answer could arrive and replace
    // the progress view before the bar and the request body have been checked.
    const release = await holdGeneration(page);
    await dialog.getByRole('button', { name: 'Generate artifact' }).click();
    const bar = dialog.getByRole('progressbar', { name: 'Artifact generation progress' });
    const route = await release();
    await dialog.getByText('Generating static web prototype', { exact: true }).waitFor();
    // Read while the request is held, so the value cannot move on in between. Attributes are text,
    // which is why the number is compared as a string.
    expect(await bar.getAttribute('value')).toBe('0.2');
    const sent = route.request().postDataJSON() as { task: string; prompt: string };
    expect(sent.task).toBe('artifact');
    // The tile's type goes into the prompt in capitals ahead of its text. 'Raised beds' belongs to
    // a sibling outside the branch, so its absence shows that the scope limits what is sent, not
    // just what is counted.
    expect(sent.prompt).toContain('[TECHNICAL] Rainwater harvesting');
    expect(sent.prompt).not.toContain('Raised beds');
    // Passes the held request on to the real service; without this the frame below would never
    // appear.
    await route.continue();

    const frame = dialog.locator('iframe');
    await frame.waitFor();
    // An empty sandbox attribute applies every restriction, scripts included, while a missing one
    // applies none. getAttribute tells them apart as '' and null, so the comparison must stay
    // exact. The frame must also carry no src.
    expect(
      await frame.evaluate((f) => ({
        sandbox: f.getAttribute('sandbox'),
        referrer: f.getAttribute('referrerpolicy'),
        loading: f.getAttribute('loading'),
        hasSrc: f.hasAttribute('src'),
      })),
    ).toEqual({ sandbox: '', referrer: 'no-referrer', loading: 'lazy', hasSrc: false });
    // The frame element can exist before its content does, particularly with lazy loading, so the
    // text is polled for. It belongs to the deepest tile of the branch.
    await expect
      .poll(() =>
        page.frameLocator('.pw-artifact-frame').getByText('Gutter downpipe diverter').count(),
      )
      .toBeGreaterThan(0);
    await dialog.getByText('staticWeb · 1 file').waitFor();
    const buttons = await dialog.locator('.pw-dialog-actions button').allTextContents();
    // The full list is compared in order, which also shows that a web page is not offered the
    // 'Attach image' button used in the last test.
    expect(buttons).toEqual(['Report', 'New artifact', 'Export', 'Save']);

    // The wait for the download begins before the click, so a download that starts immediately is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'Export' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('index.html');
    // path() waits for the download to finish. The file is read now because Playwright deletes
    // downloads when their context closes.
    const exported = fs.readFileSync(await download.path(), 'utf8');
    expect(exported).toMatch(/^<!doctype html>/i);
    await dialog.getByText('Export started.').waitFor();

    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Artifact saved.').waitFor();
    // The frame's title is the artifact's title followed by ' preview'. It is taken before the
    // reload, which discards the open dialog, and compared with the stored manifest afterwards.
    const title = (await frame.getAttribute('title'))?.replace(/ preview$/, '') ?? '';
    // The result is the list of database names, not a single id. Checking it first matters because
    // opening a missing database by name would create an empty one.
    const id = await page.evaluate(async () => {
      const dbs = await indexedDB.databases();
      return dbs.map((d) => d.name);
    });
    expect(id).toContain('plotwell-artifacts');

    // The reload throws away everything held in memory, so what is read from here on can only come
    // from the database.
    await page.reload();
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    const ids = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const request = indexedDB.open('plotwell-artifacts', 1);
          request.onsuccess = () => {
            const all = request.result
              .transaction('artifacts')
              .objectStore('artifacts')
              .getAllKeys();
            all.onsuccess = () => resolve(all.result.map(String));
          };
        }),
    );
    // One save leaves one record; the export before it must not have added another. The fallback
    // to '' on the next line only satisfies the type checker.
    expect(ids).toHaveLength(1);
    const stored = (await storedArtifact(page, ids[0] ?? '')) as {
      sourceBoardId: string;
      manifest: { title: string; kind: string; files: { content: string }[] };
    };
    expect(stored.manifest.title).toBe(title);
    expect(stored.manifest.kind).toBe('staticWeb');
    // Export and save must carry identical content, so the stored text is compared with the whole
    // downloaded file.
    expect(stored.manifest.files[0]?.content).toBe(exported);
    await done(opened);
  });

  it('previews a page, Markdown and an SVG as they render, and opens a saved one after a reload', async () => {
    const opened = await open();
    const { page } = opened;
    // This text is the root tile's, and the artifacts take their titles from it. Inserted
    // unescaped it would turn into an img element; handled as text it shows up character for
    // character in headings, list entries and button names.
    const hostile = 'Garden <img src=x onerror=alert(1)>';
    await seed(
      page,
      {
        ...BOARD,
        '0,0': tile(0, 0, hostile, { type: 'root', depth: 0, parentId: null, pinned: true }),
      },
      null,
    );
    await openStudio(page);
    const dialog = page.getByRole('dialog', { name: 'Artifact Studio' });
    const frame = page.frameLocator('.pw-artifact-frame');
    // Goes from setup to the finished result, so the caller must press 'New artifact' before using
    // it again. The heading is matched exactly because the plain title is also the beginning of
    // the brief's title, and a loose match would accept either.
    const generate = async (recipe: RegExp, heading: string) => {
      await dialog.getByRole('button', { name: recipe }).click();
      await dialog.getByRole('button', { name: 'Review generation' }).click();
      // No key and the service answering offline: the studio says what will write the artifact.
      await dialog.getByText(OFFLINE_STUDIO_NOTICE).waitFor();
      await dialog.getByRole('button', { name: 'Generate artifact' }).click();
      await dialog.getByRole('heading', { name: heading, exact: true }).waitFor();
    };

    // Text that looks like markup stays text: the page renders, its heading shows the characters.
    await generate(/^Static web prototype A static/, hostile);
    await expect.poll(() => frame.getByRole('heading', { name: hostile }).count()).toBe(1);
    // With the title kept as text there is no image element in the page. The length check that
    // follows makes sure the body holds more than the heading alone.
    expect(await frame.locator('img').count()).toBe(0);
    expect((await frame.locator('body').innerText()).length).toBeGreaterThan(hostile.length);

    await dialog.getByRole('button', { name: 'New artifact' }).click();
    await generate(/^Brief A concise/, `${hostile} — Brief`);
    await frame.getByRole('heading', { level: 1, name: `${hostile} — Brief` }).waitFor();
    await frame.getByRole('heading', { level: 2, name: 'Key themes' }).waitFor();
    await dialog.getByRole('button', { name: 'Source' }).click();
    // The same line was a level 2 heading in the preview; here it must still have its Markdown
    // marks.
    expect(await dialog.getByLabel('Source').innerText()).toContain('## Key themes');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Artifact saved.').waitFor();

    await dialog.getByRole('button', { name: 'New artifact' }).click();
    await generate(/^SVG asset A standalone/, hostile);
    const picture = frame.getByRole('img', { name: hostile });
    // naturalWidth stays 0 until an image has decoded, and also when it is broken, so a positive
    // value proves that the SVG really rendered.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('Artifact saved.').waitFor();

    await page.reload();
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    // The first-use prompt says what answers, and reopens the board the artifacts came from.
    const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
    await prompt.getByText(OFFLINE_FIRST_USE_NOTICE).waitFor();
    await prompt.getByRole('button', { name: 'Open last board (5 tiles)' }).click();
    await prompt.waitFor({ state: 'hidden' });
    await openStudio(page);
    await dialog.getByRole('button', { name: 'Saved artifacts' }).click();
    const list = dialog.getByRole('list', { name: 'Saved artifacts' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(2);
    // Newest first: the SVG, then the brief.
    expect(await list.locator('strong').allTextContents()).toEqual([hostile, `${hostile} — Brief`]);
    // Role names match by substring unless told otherwise, and this name is also the start of the
    // brief's delete button. Without exact the locator would find two buttons and the click would
    // fail.
    await list.getByRole('button', { name: `Delete ${hostile}`, exact: true }).click();
    await dialog.getByText('Artifact deleted.').waitFor();
    await expect.poll(() => list.getByRole('listitem').count()).toBe(1);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      list.getByRole('button', { name: `Export ${hostile} — Brief` }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('artifact.md');
    // Nothing is generated here, so the heading and preview below come from the record saved
    // before the reload.
    await list.getByRole('button', { name: `Open ${hostile} — Brief` }).click();
    await dialog.getByRole('heading', { name: `${hostile} — Brief` }).waitFor();
    await frame.getByRole('heading', { level: 1, name: `${hostile} — Brief` }).waitFor();
    await done(opened);
  });

  it('cancels during generation and ignores the late answer', async () => {
    const opened = await open();
    const { page } = opened;
    await seed(page, BOARD, null);
    await openStudio(page);
    const dialog = page.getByRole('dialog', { name: 'Artifact Studio' });
    // No tile was selected when seeding, so both scopes that need a selection must be unavailable.
    expect(await dialog.getByRole('radio', { name: 'Current branch' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('radio', { name: 'Explicit selection (0)' }).isDisabled()).toBe(
      true,
    );
    await dialog.getByRole('button', { name: 'Review generation' }).click();
    const release = await holdGeneration(page);
    await dialog.getByRole('button', { name: 'Generate artifact' }).click();
    const route = await release();
    await dialog.getByText('Generating brief', { exact: true }).waitFor();

    // The listener is set up before the cancel click, since the abort may follow it at once. It is
    // awaited further down, before the late answer is sent.
    const failed = page.waitForEvent('requestfailed');
    await dialog.getByRole('button', { name: 'Cancel generation' }).click();
    await dialog.getByText('Generation cancelled. Nothing was saved.').waitFor();
    // The page abandoned the request; an answer arriving now must change nothing.
    await failed;
    // The request is already aborted, so fulfilling it may be rejected. That outcome is
    // acceptable, and the catch keeps it from failing the test.
    await route
      .fulfill({ json: { text: '# Late brief', provider: 'offline' } })
      .catch(() => undefined);
    // count() does not wait, so the next line also checks that the cancelled view is still
    // showing.
    expect(await dialog.getByRole('heading', { name: 'Late brief' }).count()).toBe(0);
    await dialog.getByRole('heading', { name: 'Generation cancelled' }).waitFor();
    expect(
      Object.keys(await page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {})),
    ).toHaveLength(5);

    await dialog.getByRole('button', { name: 'Back to setup' }).click();
    await dialog.getByRole('button', { name: 'Review generation' }).waitFor();
    await done(opened);
  });

  it('attaches a stored image artifact to the selected tile inside the Mac host', async () => {
    const opened = await open();
    const { page, context } = opened;
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const at = '2026-03-01T10:00:00.000Z';
    // Later steps look this record up by its literal ids: the bridge reads 'artifact.poster', and
    // the attachment is expected to name 'file.poster'. Rename them together.
    const poster = {
      schemaVersion: 1,
      id: 'artifact.poster',
      title: 'Garden poster',
      kind: 'image',
      recipeId: 'image-playground-artwork',
      scope: { kind: 'board' },
      files: [
        {
          id: 'file.poster',
          path: 'artwork.png',
          mimeType: 'image/png',
          sizeBytes: 70,
          checksum: { algorithm: 'sha256', value: 'a'.repeat(64) },
          createdAt: at,
          updatedAt: at,
          encoding: 'base64',
          content: png,
        },
      ],
      provenance: {
        sourceBoardId: 'board:local:1',
        sourceNodeIds: ['tile:0:0'],
        recipeId: 'image-playground-artwork',
        generatedAt: at,
        generator: { kind: 'imagePlayground', name: 'imagePlayground' },
      },
      sync: { status: 'localOnly', includeImages: false, updatedAt: at },
      createdAt: at,
      updatedAt: at,
    };
    // The image is kept where the program keeps artifacts, in the shape it stores them.
    await page.evaluate(
      (manifest) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('plotwell-artifacts', 1);
          // Runs only when the database does not exist yet. Later opens at version 1 skip the
          // upgrade step, so the store and both indexes have to be complete here.
          request.onupgradeneeded = () => {
            const store = request.result.createObjectStore('artifacts', { keyPath: 'id' });
            store.createIndex('sourceBoardId', 'sourceBoardId', { unique: false });
            store.createIndex('updatedAt', 'updatedAt', { unique: false });
          };
          request.onerror = () => reject(new Error('open failed'));
          request.onsuccess = () => {
            const tx = request.result.transaction('artifacts', 'readwrite');
            // The key comes from the record's own id through the store's keyPath. The board id and
            // update time are repeated at the top level because the indexes read them there.
            tx.objectStore('artifacts').put({
              id: manifest.id,
              sourceBoardId: manifest.provenance.sourceBoardId,
              updatedAt: manifest.updatedAt,
              manifest,
            });
            // Resolves on the transaction's completion, not on the put's success, so the record is
            // committed before the page reloads.
            tx.oncomplete = () => {
              request.result.close();
              resolve();
            };
          };
        }),
      poster,
    );
    // The Mac host's bridge: its image generation answers with the stored artifact.
    await context.addInitScript(() => {
      type Stored = { manifest: { id: string; files: { id: string; content: string }[] } };
      // An init script is serialized into the page and cannot reach the test's poster, so the
      // bridge reads the manifest back from the database on each call.
      const stored = () =>
        new Promise<{ manifest: { id: string; files: { id: string; content: string }[] } }>(
          (resolve) => {
            const request = indexedDB.open('plotwell-artifacts', 1);
            request.onsuccess = () => {
              const get = request.result
                .transaction('artifacts')
                .objectStore('artifacts')
                .get('artifact.poster');
              get.onsuccess = () => resolve(get.result as Stored);
            };
          },
        );
      // Init scripts run before the page's own scripts, in documents loaded after they were added.
      // The bridge is therefore present from the start of the reloaded page, but not in the
      // current one.
      Object.assign(window, {
        plotwellMac: {
          capabilities: {
            bridgeVersion: 1,
            nativeMac: true,
            features: {
              artifactGeneration: true,
              artifactPersistence: true,
              artifactExport: true,
              imagePlayground: true,
              keychain: false,
              staticPreview: true,
            },
          },
          artifactStudioServices: {
            generator: { generate: () => stored().then((record) => record.manifest) },
            persistence: {
              // Hands the manifest back unchanged and writes nothing; the record was already put
              // into the database above.
              save: (m: unknown) => Promise.resolve(m),
              export: () => Promise.resolve(),
            },
            attachImageToBoard: (
              manifest: { id: string; files: { id: string; content: string; checksum: unknown }[] },
              targetNodeId: string,
            ) => {
              // Builds the attachment from the first file and echoes the target it was given. For
              // the poster and tile '1,0' this yields fileId 'file.poster' and a data URL ending
              // in the stored base64 content, the values checked at the end.
              const file = manifest.files[0];
              return Promise.resolve({
                artifactId: manifest.id,
                targetNodeId,
                fileId: file?.id,
                mimeType: 'image/png',
                dataURL: `data:image/png;base64,${file?.content ?? ''}`,
                checksum: file?.checksum,
              });
            },
          },
        },
      });
    });
    await page.reload();
    await page.waitForFunction(() => window.__plotwellTest !== undefined);
    // Seeding comes after the reload because it changes the store of the current document. The
    // selected '1,0' is the tile that receives the image.
    await seed(page, BOARD, '1,0');
    await openStudio(page);
    const dialog = page.getByRole('dialog', { name: 'Artifact Studio' });
    await dialog.getByRole('button', { name: /^Image Playground artwork/ }).click();
    await dialog.getByRole('button', { name: 'Review generation' }).click();
    await dialog.getByRole('button', { name: 'Generate artifact' }).click();
    await dialog.getByRole('heading', { name: 'Garden poster' }).waitFor();
    expect(await dialog.getByRole('img', { name: 'Garden poster' }).getAttribute('src')).toBe(
      `data:image/png;base64,${png}`,
    );
    await dialog.getByRole('button', { name: 'Attach image' }).click();
    await dialog.getByText('Image attached to tile.').waitFor();

    const attachment = await page.evaluate(
      () => window.__plotwellTest?.store.getState().board['1,0']?.imageAttachment,
    );
    // toMatchObject ignores further fields, so mimeType and checksum may be present without being
    // checked.
    expect(attachment).toMatchObject({
      artifactId: 'artifact.poster',
      targetNodeId: '1,0',
      fileId: 'file.poster',
      dataURL: `data:image/png;base64,${png}`,
    });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Comparing the whole array proves that one tile image is drawn on the board, and that it is
    // the attached one.
    await expect
      .poll(() =>
        page
          .locator('.hex-image')
          .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src)),
      )
      .toEqual([`data:image/png;base64,${png}`]);
    await done(opened);
  });
});
