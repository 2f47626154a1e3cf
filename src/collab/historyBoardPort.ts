/**
 * The board port over a board history that takes collaborators' changes as rebases (the
 * controller store): the latest board, and a remote change made in every board of the history
 * rather than as a step.
 */
import type { Board } from '../board/model';
import type { BoardPort } from './liveSessionClient';
import { remoteChange, type RemoteChange } from './remoteRebase';

export interface RebasingHistory {
  latestBoard(): Board;
  rebaseNodes(change: RemoteChange): void;
}

export function historyBoardPort(history: () => RebasingHistory): Omit<BoardPort, 'enterRoom'> {
  return {
    latestBoard: () => history().latestBoard(),
    commitRemote: (_change, updates) => {
      const h = history();
      h.rebaseNodes(remoteChange(h.latestBoard(), updates));
    },
  };
}
