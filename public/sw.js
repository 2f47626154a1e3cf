/*
 * The offline worker makes the web build installable. It deliberately keeps no cache and has no
 * fetch handler: without one the browser sends every request straight to the network and never
 * wakes the worker for it, so a new deployment takes effect on the next reload, aborted requests
 * stay plain aborts, and test tooling that intercepts requests still sees them all.
 */
self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});
