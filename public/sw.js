/*
 * The offline worker makes the web build installable. It deliberately keeps no cache: every
 * request goes straight to the network, so a new deployment takes effect on the next reload.
 */
self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', function (event) {
  event.respondWith(fetch(event.request));
});
