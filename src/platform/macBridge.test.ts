/*
 * Checks the exchange with the Mac host, from the message shapes up to the objects the program
 * calls. The schemas are tested alone first, then callBridge, which checks the parameters, hands
 * them to a host member and turns its answer, failure or silence into a result or a
 * MacBridgeError. The last group goes through the board, export, settings and sign-in wrappers.
 * Host members are mostly fakes that the test settles by hand, and time limits are reached by
 * advancing manual timers, so a call must be started before it is answered or timed out.
 */
import { describe, expect, it } from 'vitest';
import { wrapEnvelope } from '../workspace/envelope';
import { sampleWorkspace } from '../workspace/testFixtures';
import {
  BRIDGE_CODES,
  bridgeRequestSchema,
  bridgeResponseSchema,
  callBridge,
  MacBridgeError,
} from './macBridge';
import {
  EXTENSION_MISMATCH,
  FileSaveParamsSchema,
  fileSaveMethod,
  openSettingsMethod,
} from './macBridgeMethods';
import {
  hostAllowsArtifactStudio,
  macBoardStore,
  macFileExport,
  macSettingsWindow,
  type MacHost,
} from './macHost';
import { macHostAuth, MAC_SIGN_IN_TIMEOUT_MS } from './macHostAuth';
import { manualTimers } from './manualTimers';

/**
 * The image feature is off on purpose: the last table still expects Artifact Studio to be offered
 * with these values, so that flag must not block it.
 */
const FEATURES = {
  artifactGeneration: true,
  artifactPersistence: true,
  artifactExport: true,
  imagePlayground: false,
  keychain: true,
  staticPreview: true,
};
/**
 * The accepted baseline. The refused hosts in the last table each differ from it in one member, so
 * a refusal has a single cause.
 */
const CAPS = { bridgeVersion: 1, nativeMac: true, features: FEATURES };

function envelope() {
  // Wrapping returns a result instead of throwing. Failing here keeps a broken sample from looking
  // like an envelope the store refused.
  const wrapped = wrapEnvelope(sampleWorkspace());
  if (!wrapped.ok) throw new Error('fixture');
  return wrapped.value;
}

/** A host member that answers when told to, so a test can answer before or after the limit. */
function pendingMember() {
  const calls: unknown[] = [];
  let answer: ((value: unknown) => void) | null = null;
  let fail: ((reason: unknown) => void) | null = null;
  return {
    calls,
    // A promise runs its executor at once, so both settlers are in place when this returns. A
    // second call replaces them, which means answer and fail always act on the latest call.
    send: (params: unknown) => {
      calls.push(params);
      return new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    },
    // Before the first call this silently does nothing. Tests that answer straight after
    // callBridge therefore depend on it calling the member synchronously; otherwise the answer
    // would be lost and the call would stay pending.
    answer: (value: unknown) => answer?.(value),
    fail: (reason: unknown) => fail?.(reason),
  };
}

async function failure(promise: Promise<unknown>): Promise<MacBridgeError> {
  try {
    await promise;
  } catch (error) {
    // Only bridge errors are handed back for inspection. Anything else is rethrown, so the test
    // fails with the real cause.
    if (error instanceof MacBridgeError) return error;
    throw error;
  }
  // Stands outside the try, so the catch above cannot swallow it when the promise resolves
  // unexpectedly.
  throw new Error('expected a failure');
}

describe('bridge envelopes', () => {
  // Both schemas are built for one method, which is why a well-formed message naming "file.save"
  // is refused.
  const request = bridgeRequestSchema(openSettingsMethod);
  const response = bridgeResponseSchema(openSettingsMethod);
  it.each<[string, unknown, boolean]>([
    ['a request', { id: 'r:1', method: 'settings.open', params: {} }, true],
    ['another method', { id: 'r:1', method: 'file.save', params: {} }, false],
    ['an extra member', { id: 'r:1', method: 'settings.open', params: {}, at: 1 }, false],
    [
      'parameters where none are taken',
      { id: 'r:1', method: 'settings.open', params: { a: 1 } },
      false,
    ],
    ['an id that is not an identifier', { id: ' r', method: 'settings.open', params: {} }, false],
  ])('request: %s', (_name, value, valid) => {
    expect(request.safeParse(value).success).toBe(valid);
  });
  // A success must carry exactly what its method promises: "opened: false" fails although it is a
  // boolean. Success and failure shapes may not be mixed, and 1001 characters is one past the
  // longest message allowed.
  it.each<[string, unknown, boolean]>([
    ['a success', { id: 'r:1', ok: true, method: 'settings.open', result: { opened: true } }, true],
    [
      'a failure',
      { id: 'r:1', ok: false, error: { code: 'denied', message: 'No', retryable: false } },
      true,
    ],
    [
      'a result off its method',
      { id: 'r:1', ok: true, method: 'settings.open', result: { opened: false } },
      false,
    ],
    [
      'a failure with a result',
      { id: 'r:1', ok: false, error: { code: 'x', message: 'No', retryable: true }, result: {} },
      false,
    ],
    [
      'an empty error message',
      { id: 'r:1', ok: false, error: { code: 'x', message: '', retryable: true } },
      false,
    ],
    [
      'an error message over 1000',
      { id: 'r:1', ok: false, error: { code: 'x', message: 'm'.repeat(1001), retryable: true } },
      false,
    ],
  ])('response: %s', (_name, value, valid) => {
    expect(response.safeParse(value).success).toBe(valid);
  });
});

describe('file.save parameters', () => {
  const data = btoa('{"a":1}');
  // The third column is null for accepted parameters, otherwise text expected in the first issue.
  // Near misses isolate one rule: 116 letters plus ".json" make 121 characters, one over the
  // limit, and "ab$=" has a valid length of 4, so only its "$" is wrong.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'an upper-case extension',
      { filename: 'plotwell_1.JSON', mimeType: 'application/json' },
      null,
    ],
    ['.jpeg as JPEG', { filename: 'board.jpeg', mimeType: 'image/jpeg' }, null],
    ['.png as JPEG', { filename: 'board.png', mimeType: 'image/jpeg' }, EXTENSION_MISMATCH],
    [
      'an unknown extension',
      { filename: 'board.txt', mimeType: 'application/json' },
      'Invalid file name',
    ],
    [
      'a name starting with a dot',
      { filename: '.board.json', mimeType: 'application/json' },
      'Invalid file name',
    ],
    [
      'a name over 120 characters',
      { filename: `${'a'.repeat(116)}.json`, mimeType: 'application/json' },
      'Too big',
    ],
    ['another MIME type', { filename: 'a.json', mimeType: 'text/plain' }, 'Invalid option'],
    [
      'Base64 not a multiple of 4',
      { filename: 'a.json', mimeType: 'application/json', data: 'abc' },
      'Expected standard Base64 with padding',
    ],
    [
      'Base64 with a stray character',
      { filename: 'a.json', mimeType: 'application/json', data: 'ab$=' },
      'Expected standard Base64 with padding',
    ],
    ['empty data', { filename: 'a.json', mimeType: 'application/json', data: '' }, 'Too small'],
  ])('%s', (_name, change, message) => {
    // The change is spread last, so a case with its own data replaces the valid default and the
    // others need not mention it.
    const parsed = FileSaveParamsSchema.safeParse({ data, ...change });
    // Only the first issue is compared, as a case-insensitive pattern that may match anywhere in
    // the message.
    if (message === null) expect(parsed.success).toBe(true);
    else expect(parsed.error?.issues[0]?.message).toMatch(new RegExp(message, 'i'));
  });
});

describe('calling the host', () => {
  it('sends valid parameters and answers with the checked result', async () => {
    const timers = manualTimers();
    const member = pendingMember();
    const saved = callBridge(
      fileSaveMethod,
      { filename: ' a.png ', mimeType: 'image/png', data: 'AQID' },
      member.send,
      { timers },
    );
    // Checked before anything is awaited, so the member must already have been called. The name
    // arrives without its outer spaces: the host gets the parsed parameters, not the caller's
    // object.
    expect(member.calls).toEqual([{ filename: 'a.png', mimeType: 'image/png', data: 'AQID' }]);
    // For a file, "saved: false" is a valid answer and is passed on; the board store below treats
    // the same value as a failure.
    member.answer({ saved: false });
    await expect(saved).resolves.toEqual({ saved: false });
    // The time limit must be cancelled once the answer is in, or a timer would remain for a
    // finished call.
    expect(timers.pending()).toBe(0);
  });

  it('refuses invalid parameters before anything crosses', async () => {
    const member = pendingMember();
    // Name and MIME type are each valid alone; only the pair is wrong, and the issue is reported
    // under filename.
    const error = await failure(
      callBridge(
        fileSaveMethod,
        { filename: 'a.png', mimeType: 'image/jpeg', data: 'AQID' },
        member.send,
        {
          timers: manualTimers(),
        },
      ),
    );
    expect(error).toMatchObject({ code: BRIDGE_CODES.invalidRequest, method: 'file.save' });
    expect(error.message).toBe(`Invalid request for "file.save": filename: ${EXTENSION_MISMATCH}`);
    expect(member.calls).toEqual([]);
  });

  // Each row settles the pending member in its own way. The expected error is partial, so fields
  // it leaves out, such as retryable in some rows, are not checked.
  it.each<[string, (m: ReturnType<typeof pendingMember>) => void, Partial<MacBridgeError>]>([
    [
      'the host fails with a bridge error',
      (m) => m.fail({ code: 'disk.full', message: 'The disk is full.', retryable: true }),
      { code: 'disk.full', message: 'The disk is full.', retryable: true },
    ],
    [
      'the host throws an error of its own',
      (m) => m.fail(new Error('Panel closed')),
      { code: BRIDGE_CODES.hostFailed, message: 'Panel closed', retryable: false },
    ],
    [
      'the host rejects with nothing',
      (m) => m.fail(undefined),
      {
        code: BRIDGE_CODES.hostFailed,
        message: 'The Mac host could not complete "settings.open".',
      },
    ],
    [
      'the result has an unlisted member',
      (m) => m.answer({ opened: true, window: 3 }),
      { code: BRIDGE_CODES.invalidResponse },
    ],
    [
      'the result is missing',
      (m) => m.answer(undefined),
      {
        code: BRIDGE_CODES.invalidResponse,
        message:
          'The Mac host gave an invalid answer to "settings.open": (root): Invalid input: expected object, received undefined',
      },
    ],
    [
      'the answer nests too deeply',
      (m) => {
        let deep: unknown = {};
        // Wraps the object 100 times. The expected message shows that depth is refused as such,
        // before the answer is reported as a mismatch with the method's result.
        for (let i = 0; i < 100; i++) deep = { deep };
        m.answer(deep);
      },
      {
        code: BRIDGE_CODES.invalidResponse,
        message: 'The Mac host\'s answer to "settings.open" is too large or too deeply nested.',
      },
    ],
  ])('fails clearly when %s', async (_name, act, expected) => {
    const member = pendingMember();
    const call = callBridge(openSettingsMethod, {}, member.send, { timers: manualTimers() });
    // Settles the call with no await in between, so the manual clock never reaches the limit.
    act(member);
    expect(await failure(call)).toMatchObject(expected);
  });

  it('gives up at the time limit and drops the late answer', async () => {
    const timers = manualTimers();
    const member = pendingMember();
    const call = callBridge(openSettingsMethod, {}, member.send, { timers });
    // Stops one millisecond short of the limit, so the outcome must come from the answer and not
    // from the timeout.
    timers.advance(openSettingsMethod.timeoutMs - 1);
    member.answer(undefined); // not yet: a malformed answer in time still counts
    const early = await failure(call);
    expect(early.code).toBe(BRIDGE_CODES.invalidResponse);

    const late = pendingMember();
    const slow = callBridge(openSettingsMethod, {}, late.send, { timers });
    // The clock has already moved for the first call, but the limit runs from each call's own
    // start, so the full time is needed again.
    timers.advance(openSettingsMethod.timeoutMs);
    // This answer would be valid in time. The timeout must still win, because the call was settled
    // when the limit passed.
    late.answer({ opened: true });
    expect(await failure(slow)).toMatchObject({
      code: BRIDGE_CODES.timeout,
      retryable: true,
      message: 'The Mac host did not answer "settings.open" in time.',
    });
  });

  it('takes a member that throws as its failure', async () => {
    // The member throws synchronously instead of returning a rejected promise; callers must see
    // the same kind of error either way.
    const error = await failure(
      callBridge(
        openSettingsMethod,
        {},
        () => {
          throw new Error('not now');
        },
        { timers: manualTimers() },
      ),
    );
    expect(error).toMatchObject({ code: BRIDGE_CODES.hostFailed, message: 'not now' });
  });
});

describe('the host members', () => {
  it('store a board under its id and title, and refuse an invalid envelope unsent', async () => {
    const timers = manualTimers();
    const saveBoard = pendingMember();
    const store = macBoardStore({ workspacePersistence: { saveBoard: saveBoard.send } }, timers);
    // The store is null when the host has no such member, hence the optional calls here.
    const saving = store?.saveBoard({
      boardId: 'board:local:a',
      title: 'Plotwell Board',
      envelope: envelope(),
    });
    saveBoard.answer({ boardId: 'board:local:a', saved: true });
    // The host's answer is checked but not handed on: a successful save resolves with nothing.
    await expect(saving).resolves.toBeUndefined();

    // Neither of the next two calls is answered, so they can only settle by being refused before
    // sending. The title of three spaces counts as empty.
    await expect(
      store?.saveBoard({ boardId: 'board:local:a', title: 'T', envelope: { format: 'nope' } }),
    ).rejects.toThrow(/Invalid request for "workspace.saveBoard": envelope: /);
    await expect(
      store?.saveBoard({ boardId: 'board:local:a', title: '   ', envelope: envelope() }),
    ).rejects.toThrow(/title: Too small/);
    // Still only the first save: the two refused ones never reached the host.
    expect(saveBoard.calls).toHaveLength(1);

    const notSaved = store?.saveBoard({
      boardId: 'board:local:a',
      title: 'T',
      envelope: envelope(),
    });
    // Settles the newest call. "saved: false" does not fit this method's result, so an unsaved
    // board rejects instead of passing as stored.
    saveBoard.answer({ boardId: 'board:local:a', saved: false });
    await expect(notSaved).rejects.toThrow('invalid answer to "workspace.saveBoard": saved:');
  });

  it('export files, open the settings window, and are absent when the host lacks them', async () => {
    const timers = manualTimers();
    const calls: unknown[] = [];
    class Host {
      readonly opened: unknown[] = [];
      open(params: unknown) {
        // A class-made member: its method needs its own object.
        this.opened.push(params);
        // Reached only if the method is called on its object; called detached, "this" would be
        // undefined and the push above would throw.
        return Promise.resolve({ opened: true });
      }
    }
    const settings = new Host();
    const host: MacHost = {
      capabilities: CAPS,
      fileExports: { save: (p) => (calls.push(p), Promise.resolve({ saved: true })) },
      settings,
    };
    await macFileExport(host, timers)?.save({
      filename: 'a.svg',
      mimeType: 'image/svg+xml',
      data: 'PHN2Zy8+',
    });
    await macSettingsWindow(host, timers)?.open();
    expect(calls).toHaveLength(1);
    // The window's open takes no arguments, yet the host receives an empty object, the only
    // parameters the method accepts.
    expect(settings.opened).toEqual([{}]);
    expect(macFileExport({ capabilities: CAPS }, timers)).toBeNull();
    // The settings member exists but has no open function, so its presence alone is not enough to
    // get a window.
    expect(macSettingsWindow({ settings: {} as never }, timers)).toBeNull();
    expect(macBoardStore(null, timers)).toBeNull();
  });

  it('sign in only on a plain true, and fail a sign-in the host never finishes', async () => {
    const timers = manualTimers();
    // Taken from the front, one for each sign-in. The last two are truthy but not true, so they
    // must not count as signed in.
    const answers: unknown[] = [true, 'true', { ok: true }];
    const auth = macHostAuth({ auth: { signIn: () => Promise.resolve(answers.shift()) } }, timers);
    expect([await auth?.signIn('a'), await auth?.signIn('a'), await auth?.signIn('a')]).toEqual([
      true,
      false,
      false,
    ]);
    // This promise never settles, so only the time limit can end the sign-in. The call is kept
    // unawaited until the clock has been advanced.
    const stuck = macHostAuth({ auth: { signIn: () => new Promise(() => undefined) } }, timers);
    const pending = stuck?.signIn('a');
    timers.advance(MAC_SIGN_IN_TIMEOUT_MS);
    await expect(pending).rejects.toThrow('did not finish the sign-in in time');
    // Absence is undefined here, unlike the null that the wrappers above return.
    expect(macHostAuth({ auth: {} as never })).toBeUndefined();
  });

  // Having no host at all allows the studio, since the limits apply only where a host reports
  // capabilities. A reported set must then match exactly: an unknown extra member is refused just
  // like a wrong version.
  it.each<[string, MacHost | null, boolean]>([
    ['no host', null, true],
    ['a valid host with the artifact features', { capabilities: CAPS }, true],
    ['bridge version 2', { capabilities: { ...CAPS, bridgeVersion: 2 } }, false],
    ['an extra member', { capabilities: { ...CAPS, beta: true } }, false],
    [
      'no export feature',
      { capabilities: { ...CAPS, features: { ...FEATURES, artifactExport: false } } },
      false,
    ],
    ['not the Mac host', { capabilities: { ...CAPS, nativeMac: false } }, false],
  ])('Artifact Studio with %s', (_name, host, offered) => {
    expect(hostAllowsArtifactStudio(host)).toBe(offered);
  });
});
