/* global self, caches, fetch */
// Shows the pictures that the app keeps in Cache Storage (see src/platform/image-cache.ts), so that
// the stored feeds' pictures also appear after a reload while the network is down. Every other
// request goes its usual way.
const PICTURE_CACHE = 'orlenda-pictures';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.destination !== 'image') return;
  event.respondWith(
    caches
      .open(PICTURE_CACHE)
      .then((cache) => cache.match(request.url))
      .then((kept) => kept ?? fetch(request)),
  );
});
