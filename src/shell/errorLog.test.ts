/*
 * Checks how thrown values become plain objects, and how those become single console lines. The
 * first group passes errors, plain objects and primitives to `serializeError` and compares the
 * whole result. The second passes payloads on to `diagnosticLine` and `logDiagnostic` and examines
 * the text that comes out. Stacks are set by hand, so the expected lines do not depend on the
 * engine.
 */
import { describe, expect, it, vi } from 'vitest';
import { diagnosticLine, logDiagnostic, serializeError } from './errorLog';

/**
 * The count includes the message line, so 40 gives "Error: boom" and then f0 to f38.
 */
function errorWithStack(lines: number): Error {
  const error = new Error('boom');
  error.stack = [
    'Error: boom',
    ...Array.from({ length: lines - 1 }, (_, i) => `    at f${i}`),
  ].join('\n');
  return error;
}

describe('serializeError', () => {
  it('keeps name, message and the first 5 stack lines of an error', () => {
    const serialized = serializeError(errorWithStack(40));
    expect(serialized).toEqual({
      name: 'Error',
      message: 'boom',
      stack: ['Error: boom', '    at f0', '    at f1', '    at f2', '    at f3'].join('\n'),
    });
  });

  it('adds the data member and the cause as text', () => {
    const error = Object.assign(new TypeError('bad', { cause: new Error('root cause') }), {
      data: { code: 'UNAUTHORIZED', httpStatus: 401 },
    });
    // Without a stack the result needs no stack text, which leaves only the data and the cause to
    // compare.
    error.stack = undefined;
    expect(serializeError(error)).toEqual({
      name: 'TypeError',
      message: 'bad',
      data: { code: 'UNAUTHORIZED', httpStatus: 401 },
      cause: 'Error: root cause',
    });
  });

  // Objects are copied through JSON, which is why the date comes back as ISO text. Everything else
  // is wrapped as text under `value`, so 42 becomes "42".
  it.each([
    [
      'a plain object, deep-copied',
      { a: { b: [1, 2] }, when: new Date(0) },
      { a: { b: [1, 2] }, when: '1970-01-01T00:00:00.000Z' },
    ],
    ['a text', 'offline', { value: 'offline' }],
    ['a number', 42, { value: '42' }],
    ['undefined', undefined, { value: 'undefined' }],
    ['null', null, { value: 'null' }],
  ])('turns %s into an object', (_case, value, expected) => {
    expect(serializeError(value)).toEqual(expected);
  });

  it('falls back to the text form for objects JSON cannot copy', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(serializeError(cyclic)).toEqual({ value: '[object Object]' });
    // A BigInt makes JSON throw just as a cycle does, so the whole object falls back to its text
    // form.
    expect(serializeError({ big: 1n })).toEqual({ value: '[object Object]' });
  });
});

describe('diagnostic lines', () => {
  it('are one line: the tag and one JSON object', () => {
    const line = diagnosticLine('[API Query Error]', {
      queryKey: ['auth', 'me'],
      ...serializeError(errorWithStack(8)),
    });
    // The stack's line breaks are escaped inside the JSON string, so they do not split the line.
    expect(line.split('\n')).toHaveLength(1);
    // The tag contains spaces itself, so the cut is made at the first space followed by a brace.
    const [tag, json] = [line.slice(0, line.indexOf(' {')), line.slice(line.indexOf(' {') + 1)];
    expect(tag).toBe('[API Query Error]');
    expect(JSON.parse(json)).toMatchObject({
      queryKey: ['auth', 'me'],
      name: 'Error',
      message: 'boom',
    });
  });

  it('survive a data member that cannot be serialised', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Once the payload fails as a whole, each member is turned into text; the message already was
    // text and looks unchanged.
    expect(diagnosticLine('[X]', { message: 'm', data: cyclic })).toBe(
      '[X] {"message":"m","data":"[object Object]"}',
    );
  });

  it('go to the console at the level asked for', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logDiagnostic('[Native Sign-In]', { message: 'denied' }, 'warn');
    expect(warn).toHaveBeenCalledWith('[Native Sign-In] {"message":"denied"}');
  });
});
