/**
 * The offline entry point: shows the spaces this phone prepared for the account named in the
 * address, read from the page cache. When it holds none the page stays empty, which is how the
 * app tells that nothing is available offline.
 */
(function () {
  'use strict';

  let CACHE = 'varo-espaces-v1';
  let params = new URLSearchParams(location.search);
  let account = params.get('account') || '';
  if (!/^\d{1,12}$/.test(account) || !('caches' in window)) return;

  function element(tag, text, attributes) {
    let node = document.createElement(tag);
    if (text) node.textContent = text;
    Object.keys(attributes || {}).forEach(function (name) {
      node.setAttribute(name, attributes[name]);
    });
    return node;
  }

  function spaceAddress(key) {
    return '/mobile/offline/espace/?account=' + account + '&module=' + encodeURIComponent(key);
  }

  function preparedOn(data) {
    let at = new Date(data.prepared_at);
    return isNaN(at.getTime())
      ? ''
      : 'Préparés le ' +
          at.toLocaleDateString('fr-FR') +
          ' à ' +
          at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' }) +
          '.';
  }

  function render(data) {
    let body = document.body;
    let header = element('header', null, { class: 'topbar' });
    header.appendChild(element('span', 'Institut Horizon · hors connexion', { class: 'brand' }));
    header.appendChild(element('span', data.name || '', { class: 'user' }));
    body.appendChild(header);
    let main = element('main');
    let key = params.get('module');
    let space = (data.spaces || []).filter(function (candidate) {
      return candidate.key === key;
    })[0];

    if (location.pathname === '/mobile/offline/formulaires/') {
      main.appendChild(element('h1', 'Formulaires'));
      main.appendChild(formOf());
      main.appendChild(
        element('a', 'Tous mes espaces', { href: '/mobile/offline/?account=' + account }),
      );
    } else if (location.pathname === '/mobile/offline/espace/' && space) {
      main.appendChild(element('h1', space.label));
      let items = element('ul', null, { class: 'cards', 'data-testid': 'offline-items' });
      (space.items || []).forEach(function (item) {
        let card = element('li', null, { class: 'card' });
        card.appendChild(element('span', item.title));
        if (item.detail) card.appendChild(element('p', item.detail, { class: 'muted' }));
        items.appendChild(card);
      });
      main.appendChild(items);
      main.appendChild(
        element('a', 'Tous mes espaces', { href: '/mobile/offline/?account=' + account }),
      );
    } else {
      main.appendChild(element('h1', 'Vos espaces préparés'));
      main.appendChild(element('p', preparedOn(data), { class: 'muted' }));
      let list = element('ul', null, { class: 'cards', 'data-testid': 'offline-spaces' });
      (data.spaces || []).forEach(function (candidate) {
        let card = element('li', null, { class: 'card' });
        let link = element('a', candidate.label, { href: spaceAddress(candidate.key) });
        card.appendChild(element('strong', String(candidate.count)));
        card.appendChild(link);
        list.appendChild(card);
      });
      let forms = element('li', null, { class: 'card' });
      forms.appendChild(
        element('a', 'Formulaires', {
          href: '/mobile/offline/formulaires/?account=' + account,
          'data-testid': 'offline-forms',
        }),
      );
      list.appendChild(forms);
      main.appendChild(list);
    }
    main.appendChild(
      element(
        'p',
        'Vous travaillez hors connexion : vos envois déjà enregistrés restent conservés et partiront au retour du réseau.',
        { class: 'muted' },
      ),
    );
    body.appendChild(main);
    // The outbox (outbox.js) binds the form once it is drawn.
    window.dispatchEvent(new Event('varo:offline-ready'));
  }

  /** The same form as the signed-in page's, recording into the same outbox. */
  function formOf() {
    let box = element('div');
    box.appendChild(
      element('p', 'Vos observations restent sur le téléphone jusqu’au retour du réseau.'),
    );
    let form = element('form', null, { 'data-outbox-form': '', 'data-testid': 'outbox-form' });
    form.appendChild(element('label', 'Observation', { for: 'observation' }));
    form.appendChild(
      element('textarea', null, {
        id: 'observation',
        name: 'observation',
        rows: '3',
        maxlength: '2000',
        required: '',
        'data-testid': 'observation',
      }),
    );
    form.appendChild(
      element('button', 'Enregistrer', { type: 'submit', 'data-testid': 'outbox-save' }),
    );
    box.appendChild(form);
    box.appendChild(
      element('p', null, {
        class: 'muted',
        role: 'status',
        'data-outbox-status': '',
        'data-testid': 'outbox-status',
      }),
    );
    box.appendChild(
      element('p', 'Lecture des envois en attente…', {
        role: 'status',
        'data-outbox-count': '',
        'data-testid': 'outbox-count',
      }),
    );
    box.appendChild(
      element('ul', null, { 'data-outbox-pending': '', 'data-testid': 'outbox-pending' }),
    );
    return box;
  }

  caches
    .open(CACHE)
    .then(function (cache) {
      return cache.match('/mobile/offline/espaces/' + account + '.json');
    })
    .then(function (response) {
      return response ? response.json() : null;
    })
    .then(function (data) {
      if (data && String(data.account) === account) render(data);
    })
    .catch(function () {
      // Nothing readable: the page stays empty.
    });
})();
