/* global self, caches, fetch, importScripts */
// The web app's one service worker. The framework's worker (ngsw-worker.js, which the build puts
// beside this file) keeps the app shell and its assets, so the app opens without a network, and
// fetches new versions in the background. Every other request (the back end, the file store, other
// origins) goes to the network untouched and is never answered from a cache: only the pictures that
// the app kept in Cache Storage (see src/platform/image-cache.ts) show from there, so the stored
// feeds' pictures appear offline too. Recordings are never kept here.
const PICTURE_CACHE = 'orlenda-pictures';
/** First path segments of the app's screens, as the page that registered the worker names them. */
const APP_SEGMENTS = new Set(
  (new URL(self.location.href).searchParams.get('app') ?? '').split(','),
);
/** The build's folder of pictures, sounds and icons, and the framework worker's own status page. */
const WORKER_SEGMENTS = new Set(['assets', 'ngsw']);

/** Whether a request is for the app itself: one of its screens, or a file of its build. */
function isForTheApp(url) {
  const scope = self.registration.scope;
  if (!url.startsWith(scope)) return false;
  const path = url.slice(scope.length).split(/[?#]/)[0];
  const [first, ...rest] = path.split('/');
  if (first === '' || WORKER_SEGMENTS.has(first) || APP_SEGMENTS.has(first)) return true;
  // The build's files at the top: main-….js, chunk-….js, styles.css, ngsw.json, the manifest.
  return rest.length === 0 && first.includes('.');
}

function keptPicture(request) {
  return caches
    .open(PICTURE_CACHE)
    .then((cache) => cache.match(request.url))
    .then((kept) => kept ?? fetch(request));
}

// Registered before the framework's worker, so it decides first what that worker sees.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (isForTheApp(request.url)) return;
  event.stopImmediatePropagation();
  if (request.method === 'GET' && request.destination === 'image')
    event.respondWith(keptPicture(request));
});

importScripts('ngsw-worker.js');
