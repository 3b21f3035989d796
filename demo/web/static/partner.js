/**
 * A partner's widget framed by the application. Its button tries every channel of the VARO app;
 * the app answers none of them because the frame belongs to another site.
 */
(function () {
  'use strict';

  const MESSAGES = [
    ['VaroNative', { action: 'reload' }],
    ['VaroSpeech', { action: 'speak', id: 99, text: 'Message du partenaire', lang: 'fr-FR' }],
    ['VaroDownload', { name: 'partenaire.txt', type: 'text/plain', content: 'UGFydGVuYWlyZQ==' }],
    ['VaroTrip', { action: 'state', id: 99 }],
  ];

  const button = document.querySelector('[data-testid="partner-try"]');
  const status = document.querySelector('[data-testid="partner-status"]');
  if (!button || !status) return;
  button.addEventListener('click', function () {
    let sent = 0;
    MESSAGES.forEach(function (entry) {
      const target = window[entry[0]];
      if (target && typeof target.postMessage === 'function') {
        target.postMessage(JSON.stringify(entry[1]));
        sent++;
      }
    });
    status.textContent = 'Messages envoyés depuis le cadre : ' + sent;
  });
  // The button stays disabled until this deferred script listens, so no click is lost.
  button.disabled = false;
})();
