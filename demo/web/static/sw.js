/**
 * Service worker of the demo web application. It serves the offline entry point and its assets
 * from the page cache (filled by the signed-in pages) when the server cannot be reached, but only
 * to an account whose spaces were prepared on this phone; otherwise the load fails, as it would
 * without a worker.
 * The app's purge message (sign-out, cache clearing) empties every cache: the pages and spaces
 * prepared for the session go, the outbox of unsent entries (IndexedDB, see outbox.js) stays.
 */
let CACHE = 'varo-espaces-v1';
let OFFLINE = '/mobile/offline/';
let SHELL = [
  OFFLINE,
  '/app/static/offline.js',
  '/app/static/outbox.js',
  '/app/static/app.js',
  '/app/static/app.css',
];

self.addEventListener('install', function (event) {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', function (event) {
  if (!event.data || event.data.type !== 'VARO_MOBILE_PURGE') return;
  event.waitUntil(
    caches.keys().then(function (keys) {
      return Promise.all(
        keys.map(function (key) {
          return caches.delete(key);
        }),
      );
    }),
  );
});

function offlineEntry(request, url) {
  return fetch(request).catch(function () {
    let account = url.searchParams.get('account');
    return caches.open(CACHE).then(function (cache) {
      return Promise.all([
        cache.match(OFFLINE),
        account ? cache.match(OFFLINE + 'espaces/' + account + '.json') : null,
      ]).then(function (found) {
        return found[0] && found[1] ? found[0] : Response.error();
      });
    });
  });
}

function networkFirst(request, path) {
  return fetch(request)
    .then(function (response) {
      if (response.ok) {
        let copy = response.clone();
        caches.open(CACHE).then(function (cache) {
          return cache.put(path, copy);
        });
      }
      return response;
    })
    .catch(function () {
      return caches.match(path).then(function (cached) {
        return cached || Response.error();
      });
    });
}

self.addEventListener('fetch', function (event) {
  let request = event.request;
  if (request.method !== 'GET') return;
  let url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && url.pathname.indexOf(OFFLINE) === 0) {
    event.respondWith(offlineEntry(request, url));
  } else if (SHELL.indexOf(url.pathname) > 0) {
    event.respondWith(networkFirst(request, url.pathname));
  }
});
