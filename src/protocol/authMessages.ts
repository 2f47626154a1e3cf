/**
 * The text of the service's not-signed-in error. The client recognises the error by it and starts
 * sign-in, so both sides import it from here; this file must stay free of imports.
 */
export const NOT_SIGNED_IN_MESSAGE = 'Not signed in';
