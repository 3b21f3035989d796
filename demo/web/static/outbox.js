/**
 * The outbox of the form pages. Every entry recorded on the phone is written to IndexedDB, tagged
 * with the account that recorded it, and stays there until the server confirms that it has it.
 * Sending runs at every page load, right after an entry is recorded and whenever the page learns
 * that it is online again; only the entries of the page's own account are sent, counted or shown,
 * so another account signed in on the same phone neither sends nor sees them. The app's purge
 * message (sign-out, cache clearing) does not reach this database: it holds the user's work.
 */
(function () {
  'use strict';

  let DATABASE = 'varo-envois';
  let STORE = 'envois';
  let ENDPOINT = '/app/formulaires/envois/';
  let offlineEntry = location.pathname.indexOf('/mobile/offline/') === 0;
  let account = offlineEntry
    ? new URLSearchParams(location.search).get('account')
    : document.documentElement.getAttribute('data-account');
  if (!account || !/^\d{1,12}$/.test(account) || !window.indexedDB) return;

  // ---- storage ---------------------------------------------------------------------------

  let opening = null;

  function database() {
    if (!opening) {
      opening = new Promise(function (resolve, reject) {
        let request = indexedDB.open(DATABASE, 1);
        request.onupgradeneeded = function () {
          let store = request.result.createObjectStore(STORE, { keyPath: 'id' });
          store.createIndex('account', 'account');
        };
        request.onsuccess = function () {
          let db = request.result;
          // Lets a newer version of the application upgrade the database.
          db.onversionchange = function () {
            db.close();
            opening = null;
          };
          resolve(db);
        };
        request.onerror = function () {
          reject(request.error);
        };
      });
      opening.catch(function () {
        opening = null;
      });
    }
    return opening;
  }

  /** Runs one request in a transaction; resolves with its result once the transaction is done. */
  function transact(mode, work) {
    return database().then(function (db) {
      return new Promise(function (resolve, reject) {
        let tx = db.transaction(STORE, mode);
        let request = work(tx.objectStore(STORE));
        tx.oncomplete = function () {
          resolve(request.result);
        };
        tx.onerror = tx.onabort = function () {
          reject(tx.error);
        };
      });
    });
  }

  /** This account's waiting entries, oldest first. */
  function waiting() {
    return transact('readonly', function (store) {
      return store.index('account').getAll(account);
    }).then(function (entries) {
      return entries.sort(function (a, b) {
        return a.recorded_at < b.recorded_at ? -1 : a.recorded_at > b.recorded_at ? 1 : 0;
      });
    });
  }

  function newId() {
    if (crypto.randomUUID) return crypto.randomUUID();
    let bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.prototype.map
      .call(bytes, function (byte) {
        return (byte + 256).toString(16).slice(1);
      })
      .join('');
  }

  // ---- sending ---------------------------------------------------------------------------

  /** True when the entry is on the server (now or from an earlier try whose answer was lost). */
  function sendOne(entry) {
    return fetch(ENDPOINT, {
      method: 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        id: entry.id,
        account: entry.account,
        text: entry.text,
        recorded_at: entry.recorded_at,
      }),
    }).then(function (response) {
      if (response.ok) {
        return transact('readwrite', function (store) {
          return store.delete(entry.id);
        }).then(function () {
          return 'sent';
        });
      }
      // No web session of this account: nothing more goes until there is one.
      return response.status === 401 || response.status === 403 ? 'stop' : 'kept';
    });
  }

  function offline() {
    return window.VARONativeOnline === false || navigator.onLine === false;
  }

  let sending = null;
  let again = false;
  /** A round that left entries behind while online is tried again after this long. */
  let RETRY_MS = 30000;
  let retry = null;

  /** Sends this account's waiting entries one after the other; a network failure ends the round. */
  function flush() {
    if (sending) {
      again = true;
      return sending;
    }
    if (offline()) return Promise.resolve();
    if (retry !== null) {
      clearTimeout(retry);
      retry = null;
    }
    let sent = 0;
    let left = 0;
    sending = waiting()
      .then(function (entries) {
        left = entries.length;
        return entries.reduce(function (chain, entry) {
          return chain.then(function (goOn) {
            if (!goOn) return false;
            return sendOne(entry).then(function (outcome) {
              if (outcome === 'sent') {
                sent++;
                left--;
              }
              return outcome !== 'stop';
            });
          });
        }, Promise.resolve(true));
      })
      .catch(function () {
        // Unreachable or cut off: the entries wait for the next occasion.
      })
      .then(function () {
        sending = null;
        showWaiting();
        if (sent > 0) showReceived();
        if (again) {
          again = false;
          return flush();
        }
        // A lost answer or a server down for a moment: no event would say so; try again later.
        if (left > 0 && !offline()) retry = setTimeout(flush, RETRY_MS);
      });
    return sending;
  }

  // ---- the form and what it shows --------------------------------------------------------

  function one(selector) {
    return document.querySelector(selector);
  }

  function say(selector, text) {
    let node = one(selector);
    if (node) node.textContent = text;
  }

  function countText(count) {
    if (count === 0) return 'Aucun envoi en attente';
    return count === 1 ? '1 envoi en attente' : count + ' envois en attente';
  }

  function recordedOn(iso) {
    let at = new Date(iso);
    return isNaN(at.getTime())
      ? ''
      : ' · ' +
          at.toLocaleDateString('fr-FR') +
          ' ' +
          at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  }

  function fillList(list, entries, dateField) {
    list.textContent = '';
    entries.forEach(function (entry) {
      let item = document.createElement('li');
      item.textContent = entry.text + recordedOn(entry[dateField]);
      item.setAttribute('data-entry', entry.id);
      list.appendChild(item);
    });
  }

  function showWaiting() {
    let count = one('[data-outbox-count]');
    let list = one('[data-outbox-pending]');
    if (!count && !list) return Promise.resolve();
    return waiting()
      .then(function (entries) {
        if (count) {
          count.setAttribute('data-outbox-count', String(entries.length));
          count.textContent = countText(entries.length);
        }
        if (list) fillList(list, entries, 'recorded_at');
      })
      .catch(function () {
        if (count) count.textContent = 'Envois en attente illisibles sur ce téléphone.';
      });
  }

  /** What the server already has of this account; only a signed-in page can ask. */
  function showReceived() {
    let list = one('[data-outbox-received]');
    if (!list || offlineEntry) return;
    fetch(ENDPOINT, { credentials: 'same-origin', cache: 'no-store' })
      .then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        return response.json();
      })
      .then(function (entries) {
        fillList(list, Array.isArray(entries) ? entries : [], 'received_at');
        say(
          '[data-outbox-received-status]',
          entries.length === 0 ? 'Aucun envoi reçu pour le moment.' : '',
        );
      })
      .catch(function () {
        say('[data-outbox-received-status]', 'Liste des envois reçus indisponible pour le moment.');
      });
  }

  function bindForm() {
    let form = one('[data-outbox-form]');
    if (!form || form.hasAttribute('data-outbox-bound')) return;
    form.setAttribute('data-outbox-bound', '');
    let field = form.querySelector('textarea, input[type="text"]');
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      let text = field ? field.value.trim() : '';
      if (text === '') {
        say('[data-outbox-status]', 'Saisissez une observation avant d’enregistrer.');
        return;
      }
      let entry = {
        id: newId(),
        account: account,
        text: text,
        recorded_at: new Date().toISOString(),
      };
      transact('readwrite', function (store) {
        return store.add(entry);
      })
        .then(function () {
          field.value = '';
          say(
            '[data-outbox-status]',
            'Observation enregistrée sur le téléphone : elle part dès que le réseau le permet.',
          );
          return showWaiting();
        })
        .then(flush)
        .catch(function () {
          say(
            '[data-outbox-status]',
            'L’observation n’a pas pu être enregistrée sur ce téléphone. Réessayez.',
          );
        });
    });
    showWaiting();
    showReceived();
  }

  window.addEventListener('varo:native-network', function () {
    if (window.VARONativeOnline === true) flush();
  });
  window.addEventListener('online', flush);
  // The offline entry point draws its pages once it has read the phone's cache.
  window.addEventListener('varo:offline-ready', bindForm);
  bindForm();
  flush();
})();
