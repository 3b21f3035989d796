/**
 * The first script of every signed-in page, run before anything else: it notes which of the
 * app's channels the page found at its very start (a page that decides there whether it runs
 * inside the app).
 */
(function () {
  'use strict';

  const found = ['VaroNative', 'VaroSpeech', 'VaroDownload', 'VaroTrip'].filter(function (name) {
    const channel = window[name];
    return channel && typeof channel.postMessage === 'function';
  });
  document.documentElement.setAttribute('data-channels-at-start', found.join(' '));
})();
