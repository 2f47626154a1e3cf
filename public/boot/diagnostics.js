/*
 * Third start-up script: makes a start that fails visible. It installs the checkpoint hook the
 * start sequence reports into, keeps the last 80 console lines, shows an overlay for errors that
 * escape everything, and a watchdog shows what it knows when the interface has not mounted after
 * 5 seconds. Everything is reached through `w` so the script can be run against a test window.
 */
(function (w) {
  'use strict';
  var doc = w.document;
  var RING_SIZE = 80;
  var WATCHDOG_LINES = 30;
  var WATCHDOG_MS = 5000;
  var DESCRIBE_STACK_LINES = 12;

  var lastCheckpoint = 'inline script ran';
  var consoleLines = [];
  var overlayShown = false;

  w.__lastCheckpoint = lastCheckpoint;
  w.__checkpoint = function (label) {
    lastCheckpoint = String(label);
    w.__lastCheckpoint = lastCheckpoint;
  };
  // A copy of the ring, for reading it from the developer tools.
  w.__bootConsole = function () {
    return consoleLines.slice();
  };

  function argumentText(value) {
    if (typeof value === 'string') return value;
    try {
      var json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch (e) {
      return String(value);
    }
  }

  function remember(line) {
    consoleLines.push(line);
    if (consoleLines.length > RING_SIZE) consoleLines.shift();
  }

  var con = w.console;
  if (con) {
    ['log', 'warn', 'error', 'info'].forEach(function (level) {
      var original = con[level];
      if (typeof original !== 'function') return;
      con[level] = function () {
        try {
          remember(
            '[' + level + '] ' + Array.prototype.map.call(arguments, argumentText).join(' '),
          );
        } catch (e) {
          // Copying must never cost the output itself.
        }
        return original.apply(con, arguments);
      };
    });
  }

  function describe(error) {
    if (error === null || error === undefined) return 'no error object';
    if (typeof error === 'object' && typeof error.message === 'string') {
      var text =
        (error.name ? String(error.name) : 'Error') + ': ' + (error.message || '(no message)');
      if (typeof error.stack === 'string' && error.stack) {
        text += '\n\n' + error.stack.split('\n').slice(0, DESCRIBE_STACK_LINES).join('\n');
      }
      return text;
    }
    try {
      var json = JSON.stringify(error, null, 2);
      return json === undefined ? String(error) : json;
    } catch (e) {
      return String(error);
    }
  }

  function show(status, detail) {
    var overlay = doc.getElementById('boot-overlay');
    // The interface removes the overlay once it has mounted; later failures are its own.
    if (!overlay) return;
    var statusLine = overlay.querySelector('[data-boot-status]');
    var detailBlock = overlay.querySelector('[data-boot-detail]');
    if (!statusLine || !detailBlock) return;
    overlay.style.cssText =
      'display:block;position:fixed;inset:0;z-index:99999;overflow:auto;margin:0;padding:16px;' +
      'box-sizing:border-box;background:#0b1020;color:#e2e8f0;' +
      'font:13px/1.45 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;';
    statusLine.style.cssText =
      'font-weight:bold;color:#fbbf24;margin:0 0 12px;white-space:pre-wrap;';
    detailBlock.style.cssText = 'color:#fca5a5;margin:0;white-space:pre-wrap;';
    statusLine.textContent = status;
    detailBlock.textContent = detail;
    overlay.hidden = false;
    overlayShown = true;
  }

  // Browsers report an unknown line or column as 0; both count from 1.
  function part(value) {
    return value === undefined || value === null || value === '' || value === 0
      ? '?'
      : String(value);
  }

  // Bubble phase only: failed resource loads do not bubble, and the watchdog reports those.
  w.addEventListener('error', function (event) {
    show(
      'Window error',
      describe(event.error) +
        '\n\nat ' +
        part(event.filename) +
        ':' +
        part(event.lineno) +
        ':' +
        part(event.colno) +
        '\n\nlast checkpoint: ' +
        lastCheckpoint,
    );
  });

  w.addEventListener('unhandledrejection', function (event) {
    show(
      'Unhandled promise rejection',
      describe(event.reason) + '\n\nlast checkpoint: ' + lastCheckpoint,
    );
  });

  w.setTimeout(function () {
    if (overlayShown) return;
    var root = doc.getElementById('root');
    if (root && root.children.length > 0) return;
    var recent = consoleLines.slice(-WATCHDOG_LINES);
    show(
      'The interface did not mount within 5 seconds',
      'last checkpoint: ' +
        lastCheckpoint +
        '\n\n--- recent console output ---\n' +
        (recent.length ? recent.join('\n') : '(empty — bundle may not be evaluating)'),
    );
  }, WATCHDOG_MS);
})(window);
