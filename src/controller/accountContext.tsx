/**
 * What the screen may do about the account: sign in, create an account, sign out, and inside
 * the Mac host hand sign-in to the host. Who is signed in lives in the controller state
 * (`signedInUser`); these actions come from the start-up, which owns the hosted connection.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ArtifactUpsertInput } from '../artifacts/cloudSync';
import type { SignInBody, SignUpBody } from '../protocol/accountWire';
import type { AccountOutcome } from '../service/account';
import type { AccountShare } from './shareLinks';

export interface AccountActions {
  readonly signIn: (body: SignInBody) => Promise<AccountOutcome>;
  readonly signUp: (body: SignUpBody) => Promise<AccountOutcome>;
  readonly signOut: () => Promise<void>;
  /** Keeps an artifact with a cloud session of the signed-in user; answers its stored id. */
  readonly upsertArtifact: (input: ArtifactUpsertInput) => Promise<{ readonly id: string }>;
  /** The signed-in user's live share links, newest first. */
  readonly listShares: () => Promise<readonly AccountShare[]>;
  /** The Mac host's own sign-in; present only inside the host. Fails with a text to show. */
  readonly login?: () => Promise<void>;
}

const AccountContext = createContext<AccountActions | null>(null);

export function AccountActionsProvider(props: {
  readonly actions: AccountActions;
  readonly children: ReactNode;
}) {
  return <AccountContext value={props.actions}>{props.children}</AccountContext>;
}

/** Null where the screen runs without a hosted service (tests, the phone shell). */
export function useAccountActions(): AccountActions | null {
  return useContext(AccountContext);
}
