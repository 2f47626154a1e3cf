// @vitest-environment happy-dom
/**
 * The result view's actions with an image artifact, as the Mac host's services produce one:
 * attaching it to a tile (the dialog's choice of target and its failures) and saving it while
 * signed in with no cloud board open.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import { createArtifactCloudSync } from '../artifacts/cloudSync';
import { attachImageToBoard } from '../artifacts/generator';
import type { ArtifactImageAttachment, ArtifactManifest } from '../artifacts/manifest';
import { CLOUD_SESSION_REQUIRED, type CloudSync } from '../artifacts/saveArtifact';
import {
  LIBRARY_UNAVAILABLE,
  NOT_DELETED,
  type ArtifactLibrary,
  type ArtifactServices,
} from '../artifacts/services';
import { testManifest } from '../artifacts/testManifest';
import { ArtifactStudioDialog } from './ArtifactStudioDialog';

// Screen queries and actionLabels search the whole document, so a dialog left mounted by an
// earlier test would give getByRole duplicate matches and make it throw.
afterEach(cleanup);

/**
 * The spread comes last, so a caller's extra fields win over the defaults, as the root tile's type
 * and depth do.
 */
const tile = (q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
  ...extra,
});

/**
 * Each key repeats its tile's own "q,r". Artifacts name the same cells as "tile:q:r", so
 * "tile:0:0" means the tile at "0,0".
 */
const BOARD: Board = {
  '0,0': tile(0, 0, 'Harbour festival', { type: 'root', depth: 0 }),
  '1,0': tile(1, 0, 'Lantern parade'),
};

const PNG = 'iVBORw0KGgoAAAANSUhEUg==';

/**
 * Only sourceNodeIds varies between callers. The title must stay "Festival poster", because
 * generateImage waits for that heading.
 */
function imageArtifact(sourceNodeIds: string[]): ArtifactManifest {
  const base = testManifest();
  const file = base.files[0];
  if (!file) throw new Error('fixture has no file');
  return testManifest({
    title: 'Festival poster',
    kind: 'image',
    recipeId: 'image-playground-artwork',
    files: [
      { ...file, path: 'artwork.png', mimeType: 'image/png', encoding: 'base64', content: PNG },
    ],
    provenance: { ...base.provenance, sourceNodeIds, recipeId: 'image-playground-artwork' },
  });
}

/**
 * Renders the dialog over in-memory services. The returned arrays are the ones the callbacks push
 * into, so they start empty and must be read after the user steps.
 */
function setup(options: {
  artifact: ArtifactManifest;
  selectedKey?: string | null;
  cloudSync?: CloudSync;
}) {
  const attached: ArtifactImageAttachment[] = [];
  const saved: ArtifactManifest[] = [];
  const services: ArtifactServices = {
    generator: { generate: () => Promise.resolve(options.artifact) },
    persistence: {
      // Records every call in order, so a test can check the sequence of saves and not just the
      // last one.
      save: (m) => {
        saved.push(m);
        return Promise.resolve(m);
      },
      export: () => Promise.resolve(),
    },
    // Runs the real attach function instead of a stub, so the chosen target and data URL are
    // checked end to end.
    attachImageToBoard: (m, target) => Promise.resolve(attachImageToBoard(m, target)),
  };
  render(
    <ArtifactStudioDialog
      open
      onClose={() => undefined}
      boardId="board:local:1"
      board={BOARD}
      selectedKey={options.selectedKey ?? null}
      services={services}
      onAttachImage={(a) => attached.push(a)}
      imageRecipesAvailable
      {...(options.cloudSync ? { cloudSync: options.cloudSync } : {})}
    />,
  );
  return { attached, saved };
}

/**
 * Walks the steps in the order the dialog offers them, then waits for the result heading, since
 * the generator answers through a promise. The result's buttons can be queried only after this.
 */
async function generateImage(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: /^Image Playground artwork/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Review generation' }));
  fireEvent.click(screen.getByRole('button', { name: 'Generate artifact' }));
  await screen.findByRole('heading', { name: 'Festival poster' });
}

const actionLabels = () =>
  Array.from(document.querySelectorAll('.pw-dialog-actions button')).map((b) => b.textContent);

describe('Artifact Studio result actions', () => {
  // Each row gives the case name, the selected key, the artifact's sources and the expected
  // target. With "1,0" selected and "tile:0:0" as source, the image goes to "1,0".
  it.each([
    ['the first source tile when nothing is selected', null, ['tile:0:0'], '0,0'],
    ['the selected tile over the source tiles', '1,0', ['tile:0:0'], '1,0'],
  ])('attaches the image to %s', async (_name, selectedKey, sources, key) => {
    const { attached } = setup({ artifact: imageArtifact(sources), selectedKey });
    await generateImage();
    expect(actionLabels()).toEqual(['Report', 'New artifact', 'Attach image', 'Export', 'Save']);
    fireEvent.click(screen.getByRole('button', { name: 'Attach image' }));
    // Attaching finishes asynchronously, so the message is awaited before the recorded attachments
    // are read.
    await screen.findByText('Image attached to tile.');
    expect(attached).toEqual([
      expect.objectContaining({ targetNodeId: key, dataURL: `data:image/png;base64,${PNG}` }),
    ]);
  });

  // In the first row nothing is selected and "tile:9:9" is not on BOARD. In the second the source
  // tile exists but the files are replaced; the spread keeps the title that generateImage waits
  // for.
  it.each([
    [
      'no tile to attach to',
      imageArtifact(['tile:9:9']),
      'Select a source tile before attaching the image.',
    ],
    [
      'no PNG in the artifact',
      { ...imageArtifact(['tile:0:0']), files: testManifest().files },
      'This artifact has no PNG image to attach.',
    ],
  ])('shows why it cannot attach with %s', async (_name, artifact, message) => {
    const { attached } = setup({ artifact });
    await generateImage();
    fireEvent.click(screen.getByRole('button', { name: 'Attach image' }));
    await screen.findByText(message);
    expect(attached).toEqual([]);
    // The button stays enabled after a failure, so the user can try again.
    expect(screen.getByRole('button', { name: 'Attach image' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('keeps a local copy with the error when signed in without a cloud board', async () => {
    const { saved } = setup({
      artifact: imageArtifact(['tile:0:0']),
      cloudSync: createArtifactCloudSync({ activeCloudSessionId: () => null }),
    });
    await generateImage();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(CLOUD_SESSION_REQUIRED);
    // Two saves are expected: first the pending copy without an error, then the same artifact
    // marked with the error. The array holds references, so changing the first manifest in place
    // would also fail this check.
    expect(saved.map((m) => [m.sync.status, m.sync.error])).toEqual([
      ['pending', undefined],
      ['error', CLOUD_SESSION_REQUIRED],
    ]);
  });
});

describe('Saved artifacts', () => {
  // Generating and attaching reject here because these tests use only the library. The list loads
  // after the click, so callers wait with findBy queries.
  function openLibrary(library: ArtifactLibrary) {
    const services: ArtifactServices = {
      generator: { generate: () => Promise.reject(new Error('unused')) },
      persistence: { save: (m) => Promise.resolve(m), export: () => Promise.resolve() },
      attachImageToBoard: () => Promise.reject(new Error('unused')),
      library,
    };
    render(
      <ArtifactStudioDialog
        open
        onClose={() => undefined}
        boardId="board:local:1"
        board={BOARD}
        selectedKey={null}
        services={services}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Saved artifacts' }));
  }

  it('says why the list cannot be read', async () => {
    openLibrary({
      list: () => Promise.reject(new Error(LIBRARY_UNAVAILABLE)),
      remove: () => Promise.resolve(),
    });
    await screen.findByText(LIBRARY_UNAVAILABLE);
  });

  it('keeps an artifact whose delete failed, with the reason', async () => {
    const saved = testManifest({ title: 'Kept brief' });
    openLibrary({
      list: () => Promise.resolve([saved]),
      remove: () => Promise.reject(new Error(NOT_DELETED)),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Kept brief' }));
    await screen.findByText(NOT_DELETED);
    // The failed delete must leave the entry listed, and opening it must still show the artifact.
    expect(screen.getByRole('button', { name: 'Open Kept brief' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Kept brief' }));
    await screen.findByRole('heading', { name: 'Kept brief' });
  });
});
