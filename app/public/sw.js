/* The app's service worker: caches the app shell for offline starts, receives push messages
 * (real web pushes, or the platform server's own delivery polled while a tab is open), shows
 * notifications when no tab of the app is on screen, and routes notification clicks back to a
 * tab. Plain script: it runs outside the app's bundle. The notification rules repeat those of
 * src/core/push/notify_rules.ts (a test keeps the two in step). */

// The build writes /sw_build.js with its id and file list; a new build changes that file, so
// the browser installs this worker again with the new list.
self.BUILD = { id: 'dev', files: [] };
try {
  importScripts('/sw_build.js');
} catch (e) {
  // A development server has no build list: nothing is cached then.
}

const SHELL_PREFIX = 'shell-';
const SHELL_CACHE = SHELL_PREFIX + self.BUILD.id;
const STATE_CACHE = 'push-state';
const LOOK_URL = '/__push/look';
const LAUNCH_URL = '/__push/launch';
const ACCEPTED_URL = '/__push/accepted-call';
const TOKEN_URL = '/__push/token';
const SEEN_URL = '/__push/seen';
const SEEN_KEEP = 200;
const POLL_WAIT_S = 20;
const POLL_PAUSE_MS = 3000;
const POLL_RETRY_MIN_MS = 1000;
const POLL_RETRY_MAX_MS = 30000;
/** Pages that are not the app's: their navigations are the server's alone. */
const NOT_APP = ['/api/', '/socket.io', '/__test', '/console', '/sim/', '/osrm', '/tiles/', '/media/', '/assets/brand/'];
/** Only the build's own files are answered from the cache; everything else (API answers, clips,
 * brand images) goes to the network untouched. */
const SHELL_FILES = new Set(self.BUILD.files);

// ---- Notification rules (as in notify_rules.ts) ----

const rules = {
  text(v) {
    if (v === undefined || v === null) return '';
    return typeof v === 'string' ? v : String(v);
  },
  notificationId(key) {
    let h = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) {
      h ^= key.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    return (h >>> 0) & 0x7fffffff;
  },
  messageKey(payload, nowMs) {
    const type = rules.text(payload.type);
    if (type === 'missed_call') return 'missed' + rules.text(payload.callId);
    return type + rules.text(payload.ticketId) + Math.floor(nowMs / 1000);
  },
  fleetKey(payload) {
    return rules.text(payload.deliveryId) || rules.text(payload.title);
  },
  fleetKind(payload) {
    return rules.text(payload.kind) || 'PUSH';
  },
  fleetSuffix(kind, hasClip) {
    switch (kind) {
      case 'VOICE':
        return ' 🔊 Dobara sunne ke liye kholein';
      case 'AUDIO':
        return hasClip ? ' 🎵 Dobara sunne ke liye kholein' : ' 🎵 Audio sunne ke liye kholein';
      case 'UPDATE':
        return ' ⬆ Update ke liye kholein';
      default:
        return '';
    }
  },
  webBody(body, subText) {
    return [body, subText].filter((s) => s !== '').join('\n');
  },
  /** What the worker shows for a message while no tab is on screen: [title, options] or null. */
  notificationFor(payload, look, nowMs) {
    const t = (k) => rules.text(payload[k]);
    const subText = look.subText || 'ISP Tarvio';
    const base = {
      icon: look.icon || '/icons/icon-192.png',
      badge: '/icons/badge-72.png',
      renotify: true,
      data: { payload: JSON.stringify(payload) },
    };
    const type = t('type');
    if (type === 'call_end') return null;
    if (type === 'call') {
      // The web's stand-in for the system incoming-call screen, in the calls feature's own form
      // (tag and data), so the app finds it, ends it and hears its Accept / Reject.
      const callId = t('callId');
      return [
        t('callerName') || t('title') || 'ISP Tarvio call',
        Object.assign({}, base, {
          body: t('ticketNumber') + ' · App call',
          tag: 'isp-call:' + callId,
          requireInteraction: true,
          data: {
            kind: 'call',
            id: callId,
            nameCaller: t('callerName'),
            extra: {
              callId,
              ticketId: t('ticketId'),
              callerName: t('callerName'),
              callerRole: t('callerRole'),
              peerKind: t('peerKind'),
              peerId: t('peerId'),
            },
            until: nowMs + 45000,
          },
          actions: [
            { action: 'accept', title: 'Accept' },
            { action: 'decline', title: 'Reject' },
          ],
        }),
      ];
    }
    if (type === 'fleet') {
      const kind = rules.fleetKind(payload);
      // The web cannot sound a clip as a notification tone: an audio announcement plays when opened.
      const full = (t('body') + rules.fleetSuffix(kind, false)).trim();
      return [
        t('title') || subText,
        Object.assign({}, base, {
          body: rules.webBody(full, subText),
          tag: String(rules.notificationId(rules.fleetKey(payload))),
          requireInteraction: kind === 'FULL_SCREEN',
          actions: [],
        }),
      ];
    }
    const missed = type === 'missed_call';
    return [
      t('title') || subText,
      Object.assign({}, base, {
        body: rules.webBody(t('body'), subText),
        tag: String(rules.notificationId(rules.messageKey(payload, nowMs))),
        actions: missed ? [{ action: 'callback', title: 'Call back' }] : [],
      }),
    ];
  },
};
self.pushRules = rules;

// ---- Small stores in the Cache API (shared with the page) ----

async function readState(url, fallback) {
  try {
    const res = await (await caches.open(STATE_CACHE)).match(url);
    return res ? await res.json() : fallback;
  } catch (e) {
    return fallback;
  }
}

async function writeState(url, value) {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(url, new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }));
}

let seen;
async function firstTime(messageId) {
  if (!messageId) return true;
  if (!seen) seen = await readState(SEEN_URL, []);
  if (seen.includes(messageId)) return false;
  seen.push(messageId);
  if (seen.length > SEEN_KEEP) seen = seen.slice(-SEEN_KEEP);
  await writeState(SEEN_URL, seen);
  return true;
}

// ---- App shell cache ----

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Fresh from the server, not from the HTTP cache, so the list is one build's files.
      await cache.addAll(self.BUILD.files.map((f) => new Request(f, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    if (NOT_APP.some((p) => url.pathname.startsWith(p))) return;
    // The page names its bundles, so it always comes from the server when the server answers.
    event.respondWith(
      fetch(req).catch(async () => {
        const cached = await caches.match('/index.html', { cacheName: SHELL_CACHE });
        return cached || Response.error();
      }),
    );
    return;
  }
  if (!SHELL_FILES.has(url.pathname) || url.search) return;
  event.respondWith(
    (async () => {
      const cached = await caches.match(req, { cacheName: SHELL_CACHE });
      return cached || fetch(req);
    })(),
  );
});

// ---- Push ----

/** The app's tabs. Pages of the server on the same origin (the sandbox's staff console) are not
 * the app: a push must not go to them, nor a tap. */
async function windowClients() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => {
    try {
      const path = new URL(c.url).pathname;
      return !NOT_APP.some((p) => path.startsWith(p));
    } catch (e) {
      return true;
    }
  });
}

async function ack(payload) {
  const deliveryId = rules.text(payload.deliveryId);
  if (!deliveryId) return;
  try {
    await fetch('/api/mobile/app/ack', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deliveryId, ackKey: rules.text(payload.ackKey), event: 'delivered' }),
      credentials: 'omit',
    });
  } catch (e) {
    // acknowledgements never matter to the user
  }
}

/** Messages are handled one after another, in arrival order (a call's end after its ring). */
let handling = Promise.resolve();
function handleMessage(message) {
  handling = handling.then(() => handleOne(message)).catch(() => undefined);
  return handling;
}

/** One message, whichever way it came: to the tab on screen, or shown here. */
async function handleOne(message) {
  if (!message || typeof message !== 'object') return;
  if (!(await firstTime(message.messageId))) return;
  // The foreground is the tab the user is in: shown and focused (another window or app in front
  // counts as the background, as on the phone).
  const shown = (await windowClients()).filter((c) => c.visibilityState === 'visible' && c.focused);
  if (shown.length) {
    for (const c of shown) c.postMessage({ kind: 'push', message });
    return;
  }
  const payload = Object.assign({}, message.data || {});
  const type = rules.text(payload.type);
  if (type === 'call_end') {
    for (const n of await self.registration.getNotifications({ tag: 'isp-call:' + rules.text(payload.callId) })) {
      n.close();
    }
    return;
  }
  if (type === 'fleet') await ack(payload);
  if ((payload.title === undefined || payload.title === null) && message.notification) {
    payload.title = message.notification.title;
    payload.body = message.notification.body;
  }
  const look = await readState(LOOK_URL, {});
  const n = rules.notificationFor(payload, look, Date.now());
  if (n) await self.registration.showNotification(n[0], n[1]);
}

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : undefined;
  } catch (e) {
    message = undefined;
  }
  event.waitUntil(handleMessage(message));
});

// The server's own delivery: polled while a tab of the app is open. A failed poll never ends it:
// a refused token (retired by a newer registration, or a session renewed) makes the worker ask a
// tab for a fresh one, and any failure is retried after a growing pause.
let polling;
let wakePause;

/** Waits `ms`, or less when a new token arrives meanwhile. */
function pause(ms) {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      if (wakePause === done) wakePause = undefined;
      resolve();
    }
    wakePause = done;
  });
}

function retryPause(failures) {
  return Math.min(POLL_RETRY_MIN_MS * 2 ** failures, POLL_RETRY_MAX_MS);
}

/** Asks one tab of the app for a fresh delivery token, unless a newer one came already. */
async function askForToken(refused) {
  const now = await readState(TOKEN_URL, null);
  if (now && now.token !== refused) return;
  const all = await windowClients();
  const tab = all.find((c) => c.focused) || all.find((c) => c.visibilityState === 'visible') || all[0];
  if (tab) tab.postMessage({ kind: 'push-token-wanted' });
}

async function pollLoop() {
  let failures = 0;
  for (;;) {
    const token = await readState(TOKEN_URL, null);
    if (!token || !token.polled || !(await windowClients()).length) return;
    let messages = [];
    let failed = false;
    try {
      const res = await fetch('/api/push/web/pending?wait=' + POLL_WAIT_S, {
        headers: { 'X-Push-Token': token.token },
        credentials: 'omit',
        cache: 'no-store',
      });
      if (res.status === 401) {
        failed = true;
        await askForToken(token.token);
      } else if (res.ok) {
        const body = (await res.json()) || {};
        messages = (body.data || body).messages || [];
        failures = 0;
      } else {
        failed = true;
      }
    } catch (e) {
      failed = true;
    }
    if (messages.length) {
      for (const m of messages) await handleMessage(m);
      try {
        await fetch('/api/push/web/pending/ack', {
          method: 'POST',
          headers: { 'X-Push-Token': token.token, 'content-type': 'application/json' },
          body: JSON.stringify({ messageIds: messages.map((m) => m.messageId) }),
          credentials: 'omit',
        });
      } catch (e) {
        // delivered again on the next poll, and dropped then as already handled
      }
    } else {
      await pause(failed ? retryPause(failures++) : POLL_PAUSE_MS);
    }
  }
}

function startPolling() {
  polling =
    polling ||
    pollLoop().finally(() => {
      polling = undefined;
    });
  return polling;
}

// ---- Notification clicks ----

async function openTap(payloadText, actionId) {
  const all = await windowClients();
  const tab = all.find((c) => c.focused) || all.find((c) => c.visibilityState === 'visible') || all[0];
  if (tab) {
    try {
      await tab.focus();
    } catch (e) {
      // focus needs a user gesture in some browsers; the tap is handed over anyway
    }
    tab.postMessage({ kind: 'tap', payload: payloadText, actionId: actionId || '' });
    return;
  }
  // A new tab reads this once it has started (its launch details).
  await writeState(LAUNCH_URL, { at: Date.now(), payload: payloadText, actionId: actionId || '' });
  await self.clients.openWindow('/');
}

/** Accept / Reject of an incoming call: told to an open tab, or an accepted call opens the app. */
async function callAction(data, action) {
  const body = { id: data.id, nameCaller: data.nameCaller, extra: data.extra || {} };
  const kind = action === 'decline' ? 'decline' : action === 'accept' ? 'accept' : '';
  const all = await windowClients();
  const tab = all.find((c) => c.focused) || all.find((c) => c.visibilityState === 'visible') || all[0];
  if (tab) {
    try {
      await tab.focus();
    } catch (e) {
      // see openTap
    }
    if (kind) tab.postMessage({ source: 'isp-call', kind, body });
    return;
  }
  if (kind === 'accept') {
    // Kept here, not put in the address: a link must not be able to make the app take a call.
    await writeState(ACCEPTED_URL, { at: Date.now(), body });
    await self.clients.openWindow('/');
  } else if (!kind) await self.clients.openWindow('/');
}

async function clickNotification(notification, action) {
  notification.close();
  const data = notification.data || {};
  if (data.kind === 'call') return callAction(data, action);
  await openTap(typeof data.payload === 'string' ? data.payload : '', action);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(clickNotification(event.notification, event.action));
});

// ---- Messages from the page ----

self.addEventListener('message', (event) => {
  const m = event.data || {};
  if (m.kind === 'push-token' && typeof m.token === 'string') {
    event.waitUntil(
      writeState(TOKEN_URL, { token: m.token, polled: m.polled === true }).then(() => {
        if (wakePause) wakePause();
        return startPolling();
      }),
    );
  } else if (m.kind === 'poll') {
    event.waitUntil(startPolling());
  } else if (m.kind === 'click-notification') {
    // The browser journeys click a shown notification through here (browsers offer no other way).
    event.waitUntil(
      self.registration
        .getNotifications({ tag: rules.text(m.tag) })
        .then((list) => (list[0] ? clickNotification(list[0], rules.text(m.action)) : undefined)),
    );
  }
});
