/**
 * The sign-in dialog: sign in with email and password, or create an account, on the web; inside
 * the Mac host, one button that hands sign-in to the host. The service's refusal ("Email or
 * password is incorrect.", the throttle's wait) is shown as it comes, in an alert the screen
 * reader speaks, and the typed email stays so the user can try again.
 */
import { returnFocus } from '../ui/focusReturn';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogBackdrop } from '../ui/DialogBackdrop';
import { X } from 'lucide-react';
import { useId, useState } from 'react';
import { useAccountActions } from '../controller/accountContext';
import { useController, useControllerStore } from '../controller/context';
import { PASSWORD_MIN } from '../protocol/accountWire';
import type { Notify } from '../ui/notify';
import './prompts.css';
import './signIn.css';

/**
 * Takes the user from typed credentials, or from one press inside a host, to a signed-in account.
 * The store's `signIn` flag decides whether the dialog shows, while the fields, the mode, the
 * error and the busy flag are local state. The form and the host button each have their own
 * handler, and both follow the same order: raise busy, clear the error, wait, then close on
 * success or show the failure, and drop busy at the end. If no account actions are provided,
 * nothing is drawn.
 */
export const SIGN_IN_TEXTS = {
  signInTitle: 'Sign in',
  signUpTitle: 'Create account',
  intro: 'Sign in to keep your boards in the cloud and open them on any device.',
  email: 'Email',
  password: 'Password',
  name: 'Name (optional)',
  signIn: 'Sign in',
  signingIn: 'Signing in...',
  signUp: 'Create account',
  signingUp: 'Creating account...',
  toSignUp: 'New here? Create an account',
  toSignIn: 'Have an account? Sign in',
  hostSignIn: 'Sign in with Plotwell',
  signedIn: (name: string) => `Signed in as ${name}`,
  passwordHint: `At least ${String(PASSWORD_MIN)} characters.`,
} as const;

/**
 * Picks the account call, the title, the button texts and the password rules. It plays no part
 * when the host does the sign-in.
 */
type Mode = 'signIn' | 'signUp';

export function SignInDialog({ notify }: { readonly notify: Notify }) {
  const actions = useAccountActions();
  const store = useControllerStore();
  const open = useController((s) => s.dialogs.signIn);
  const [mode, setMode] = useState<Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  // True while a request is pending. It disables the submit or host button and swaps its text, and
  // both handlers return at once when it is set.
  const [busy, setBusy] = useState(false);
  const ids = useId();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the actions come or go.
  if (!actions) return null;

  // Shared by dismissal and by both successes. The password and the error are dropped so that
  // neither is there at the next opening; the email, the name and the mode stay for as long as the
  // component is mounted.
  const close = () => {
    store.getState().closeDialog('signIn');
    setPassword('');
    setError(null);
  };

  const submit = async (event: { preventDefault(): void }) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // Emptying the alert before the request means that the same refusal twice in a row still
    // changes its text, so it can be spoken again.
    setError(null);
    try {
      // Both calls resolve to an outcome with an `ok` flag, so a refusal arrives as a value and
      // not as an exception. A name of spaces only trims to an empty string, and the `name`
      // property is then left out altogether.
      const outcome =
        mode === 'signIn'
          ? await actions.signIn({ email, password })
          : await actions.signUp({ email, password, ...(name.trim() ? { name } : {}) });
      if (outcome.ok) {
        // The name shown is the one in the service's answer, not the one typed in the form, which
        // is optional and absent when signing in.
        notify('success', SIGN_IN_TEXTS.signedIn(outcome.user.name));
        close();
      } else {
        // The dialog stays open here and no field is cleared, so the password can be corrected in
        // place.
        setError(outcome.message);
      }
    } finally {
      setBusy(false);
    }
  };

  // When this is present the markup shows the host button in place of the form. It is called
  // detached from `actions`, so it must not rely on `this`.
  const hostLogin = actions.login;
  const signInWithHost = async () => {
    if (!hostLogin || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Unlike the form's calls, this one tells of failure by rejecting; simply resolving counts
      // as success, and no notice is raised from here.
      await hostLogin();
      close();
    } catch (failure) {
      // A rejection can carry any value: an Error shows its message, while a plain string such as
      // 'cancelled' is shown as it is.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };

  const title = mode === 'signIn' ? SIGN_IN_TEXTS.signInTitle : SIGN_IN_TEXTS.signUpTitle;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : close())}>
      <Dialog.Portal>
        <DialogBackdrop />
        <Dialog.Content
          onCloseAutoFocus={returnFocus}
          className="pw-dialog sign-in"
          aria-describedby={`${ids}-intro`}
        >
          <div className="sign-in-header">
            <Dialog.Title className="pw-dialog-title">{title}</Dialog.Title>
            <Dialog.Close asChild>
              <button type="button" className="pw-icon-button" aria-label="Close">
                <X size={18} aria-hidden="true" />
              </button>
            </Dialog.Close>
          </div>
          <p id={`${ids}-intro`} className="pw-dialog-text">
            {SIGN_IN_TEXTS.intro}
          </p>
          {hostLogin ? (
            <div className="pw-dialog-actions">
              <button
                type="button"
                className="pw-button pw-button-primary"
                disabled={busy}
                onClick={() => void signInWithHost()}
              >
                {busy ? SIGN_IN_TEXTS.signingIn : SIGN_IN_TEXTS.hostSignIn}
              </button>
            </div>
          ) : (
            <form className="sign-in-form" onSubmit={(event) => void submit(event)}>
              <label htmlFor={`${ids}-email`}>{SIGN_IN_TEXTS.email}</label>
              <input
                id={`${ids}-email`}
                className="pw-field"
                type="email"
                autoComplete="email"
                required
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
              <label htmlFor={`${ids}-password`}>{SIGN_IN_TEXTS.password}</label>
              <input
                id={`${ids}-password`}
                className="pw-field"
                type="password"
                autoComplete={mode === 'signIn' ? 'current-password' : 'new-password'}
                required
                minLength={mode === 'signUp' ? PASSWORD_MIN : undefined}
                aria-describedby={mode === 'signUp' ? `${ids}-hint` : undefined}
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              {mode === 'signUp' && (
                <>
                  <p id={`${ids}-hint`} className="sign-in-hint">
                    {SIGN_IN_TEXTS.passwordHint}
                  </p>
                  <label htmlFor={`${ids}-name`}>{SIGN_IN_TEXTS.name}</label>
                  <input
                    id={`${ids}-name`}
                    className="pw-field"
                    autoComplete="name"
                    value={name}
                    onChange={(event) => setName(event.target.value)}
                  />
                </>
              )}
              <button type="submit" className="pw-button pw-button-primary" disabled={busy}>
                {mode === 'signIn'
                  ? busy
                    ? SIGN_IN_TEXTS.signingIn
                    : SIGN_IN_TEXTS.signIn
                  : busy
                    ? SIGN_IN_TEXTS.signingUp
                    : SIGN_IN_TEXTS.signUp}
              </button>
              <button
                type="button"
                className="sign-in-switch"
                onClick={() => {
                  setMode(mode === 'signIn' ? 'signUp' : 'signIn');
                  // An error from one mode would be misleading under the other. The typed email
                  // and password carry over to the new mode.
                  setError(null);
                }}
              >
                {mode === 'signIn' ? SIGN_IN_TEXTS.toSignUp : SIGN_IN_TEXTS.toSignIn}
              </button>
            </form>
          )}
          <div className="sign-in-error" role="alert">
            {error}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
