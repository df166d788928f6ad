// The minimal web client, served by the back-end itself: no build step, nothing from other hosts.

export const WEB_PAGE_HTML = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvra Web</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/web/app.css">
</head>
<body data-state="starting">
<main>
  <h1>Kelvra Web</h1>
  <p id="status" role="status" aria-live="polite">Conectando ao servidor…</p>
  <section id="pairing" aria-label="Conectar este computador">
    <img id="qr" alt="Código QR para conectar este computador" width="296" height="296" hidden>
    <p>No aplicativo Kelvra do celular, toque em “Conectar no computador” e aponte a câmera para este código.</p>
    <p>Endereço deste computador: <strong id="address"></strong></p>
  </section>
  <section id="account" hidden>
    <p>Usuário: <strong id="user-name"></strong></p>
    <h2>Últimas compras</h2>
    <p id="purchases-empty" hidden>Nenhuma compra registrada.</p>
    <ul id="purchases"></ul>
  </section>
  <button id="new-code" type="button" hidden>Gerar novo código</button>
</main>
<script src="/socket.io/socket.io.js"></script>
<script src="/web/app.js"></script>
</body>
</html>
`;

/**
 * The look follows `data-state` on the body, which `setStatus` in the script writes: green for
 * connected, red for disconnected and offline, the plain text colour for starting and waiting.
 * `#qr{display:block}` overrides the browser's own rule for the `hidden` attribute, so
 * `#qr[hidden]` must put `display:none` back, or an empty image would show before a code has come.
 * `pixelated` keeps the squares of the code sharp when it is scaled. The list grid counts on three
 * children per item, in the order `show` appends them: day, description with the provider inside
 * it, value.
 */
export const WEB_PAGE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f4f7;color:#1d2433}
main{max-width:40rem;margin:2rem auto;padding:1.5rem 2rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
h1{margin:0 0 .5rem;font-size:1.6rem}
h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
#status{font-weight:600;font-size:1.1rem}
body[data-state=connected] #status{color:#1a7f37}
body[data-state=disconnected] #status,body[data-state=offline] #status{color:#b42318}
#pairing{text-align:center}
#qr{display:block;margin:1rem auto;background:#fff;image-rendering:pixelated}
#qr[hidden]{display:none}
#purchases{list-style:none;padding:0;margin:0}
#purchases li{display:grid;grid-template-columns:6rem 1fr auto;gap:.75rem;padding:.6rem 0;border-bottom:1px solid #e4e7ec}
.day{color:#667085}
.provider{display:block;color:#667085;font-size:.85rem}
.value{font-variant-numeric:tabular-nums;font-weight:600}
button{font:inherit;padding:.6rem 1.2rem;border:0;border-radius:8px;background:#1d4ed8;color:#fff;cursor:pointer}
`;

/**
 * Inside a template literal the script may hold no backtick or dollar-brace, and a backslash would
 * need doubling. On connect it resumes a kept session or asks for a pairing. One timer, `refresh`,
 * serves code renewal, refusal retry and reconnecting, so each clears it before setting it: an
 * offer of 120000 ms is renewed after 110000, never sooner than 1000. `over` stops a later
 * disconnect from replacing "Desconectado" with the offline text. `loadPurchases` remembers the
 * session it asked with, so a late answer neither ends nor fills a newer one. Server texts go in
 * through `textContent`, never as markup.
 */
export const WEB_PAGE_JS = `(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var statusEl = $('status'), qr = $('qr'), pairing = $('pairing'), account = $('account');
  var list = $('purchases'), empty = $('purchases-empty'), newCode = $('new-code');
  var money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  var refresh = null, over = false;

  // The session lives in this tab only (sessionStorage: a reload keeps it, closing the tab ends
  // it, and it never travels as a cookie or in the address). The browser's random id is kept
  // longer: pairing this browser again replaces its row on the phone instead of adding one.
  function kept(store, key) {
    try { return window[store].getItem(key); } catch (e) { return null; }
  }
  function keep(store, key, value) {
    try {
      if (value === null) window[store].removeItem(key);
      else window[store].setItem(key, value);
    } catch (e) { /* storage refused (private mode): the page still works until it is closed */ }
  }
  var session = kept('sessionStorage', 'kelvra-web-session');
  var browserId = kept('localStorage', 'kelvra-web-browser');
  if (!browserId || !/^[A-Za-z0-9_-]{16,64}$/.test(browserId)) {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    browserId = Array.prototype.map.call(bytes, function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
    keep('localStorage', 'kelvra-web-browser', browserId);
  }
  function setSession(value) {
    session = value;
    keep('sessionStorage', 'kelvra-web-session', value);
  }

  $('address').textContent = location.host + location.pathname;

  function setStatus(text, state) {
    statusEl.textContent = text;
    document.body.setAttribute('data-state', state);
  }

  var socket = io({ transports: ['websocket'] });

  socket.on('connect', function () {
    over = false;
    if (session) socket.emit('resumeSession', { session: session });
    else askPairing();
  });

  socket.on('disconnect', function (reason) {
    clearTimeout(refresh);
    if (over) return;
    setStatus('Sem conexão com o servidor. Tentando de novo…', 'offline');
    // A server that stops (a restart) closes its connections itself, and Socket.IO does not try
    // again after that: only "sessionEnded" ends the session.
    if (reason === 'io server disconnect') refresh = setTimeout(function () { socket.connect(); }, 1000);
  });

  function askPairing() {
    setStatus('Gerando código…', 'waiting');
    socket.emit('requestPairing', { browserId: browserId });
  }

  socket.on('pairing', function (offer) {
    // Shown once decoded, so whoever sees "Aguardando…" sees a complete code.
    qr.onload = function () {
      if (session) return;
      qr.hidden = false;
      pairing.hidden = false;
      newCode.hidden = true;
      setStatus('Aguardando a leitura do código', 'waiting');
    };
    qr.src = offer.qr;
    clearTimeout(refresh);
    // A pairing lives two minutes: show a fresh code before this one dies.
    refresh = setTimeout(askPairing, Math.max(offer.expiresInMs - 10000, 1000));
  });

  // Too many codes asked from this address: ask again once the server allows it.
  socket.on('pairingRefused', function (m) {
    clearTimeout(refresh);
    refresh = setTimeout(askPairing, Math.max(Number(m && m.retryInMs) || 0, 1000));
  });

  socket.on('paired', function (m) {
    setSession(m.session);
    connected(m.user);
  });
  socket.on('sessionResumed', function (m) { connected(m.user); });
  socket.on('sessionEnded', ended);

  function connected(user) {
    clearTimeout(refresh);
    pairing.hidden = true;
    qr.hidden = true;
    qr.onload = null;
    qr.removeAttribute('src');
    newCode.hidden = true;
    $('user-name').textContent = user.name;
    account.hidden = false;
    setStatus('Conectado', 'connected');
    loadPurchases();
  }

  function ended() {
    over = true;
    setSession(null);
    clearTimeout(refresh);
    account.hidden = true;
    pairing.hidden = true;
    list.textContent = '';
    $('user-name').textContent = '';
    newCode.hidden = false;
    setStatus('Desconectado', 'disconnected');
  }

  newCode.addEventListener('click', function () {
    newCode.hidden = true;
    over = false;
    if (socket.connected) askPairing();
    else socket.connect();
  });

  function loadPurchases() {
    var asked = session;
    fetch('/purchase?limit=20', { headers: { Authorization: session } })
      .then(function (res) {
        if (res.status === 401) { if (asked === session) ended(); return null; }
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(function (body) { if (body && asked === session) show(body.purchases); })
      .catch(function () { setStatus('Conectado (não foi possível ler as compras)', 'connected'); });
  }

  function day(payday) {
    var d = String(payday).slice(0, 10).split('-');
    return d[2] + '/' + d[1] + '/' + d[0];
  }

  function cell(tag, cls, text) {
    var el = document.createElement(tag);
    el.className = cls;
    el.textContent = text;
    return el;
  }

  function show(purchases) {
    list.textContent = '';
    empty.hidden = purchases.length > 0;
    purchases.forEach(function (p) {
      var li = document.createElement('li');
      var what = cell('span', 'description', p.description);
      what.appendChild(cell('span', 'provider', p.provider.name));
      li.appendChild(cell('span', 'day', day(p.payday)));
      li.appendChild(what);
      li.appendChild(cell('span', 'value', money.format(Number(p.value))));
      list.appendChild(li);
    });
  }
})();
`;
