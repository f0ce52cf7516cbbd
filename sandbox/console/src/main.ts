/*
 * Switches the page between a sign-in form and the signed-in console, both drawn into the same
 * root element. At load, a session found in sessionStorage goes straight to `showConsole`;
 * otherwise `showSignIn` posts the login, stores the session and then calls `showConsole`. That
 * builds the call client and its dock, connects the socket and mounts one panel at a time. What
 * must be released later is kept in module variables, and `signedOut` uses them to undo it all
 * before showing the form again.
 */
import { Api, ConsoleApiError } from './api.ts';
import { clear, h, obj, text } from './dom.ts';
import { CallClient } from './call_client.ts';
import { callDock } from './call_dock.ts';
import { Live } from './live.ts';
import { panels } from './panels/index.ts';
import type { ConsoleContext, StaffMe } from './panels/panel.ts';

// The staff console: sign-in as a staff member, then one panel at a time (its id in the URL's hash).
// The session token lives in this tab's sessionStorage only.

const SESSION_KEY = 'staffConsoleSession';
const root = document.getElementById('root')!;

/**
 * A missing key is parsed as "null", which `obj` turns into an empty record, so it fails the token
 * test like any half-written session. Text that is not JSON throws and also gives null.
 */
function storedSession(): { token: string; staff: StaffMe } | null {
  try {
    const s = obj(JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null'));
    return typeof s.token === 'string' && s.staff ? { token: s.token, staff: s.staff as StaffMe } : null;
  } catch {
    return null;
  }
}

const api = new Api(storedSession()?.token ?? null);
const live = new Live();
let unmountPanel: (() => void) | null = null;
let calls: CallClient | null = null;
let releaseDock: (() => void) | null = null;

/**
 * The order matters: the panel drops its listeners first, then a running call is hung up before
 * the socket goes, because `Live.emit` sends nothing once its socket is null. Each step tolerates
 * a value that is already null, so a second call only redraws the form.
 */
function signedOut(): void {
  unmountPanel?.();
  unmountPanel = null;
  if (calls && !calls.free) calls.hangup();
  calls?.dispose();
  calls = null;
  releaseDock?.();
  releaseDock = null;
  live.disconnect();
  sessionStorage.removeItem(SESSION_KEY);
  api.setToken(null);
  showSignIn();
}
api.onSignedOut = signedOut;

function showSignIn(message = ''): void {
  clear(root);
  const login = h('input', {
    id: 'login',
    name: 'login',
    autocomplete: 'username',
    required: true,
    testid: 'console.login',
  });
  const password = h('input', {
    id: 'password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
    testid: 'console.password',
  });
  const error = h('p', { class: 'error', role: 'alert', testid: 'console.error' }, message);
  const button = h('button', { type: 'submit', testid: 'console.signin' }, 'Sign in');
  const form = h(
    'form',
    {
      class: 'signin',
      'aria-label': 'Staff sign-in',
      // `preventDefault` stops the browser from submitting the form and reloading the page. The
      // button stays disabled while the request runs, so one login is sent at a time; only a
      // failure enables it again, since success replaces the form.
      onsubmit: (e: Event) => {
        e.preventDefault();
        button.disabled = true;
        error.textContent = '';
        api
          .post<Record<string, unknown>>('/api/staff/login', { login: login.value, password: password.value })
          .then((d) => {
            const session = { token: text(d.token), staff: obj(d.staff) as unknown as StaffMe };
            sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
            // Must come before `showConsole`, which reads the token back from `api` to connect the
            // socket.
            api.setToken(session.token);
            showConsole(session.staff);
          })
          .catch((err: unknown) => {
            error.textContent = err instanceof ConsoleApiError ? err.message : String(err);
            button.disabled = false;
          });
      },
    },
    h('h1', {}, 'Staff console'),
    h('label', { for: 'login' }, 'Login'),
    login,
    h('label', { for: 'password' }, 'Password'),
    password,
    error,
    button,
    h('p', { class: 'hint' }, 'Demo: neha (office) ya ravi (technician); password sandbox ke start par dikhta hai.'),
  );
  root.append(form);
  login.focus();
}

function showConsole(me: StaffMe): void {
  clear(root);
  const remoteAudio = h('audio', { autoplay: true, testid: 'calls.audio' });
  const client = new CallClient(live, remoteAudio);
  calls = client;
  const dock = callDock(client);
  releaseDock = dock.dispose;
  // Journeys read the call's audio counters and state through this.
  (window as unknown as { consoleCall: unknown }).consoleCall = client;
  // A panel without `roles` is open to every staff member; one with `['office']`, such as the
  // announcements, gets no button for a technician and cannot be reached through the hash either.
  const mine = panels.filter((p) => !p.roles || p.roles.includes(me.role));
  const host = h('div', { class: 'panel-host' });
  const connection = h('span', { class: 'connection', testid: 'console.connection' }, 'connecting…');
  const nav = h('nav', { 'aria-label': 'Panels' });
  const buttons = new Map<string, HTMLButtonElement>();
  for (const p of mine) {
    const b = h('button', { type: 'button', testid: `console.nav.${p.id}`, onclick: () => show(p.id) }, p.title);
    buttons.set(p.id, b);
    nav.append(b);
  }
  root.append(
    h(
      'header',
      { class: 'top' },
      h('strong', {}, 'Staff console'),
      nav,
      h(
        'span',
        { class: 'who', testid: 'console.me' },
        `${me.name} · ${me.role === 'office' ? 'Office' : 'Technician'}`,
      ),
      connection,
      h(
        'button',
        {
          type: 'button',
          class: 'link',
          testid: 'console.logout',
          // A failed logout request is ignored and `finally` still runs, so the tab signs out
          // locally even when the server cannot be reached.
          onclick: () => {
            api
              .post('/api/staff/logout')
              .catch(() => {})
              .finally(signedOut);
          },
        },
        'Logout',
      ),
    ),
    dock.root,
    remoteAudio,
    host,
  );

  // Registered before `connect`, so the label hears the first change of state.
  live.onState((connected) => {
    connection.textContent = connected ? 'live' : 'offline';
    connection.classList.toggle('offline', !connected);
  });
  live.connect(api.sessionToken!);

  const ctx: ConsoleContext = { api, live, me, calls: client, show: (id, open) => show(id, open) };
  function show(id: string, open?: Record<string, string>): void {
    const panel = mine.find((p) => p.id === id) ?? mine[0];
    // The old panel's cleanup runs before its elements are removed and before the next `mount`, so
    // two panels never listen at once.
    unmountPanel?.();
    clear(host);
    for (const [pid, b] of buttons) b.setAttribute('aria-current', pid === panel.id ? 'page' : 'false');
    // `replaceState` changes the hash without adding a history entry or firing `hashchange`, while
    // a reload still returns to this panel.
    if (location.hash !== `#${panel.id}`) history.replaceState(null, '', `#${panel.id}`);
    unmountPanel = panel.mount(host, ctx, open);
  }
  // "#calls" becomes "calls"; an empty or unknown hash falls back to the first panel the role may
  // see.
  show(location.hash.slice(1));
}

const session = storedSession();
if (session) showConsole(session.staff);
else showSignIn();
