/**
 * What the page and the service agree on around a share snapshot besides the snapshot itself:
 * how a creator asks for a shorter life, how the owner token travels back to revoke, and the
 * lives a creator may choose.
 */

/** Query parameter of a share post: whole days the share lives, at most the service's expiry. */
export const SHARE_EXPIRY_PARAM = 'expiryDays';

/**
 * Request header of a revocation carrying the owner token. A header rather than a query
 * parameter, so the secret stays out of access logs and browser history.
 */
export const SHARE_OWNER_TOKEN_HEADER = 'x-share-owner-token';

/** The longest life a creator may ask for; the service's own expiry bounds it further. */
export const MAX_SHARE_EXPIRY_DAYS = 3650;

/** The created answer: `{ id, ownerToken, expiresAt }`, the time as ISO 8601 text. */
export interface ShareCreatedWire {
  readonly id: string;
  readonly ownerToken: string;
  readonly expiresAt: string;
}

/** Most links the account listing answers: the account's newest. */
export const ACCOUNT_SHARES_LISTED = 100;

/** One of the signed-in account's live links, as the account listing answers it. */
export interface AccountShareWire {
  readonly id: string;
  readonly createdAt: Date;
  /** When the link stops working by itself. */
  readonly expiresAt: Date;
  /** Absent for links stored before tiles were counted. */
  readonly tileCount?: number;
}
