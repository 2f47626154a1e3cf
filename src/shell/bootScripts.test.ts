/**
 * The host page's classic start-up scripts, run against a test window: a happy-dom document
 * with a recording console, a manual timer queue and controllable storage and viewport.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';

const BOOT_DIR = path.resolve(__dirname, '../../public/boot');

/**
 * The file becomes the body of a function whose only parameter is `window`, so that name resolves
 * to the test object inside the script. Each call reads and runs the script afresh, so tests share
 * no script state.
 */
function runScript(name: string, win: object): void {
  const code = fs.readFileSync(path.join(BOOT_DIR, name), 'utf8');
  // Each script reaches everything through its `window` parameter.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const script = new Function('window', code) as (win: object) => void;
  script(win);
}

/**
 * What the tests use of the window once diagnostics.js has run: the hooks the script adds and the
 * four console methods.
 */
interface BootWindow {
  __checkpoint: (label: string) => void;
  __lastCheckpoint: string;
  __bootConsole: () => string[];
  console: Record<'log' | 'warn' | 'error' | 'info', (...args: unknown[]) => void>;
}

/**
 * Builds a fresh page, runs diagnostics.js against it and returns the means to drive and read it.
 * Events go in through the two fire functions, time passes only through `runWatchdog`, and results
 * are read from the overlay or from `output`.
 */
function bootWindow() {
  const dom = new Window();
  dom.document.body.innerHTML =
    '<div id="boot-overlay" hidden><div data-boot-status></div><div data-boot-detail></div></div><div id="root"></div>';
  const output: unknown[][] = [];
  const timers: { run: () => void; ms: number }[] = [];
  // Each entry is the level followed by the untouched arguments, so a test can tell whether the
  // script passes the original values on or only its own text form.
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      output.push([level, ...args]);
  const win = {
    document: dom.document,
    console: {
      log: record('log'),
      warn: record('warn'),
      error: record('error'),
      info: record('info'),
    },
    addEventListener: dom.addEventListener.bind(dom),
    // Nothing here fires by itself. The callback waits in `timers` until a test runs it, so no
    // test has to wait five real seconds.
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  };
  runScript('diagnostics.js', win);
  // The same object as `win`, only typed differently, so `boot.console` is whatever the script
  // left in place there, while `output` shows what reached the recorder.
  const boot = win as unknown as BootWindow;
  const overlay = dom.document.getElementById('boot-overlay') as unknown as HTMLElement | null;
  if (!overlay) throw new Error('no overlay');
  const text = (selector: string) => overlay.querySelector(selector)?.textContent ?? '';
  return {
    dom,
    boot,
    output,
    overlay,
    status: () => text('[data-boot-status]'),
    detail: () => text('[data-boot-detail]'),
    // Insists on exactly one queued timer of 5000 ms before running it; an extra timer or another
    // delay fails here.
    runWatchdog: () => {
      expect(timers.map((t) => t.ms)).toEqual([5000]);
      timers[0]?.run();
    },
    // A plain event lacks the error fields, so they are copied onto it. The defaults come before
    // `init`, so a test names only the fields it cares about.
    fireError: (init: { error?: unknown; filename?: string; lineno?: number; colno?: number }) =>
      dom.dispatchEvent(
        Object.assign(new dom.Event('error'), { lineno: 0, colno: 0, filename: '', ...init }),
      ),
    fireRejection: (reason: unknown) =>
      dom.dispatchEvent(Object.assign(new dom.Event('unhandledrejection'), { reason })),
  };
}

/**
 * The count includes the message line: 40 gives "Error: boom" and then f1 to f39. Replacing the
 * real stack keeps the expected text independent of the engine and of where the test runs.
 */
function errorWithStack(lines: number, message = 'boom'): Error {
  const error = new Error(message);
  error.stack = [
    `Error: ${message}`,
    ...Array.from({ length: lines - 1 }, (_, i) => `    at f${i + 1} (app.js:${i + 1}:1)`),
  ].join('\n');
  return error;
}

describe('boot diagnostics', () => {
  it('starts at "inline script ran" and follows the checkpoint hook', () => {
    const { boot } = bootWindow();
    expect(boot.__lastCheckpoint).toBe('inline script ran');
    boot.__checkpoint('main: bootstrap');
    expect(boot.__lastCheckpoint).toBe('main: bootstrap');
  });

  it('keeps the last 80 console lines without swallowing any output', () => {
    const { boot, output } = bootWindow();
    for (let i = 1; i <= 81; i += 1) boot.console.log(`line ${i}`);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The cyclic object cannot be written as JSON, so this one call covers text, JSON, a number
    // and the fallback to the plain text form.
    boot.console.warn('value', { a: 1 }, 7, cyclic);
    const lines = boot.__bootConsole();
    expect(lines).toHaveLength(80);
    expect(lines[0]).toBe('[log] line 3');
    expect(lines.at(-1)).toBe('[warn] value {"a":1} 7 [object Object]');
    // The limit applies to the kept copy only: all 82 calls still reach the underlying console.
    expect(output).toHaveLength(82);
    expect(output[0]).toEqual(['log', 'line 1']);
  });

  it('shows the last 30 console lines when the interface has not mounted after 5 seconds', () => {
    const { boot, overlay, status, detail, runWatchdog } = bootWindow();
    for (let i = 1; i <= 81; i += 1) boot.console.info(`line ${i}`);
    boot.__checkpoint('main: bootstrap');
    runWatchdog();
    expect(overlay.hidden).toBe(false);
    expect(status()).toMatch(/did not mount within 5 seconds/);
    // The last 30 of 81 lines are 52 to 81: index 0 gives 52 and index 29 gives 81.
    const expected = Array.from({ length: 30 }, (_, i) => `[info] line ${i + 52}`);
    expect(detail()).toBe(
      ['last checkpoint: main: bootstrap', '', '--- recent console output ---', ...expected].join(
        '\n',
      ),
    );
  });

  it('says the bundle may not be evaluating when nothing was logged', () => {
    const { overlay, detail, runWatchdog } = bootWindow();
    runWatchdog();
    expect(overlay.hidden).toBe(false);
    expect(detail()).toBe(
      'last checkpoint: inline script ran\n\n--- recent console output ---\n(empty — bundle may not be evaluating)',
    );
  });

  it('stays hidden when the interface mounted, and does not replace an earlier failure', () => {
    const mounted = bootWindow();
    // One child under the root element is enough to count as mounted.
    mounted.dom.document.getElementById('root')?.append(mounted.dom.document.createElement('div'));
    mounted.runWatchdog();
    expect(mounted.overlay.hidden).toBe(true);

    const failed = bootWindow();
    // The rejection fills the overlay before the timer runs, so its status must still stand
    // afterwards; the first failure is usually the more telling one.
    failed.fireRejection(new Error('first'));
    failed.runWatchdog();
    expect(failed.status()).toBe('Unhandled promise rejection');
  });

  it('shows a window error with 12 lines of its stack, its place and the checkpoint', () => {
    const { boot, status, detail, fireError } = bootWindow();
    boot.__checkpoint('main: trpcClient');
    const error = errorWithStack(40);
    fireError({ error, filename: '/assets/index.js', lineno: 3, colno: 7 });
    expect(status()).toBe('Window error');
    const stack = (error.stack ?? '').split('\n');
    expect(detail()).toBe(
      [
        'Error: boom',
        '',
        ...stack.slice(0, 12),
        '',
        'at /assets/index.js:3:7',
        '',
        'last checkpoint: main: trpcClient',
      ].join('\n'),
    );
  });

  // In none of these cases is there a stack to show, so the description is followed directly by
  // the checkpoint. The empty-message error has its stack blanked for that reason. A text appears
  // in JSON quotes, which sets it apart from an error's message.
  it.each([
    ['no error object', undefined, 'no error object'],
    ['an empty message', Object.assign(new Error(''), { stack: '' }), 'Error: (no message)'],
    ['a nameless message holder', { message: 'half an error' }, 'Error: half an error'],
    ['a plain object', { code: 7 }, '{\n  "code": 7\n}'],
    ['a text', 'just text', '"just text"'],
  ])('describes %s', (_case, reason, description) => {
    const { detail, fireRejection } = bootWindow();
    fireRejection(reason);
    expect(detail()).toBe(`${description}\n\nlast checkpoint: inline script ran`);
  });

  it('marks missing parts of an error place with "?"', () => {
    const { detail, fireError } = bootWindow();
    // The line and column stay at the default 0, so zero as well as an empty file name has to
    // count as missing.
    fireError({ error: null, filename: '' });
    expect(detail()).toContain('no error object\n\nat ?:?:?\n\n');
  });

  it('leaves later failures alone once the interface removed the overlay', () => {
    const { dom, overlay, fireError } = bootWindow();
    overlay.remove();
    expect(() => fireError({ error: new Error('late') })).not.toThrow();
    // Rules out that the script puts a new overlay into the page to report the late error.
    expect(dom.document.getElementById('boot-overlay')).toBeNull();
  });
});

describe('theme bootstrap', () => {
  // Returns the root element's class after theme.js has run. A string is the saved choice, null
  // means nothing is saved, and an Error makes reading the storage throw.
  function themeFor(stored: string | null | Error, prefersLight: boolean): string {
    const dom = new Window();
    const win = {
      document: dom.document,
      localStorage: {
        getItem: () => {
          if (stored instanceof Error) throw stored;
          return stored;
        },
      },
      matchMedia: (query: string) => ({
        matches: query === '(prefers-color-scheme: light)' && prefersLight,
      }),
    };
    // Two classes are set beforehand. The expected values hold a single name, so the script has to
    // replace the whole attribute, not add to it.
    dom.document.documentElement.className = 'dark other';
    runScript('theme.js', win);
    return dom.document.documentElement.className;
  }

  // A saved "dark" or "light" wins over the system preference. A missing value, an unknown one
  // such as "sepia" and a storage that throws all fall back to the preference.
  it.each([
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    [null, true, 'light'],
    [null, false, 'dark'],
    ['sepia', true, 'light'],
    [new Error('SecurityError'), true, 'light'],
  ] as const)('stored %s with a light preference %s gives %s', (stored, prefersLight, theme) => {
    expect(themeFor(stored, prefersLight)).toBe(theme);
  });
});

describe('keyboard inset', () => {
  // Runs the script against a fake viewport. The viewport object is handed back so that a test can
  // change it and then call the captured listener, as a browser would after a resize or scroll.
  function insetFor(innerHeight: number, height: number, offsetTop: number) {
    const dom = new Window();
    const listeners: Record<string, () => void> = {};
    const viewport = {
      height,
      offsetTop,
      addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
    };
    runScript('keyboard-inset.js', {
      document: dom.document,
      innerHeight,
      visualViewport: viewport,
    });
    const read = () => dom.document.documentElement.style.getPropertyValue('--kb-h');
    return { read, viewport, listeners };
  }

  // The inset is the inner height less the viewport's height and offset: 800 - 500 - 40 gives 260.
  // It stops at zero, so a viewport of 820 in 800 gives 0px and not -20px.
  it.each([
    [800, 800, 0, '0px'],
    [800, 500, 0, '300px'],
    [800, 500, 40, '260px'],
    [800, 820, 0, '0px'],
  ])('inner %i, viewport %i at %i gives %s', (inner, height, top, expected) => {
    expect(insetFor(inner, height, top).read()).toBe(expected);
  });

  it('follows the viewport as the keyboard opens and scrolls', () => {
    const { read, viewport, listeners } = insetFor(800, 800, 0);
    viewport.height = 450;
    // Had the script registered no listener, this call would do nothing and the next check would
    // still read 0px and fail.
    listeners.resize?.();
    expect(read()).toBe('350px');
    viewport.offsetTop = 50;
    listeners.scroll?.();
    // Both changes count together: 800 - 450 - 50 is 300.
    expect(read()).toBe('300px');
  });
});
