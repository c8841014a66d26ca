// The app's service worker: Angular's worker keeps the app shell for offline starts and updates,
// and the server's own traffic never reaches it. Protocol replies and briefing pages (and any other
// origin, and every request that is not a GET) go straight to the network: they are never cached,
// and a server that cannot be reached fails as a network error, not as the 504 that Angular's
// worker would answer in its place.
'use strict';

const SERVER_PATH = /\/(mobclient|extinstruction)(\/|$)/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const ours = request.method === 'GET' && url.origin === self.location.origin && !SERVER_PATH.test(url.pathname);
  // Registered before Angular's listener: stopping here leaves the request to the browser.
  if (!ours) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
