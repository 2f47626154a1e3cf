/** What the RPC procedures reach: the stores and the clock, passed in when the router is built. */
import type { Accounts } from '../auth/accounts';
import type { ArtifactRepository } from '../store/artifactRepository';
import type { CloudSessionRepository } from '../store/cloudSessionRepository';
import type { ShareRepository } from '../store/shareRepository';

export interface RpcServices {
  readonly accounts: Pick<Accounts, 'publicUser'>;
  readonly cloudSessions: CloudSessionRepository;
  readonly artifacts: ArtifactRepository;
  readonly shares: Pick<ShareRepository, 'listOwned'>;
  readonly now: () => number;
}
