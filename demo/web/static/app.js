/**
 * Behaviour of the demo web application's pages. Inside the VARO app the page talks to the
 * phone through the channels the app defines (VaroNative, VaroSpeech, VaroDownload, VaroTrip)
 * and receives answers and events through the functions defined here; in an ordinary browser
 * the same buttons fall back to what a browser can do.
 */
(function () {
  'use strict';

  // Must stay equal to the name in offline.js, which opens this same cache to read what
  // prepareSpaces stores; a change on one side alone leaves the offline pages empty.
  let CACHE = 'varo-espaces-v1';
  /** What the offline entry point needs besides the spaces themselves. */
  let OFFLINE_SHELL = [
    '/mobile/offline/',
    '/app/static/offline.js',
    '/app/static/outbox.js',
    '/app/static/app.js',
    '/app/static/app.css',
  ];
  let root = document.documentElement;
  // Null on a page whose root element carries no account; prepareSpaces then stores nothing. The
  // value becomes part of the cache address, so it has to be the same text the offline entry point
  // receives in its own address.
  let account = root.getAttribute('data-account');

  // Gives null when the page lacks the element. The callers tolerate that, which lets one script
  // serve pages that hold different parts.
  function find(testId) {
    return document.querySelector('[data-testid="' + testId + '"]');
  }

  function say(testId, text) {
    let node = find(testId);
    if (node) node.textContent = text;
  }

  function addEvent(testId, text) {
    let list = find(testId);
    if (!list) return;
    let item = document.createElement('li');
    item.textContent = text;
    list.appendChild(item);
  }

  // Looks the channel up at each call instead of keeping it, so one defined after this script ran
  // is still found. A global of that name without a postMessage function counts as absent.
  function channel(name) {
    let candidate = window[name];
    return candidate && typeof candidate.postMessage === 'function' ? candidate : null;
  }

  /** Posts one JSON message; false when the page does not run inside the app. */
  function post(name, message) {
    // True means only that the message was handed over. What the app did with it comes back
    // separately, through the window functions defined below.
    let target = channel(name);
    if (!target) return false;
    target.postMessage(JSON.stringify(message));
    return true;
  }

  // ---- theme, pushed by the app after its settings ---------------------------------------

  function setTheme(theme) {
    // Also filters the null that localStorage gives when no theme was stored, so the load-time
    // call below then leaves the page's own theme alone.
    if (theme !== 'dark' && theme !== 'light') return;
    root.setAttribute('data-theme', theme);
    try {
      localStorage.setItem('varo.theme', theme);
    } catch {
      // Storage may be refused; the theme still applies to this page.
    }
  }

  try {
    setTheme(localStorage.getItem('varo.theme'));
  } catch {
    // No stored theme.
  }
  // Keeps an object that is already there, so members set on it earlier survive.
  window.VAROMobileShell = window.VAROMobileShell || {};
  window.VAROMobileShell.setTheme = setTheme;

  // ---- network status, pushed by the app every few seconds -------------------------------

  function showNetwork() {
    // Three states, not two: until a boolean is set the value is undefined, the badge says the
    // state is unknown, and the banner stays hidden because only an exact false reveals it.
    let online = window.VARONativeOnline;
    let badge = find('network-status');
    let banner = find('offline-banner');
    if (badge) {
      badge.textContent =
        online === true
          ? 'En ligne'
          : online === false
            ? 'Hors connexion'
            : 'État du réseau inconnu';
      badge.setAttribute('data-online', String(online));
    }
    if (banner) banner.hidden = online !== false;
  }
  window.addEventListener('varo:native-network', showNetwork);
  // Draws the state already known at load; the listener alone would leave the badge as served
  // until the next event.
  showNetwork();

  // ---- native actions --------------------------------------------------------------------

  document.querySelectorAll('[data-native-action]').forEach(function (button) {
    button.addEventListener('click', function () {
      let action = button.getAttribute('data-native-action');
      if (post('VaroNative', { action: action })) return;
      // Reloading is the one action with a browser equivalent; any other one gets the message
      // instead.
      if (action === 'reload') location.reload();
      else say('native-status', 'Les réglages se trouvent dans l’application VARO.');
    });
  });

  // ---- the partner's site: a script navigation and a new window ----------------------------

  document.querySelectorAll('[data-partner-go]').forEach(function (button) {
    button.addEventListener('click', function () {
      location.href = button.getAttribute('data-partner-go');
    });
  });
  document.querySelectorAll('[data-partner-window]').forEach(function (button) {
    button.addEventListener('click', function () {
      window.open(button.getAttribute('data-partner-window'), '_blank');
    });
  });

  // ---- downloads -------------------------------------------------------------------------

  function asBase64(blob) {
    return new Promise(function (resolve, reject) {
      let reader = new FileReader();
      reader.onload = function () {
        // The reader yields a data URL, and the base64 content starts after its first comma: in
        // "data:text/plain;base64,QQ==" the comma is at index 22, so slice(23) leaves "QQ==".
        let text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  document.querySelectorAll('[data-download]').forEach(function (button) {
    button.addEventListener('click', function () {
      let address = button.getAttribute('data-download');
      // Tested before fetching: without the channel, plain navigation lets the browser handle the
      // download itself. With it, the document has to be fetched here, because a channel carries
      // only a JSON string and the bytes must travel inside it as base64.
      if (!channel('VaroDownload')) {
        location.href = address;
        return;
      }
      say('download-status', 'Préparation du document…');
      fetch(address, { credentials: 'same-origin', cache: 'no-store' })
        .then(function (response) {
          // fetch also resolves for HTTP errors; without this throw, the body of an error answer
          // would be passed on as the document.
          if (!response.ok) throw new Error('HTTP ' + response.status);
          return response.blob();
        })
        .then(asBase64)
        .then(function (content) {
          post('VaroDownload', {
            name: button.getAttribute('data-name'),
            type: button.getAttribute('data-type'),
            content: content,
          });
          say('download-status', 'Document transmis au téléphone.');
        })
        .catch(function () {
          say('download-status', 'Le document n’a pas pu être préparé. Réessayez.');
        });
    });
  });

  // ---- speech ----------------------------------------------------------------------------

  let SPEECH_STATUS = {
    start: 'Lecture en cours…',
    end: 'Lecture terminée.',
    error: 'Lecture interrompue.',
  };
  let nextSpeech = 1;

  window.__varoSpeechEvent = function (id, type) {
    // A type outside the table is shown as an interruption, while the event list below still
    // records the type as received.
    say('speech-status', SPEECH_STATUS[type] || SPEECH_STATUS.error);
    addEvent('speech-events', id + ' ' + type);
  };

  document.querySelectorAll('[data-speech]').forEach(function (button) {
    button.addEventListener('click', function () {
      let action = button.getAttribute('data-speech');
      let source = find('speech-text');
      // Only "speak" takes a number from nextSpeech; any other action sends a cancel without an
      // id. The events quote an id, which tells successive readings apart in the list.
      let message =
        action === 'speak'
          ? {
              action: 'speak',
              id: nextSpeech++,
              text: source ? source.textContent.trim() : '',
              lang: 'fr-FR',
              rate: 1,
              pitch: 1,
              volume: 1,
            }
          : { action: 'cancel' };
      if (!post('VaroSpeech', message)) {
        say('speech-status', 'La lecture à voix haute est disponible dans l’application VARO.');
      }
    });
  });

  // ---- trip recorder ---------------------------------------------------------------------

  let pendingTrips = {};
  let nextTrip = 1;

  window.__varoTripReply = function (id, answer) {
    // The id picks out the waiting promise. An unknown id, or a second answer to the same request,
    // finds no resolver and is ignored.
    let resolve = pendingTrips[id];
    if (!resolve) return;
    delete pendingTrips[id];
    resolve(answer);
  };

  window.__varoTripEvent = function (state) {
    // Only an exact true counts as recording; a missing state reads as stopped.
    let recording = state && state.recording === true;
    addEvent('trip-events', recording ? 'Enregistrement en cours' : 'Enregistreur à l’arrêt');
    say('trip-recorder', recording ? 'Trajet en cours d’enregistrement' : 'Aucun trajet en cours');
  };

  function askTrip(action, args) {
    let id = nextTrip++;
    return new Promise(function (resolve) {
      // Stored before posting, so that an answer arriving during the post already finds its
      // resolver. Without a channel the entry is removed again and the promise gives null, which
      // the click handler tells apart from an answer of the app.
      pendingTrips[id] = resolve;
      if (!post('VaroTrip', { action: action, id: id, args: args })) {
        delete pendingTrips[id];
        resolve(null);
      }
    });
  }

  // Holds only the actions that change the recorder. For any other action the click handler words
  // its message from the returned state.
  let TRIP_DONE = {
    start: 'Enregistrement du trajet démarré.',
    stop: 'Trajet terminé et enregistré.',
  };

  function tripArgs(action) {
    // One clock reading serves both fields of a start, so the reference and the start time agree.
    // The first ten characters are the UTC day, not the local one, and two starts within the same
    // UTC day share a tripRef.
    let now = new Date().toISOString();
    if (action === 'start') {
      return {
        tripRef: 'MISSION-' + now.slice(0, 10),
        startedAt: now,
        purpose: 'mission',
        label: 'Mission terrain · Vallée basse',
        interval: 30,
        highAccuracy: true,
      };
    }
    if (action === 'stop') return { endedAt: now };
    return {};
  }

  document.querySelectorAll('[data-trip]').forEach(function (button) {
    button.addEventListener('click', function () {
      let action = button.getAttribute('data-trip');
      say('trip-status', 'Demande envoyée au téléphone…');
      askTrip(action, tripArgs(action)).then(function (answer) {
        // Has to come first: reading "ok" from null would throw.
        if (answer === null) {
          say('trip-status', 'L’enregistreur de trajets est disponible dans l’application VARO.');
        } else if (answer.ok) {
          let state = answer.state || {};
          say(
            'trip-status',
            TRIP_DONE[action] ||
              (state.recording ? 'Un trajet est en cours.' : 'Aucun trajet en cours.'),
          );
        } else {
          say('trip-status', answer.error || 'L’enregistreur n’a pas répondu.');
        }
      });
    });
  });

  // ---- spaces prepared for offline use ---------------------------------------------------

  /**
   * Every signed-in page keeps this account's spaces in the phone's cache, where the offline
   * entry point finds them; the service worker serves that entry point without a network.
   */
  function prepareSpaces() {
    // The account names the cached file, and both the cache and the worker need a secure context;
    // lacking one of these, the page skips the preparation and sets no data-spaces mark.
    if (!account || !window.isSecureContext || !('caches' in window)) return;
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.register('/varo-sw.js').catch(function () {
        // Without a worker the spaces are still shown while the server answers.
      });
    }
    fetch('/app/espaces.json', { credentials: 'same-origin', cache: 'no-store' })
      .then(function (response) {
        // cache.put accepts error answers too, so without this check a refused request would
        // overwrite the last good copy of the spaces.
        if (!response.ok) throw new Error('HTTP ' + response.status);
        return caches.open(CACHE).then(function (cache) {
          // The two writes are independent: addAll stores its whole list or nothing, yet if it
          // fails the spaces may still be stored while the page is marked "failed". "prepared"
          // means that both succeeded.
          return Promise.all([
            cache.addAll(OFFLINE_SHELL),
            cache.put('/mobile/offline/espaces/' + account + '.json', response),
          ]);
        });
      })
      .then(function () {
        root.setAttribute('data-spaces', 'prepared');
      })
      .catch(function () {
        root.setAttribute('data-spaces', 'failed');
      });
  }
  prepareSpaces();
})();
