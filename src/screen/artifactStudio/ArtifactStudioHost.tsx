/**
 * Artifact Studio as the board screen holds it: the open flag from the controller, the board
 * without the tiles reported on this device, the services made once for the run (the Mac
 * host's own set inside it, with its image recipe; the built-in set elsewhere), and the attach
 * callback that sets a tile's image through the board's history.
 */
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { createArtifactCloudSync } from '../../artifacts/cloudSync';
import { useAccountActions } from '../../controller/accountContext';
import { useSessionManager } from '../../controller/SessionManagerContext';
import { getTile, withTile, withoutTiles, type TileKey } from '../../board/model';
import { useController, useControllerStore } from '../../controller/context';
import { usePlatform } from '../../controller/platformContext';
import { useBoardWiring } from '../../controller/wiringContext';
import { normalizeBoard } from '../../board/normalizeBoard';
import { createDeliverExportFile, deliveryPlatformOf } from '../../persistence/deliverExportFile';
import { hostArtifactServices } from '../../artifacts/hostServices';
import { createBuiltInArtifactServices } from '../../artifacts/services';
import { isInsideMacHost } from '../../platform/macHost';
import type { ArtifactImageAttachment } from '../../artifacts/manifest';
import { ArtifactStudioDialog, WEB_GENERATION_NOTICE } from '../ArtifactStudioDialog';
import { answersOffline, OFFLINE_STUDIO_NOTICE } from '../offlineGeneratorText';

export const TARGET_TILE_GONE = 'The target tile no longer exists.';

export interface ArtifactStudioHostProps {
  readonly boardId: string;
  readonly hiddenTextNodes: ReadonlySet<TileKey>;
}

export function ArtifactStudioHost({ boardId, hiddenTextNodes }: ArtifactStudioHostProps) {
  const store = useControllerStore();
  const platform = usePlatform();
  const wiring = useBoardWiring();
  const open = useController((s) => s.dialogs.artifactStudio);
  const present = useController((s) => s.board);
  const selectedKey = useController((s) => s.selectedNodeId);
  const insideMac = isInsideMacHost(platform.macHost);
  const account = useAccountActions();
  const sessions = useSessionManager();
  const signedIn = useController((s) => s.signedInUser !== null);
  // Offered while somebody is signed in; it asks for a cloud board itself when there is none.
  const cloudSync = useMemo(
    () =>
      account && signedIn
        ? createArtifactCloudSync({
            activeCloudSessionId: () => sessions.getState().activeCloudSessionId,
            upsert: account.upsertArtifact,
          })
        : undefined,
    [account, signedIn, sessions],
  );
  const [services] = useState(
    () =>
      hostArtifactServices(platform.macHost) ??
      createBuiltInArtifactServices({
        getRequestHeaders: () => wiring.modelAccess.providers.getRequestHeaders(),
        currentProviderId: () => wiring.modelAccess.providers.getSnapshot().currentProvider,
        deliver: createDeliverExportFile(deliveryPlatformOf(platform)),
      }),
  );
  const providers = wiring.modelAccess.providers;
  const subscribe = useCallback(
    (listener: () => void) => providers.subscribe(listener),
    [providers],
  );
  const snapshot = useCallback(() => providers.getSnapshot(), [providers]);
  const offline = answersOffline(useSyncExternalStore(subscribe, snapshot, snapshot));
  // Reported tiles never reach an artifact; a tile whose parent was removed then has none.
  const board = useMemo(() => {
    const hidden = Object.keys(present).filter((key) => hiddenTextNodes.has(key));
    return hidden.length === 0 ? present : normalizeBoard(withoutTiles(present, hidden));
  }, [present, hiddenTextNodes]);

  const attach = (attachment: ArtifactImageAttachment) => {
    const key = attachment.targetNodeId;
    const tile = getTile(store.getState().board, key);
    if (!tile) throw new Error(TARGET_TILE_GONE);
    store.getState().commitNodes((b) => {
      const current = getTile(b, key);
      return current ? withTile(b, { ...current, imageAttachment: attachment }) : b;
    });
  };

  return (
    <ArtifactStudioDialog
      open={open}
      onClose={() => store.getState().closeDialog('artifactStudio')}
      boardId={boardId}
      board={board}
      selectedKey={selectedKey !== null && board[selectedKey] ? selectedKey : null}
      services={services}
      onAttachImage={attach}
      imageRecipesAvailable={insideMac}
      {...(cloudSync ? { cloudSync } : {})}
      {...(insideMac
        ? {}
        : { generationNotice: offline ? OFFLINE_STUDIO_NOTICE : WEB_GENERATION_NOTICE })}
    />
  );
}
