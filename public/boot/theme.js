/*
 * First start-up script: decides the colour theme before anything is painted, so a stored
 * choice never flashes the other theme. Also switches the deferred web-font stylesheet on once
 * it has arrived; until then the system font renders the page.
 */
(function (w) {
  'use strict';
  var doc = w.document;
  var root = doc.documentElement;

  var stored = null;
  try {
    stored = w.localStorage.getItem('theme');
  } catch (e) {
    // Storage may be blocked (private mode, policy); the system preference decides then.
  }
  var theme = stored === 'light' || stored === 'dark' ? stored : null;
  if (!theme) {
    var prefersLight = false;
    try {
      prefersLight = w.matchMedia('(prefers-color-scheme: light)').matches;
    } catch (e) {
      prefersLight = false;
    }
    theme = prefersLight ? 'light' : 'dark';
  }
  root.className = theme;

  // The font stylesheet is requested with a media type that never matches, which keeps it from
  // blocking the first paint; it applies to all media once loaded.
  var links = doc.querySelectorAll('link[data-deferred-style]');
  for (var i = 0; i < links.length; i += 1) {
    (function (link) {
      var apply = function () {
        link.media = 'all';
      };
      if (link.sheet) apply();
      else link.addEventListener('load', apply);
    })(links[i]);
  }
})(window);
