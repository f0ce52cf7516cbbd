/*
 * Draws a table of devices for office staff and reloads it on a timer and on the Refresh button.
 * Each load fetches the whole list and rebuilds the rows, with small helpers turning the position,
 * the distance from home and the update policy into words. An answer that arrives after unmount is
 * ignored through the closed flag.
 */
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { ConsoleContext, Panel } from './panel.ts';

// The provider's devices as their heartbeats left them: the app build, the last event, the position
// when the subscriber shares it, and what the update policy tells that build. Refreshed while shown.

const REFRESH_MS = 5_000;

/**
 * An event that is not listed here is shown under its raw name.
 */
const EVENTS: Record<string, string> = {
  open: 'App khuli',
  tick: 'Chal rahi hai',
  resume: 'Wapas aayi',
  login: 'Login',
  logout: 'Logout',
  push: 'Push register',
  consent: 'Location setting badli',
};

/**
 * The order matters: a required update wins when both flags are set. With updateRequired and
 * latestBuild 42 the label is "Update zaruri (build 42)"; a required update without a build number
 * shows "?".
 */
function policyLabel(p: Record<string, unknown>): string {
  if (p.updateRequired === true) return `Update zaruri (build ${text(p.latestBuild) || '?'})`;
  if (p.updateAvailable === true) return `Update available (build ${text(p.latestBuild)})`;
  return 'Latest';
}

/** Where the phone is, in words: at or how far from the subscriber's home (when the home is on record). */
export function placeLabel(fromHomeM: unknown, accuracyM: number): string {
  // Without a numeric distance nothing can be said about home, only that a position came in.
  if (typeof fromHomeM !== 'number') return 'Location mili (ghar ka pata nahi)';
  // Within what the fix can tell apart (and a house's garden), the phone is at home.
  if (fromHomeM <= Math.max(100, accuracyM)) return 'Ghar par';
  // Rounds to 10 m, so 344 becomes 340 and 994 becomes 990. From 995 on the rounding would give
  // "1000 m", so those distances go to the next line, where 995 reads "1.0 km" and 2340 reads "2.3
  // km".
  if (fromHomeM < 995) return `Ghar se ${Math.round(fromHomeM / 10) * 10} m door`;
  return `Ghar se ${(fromHomeM / 1000).toFixed(1)} km door`;
}

function positionCell(r: Record<string, unknown>): HTMLElement {
  const pos = obj(r.position);
  if (r.position === null || r.position === undefined) {
    // Tells apart a subscriber who shares but has no position yet from one who does not share.
    return h('td', {}, r.locationConsent === true ? 'On (abhi position nahi)' : 'Share nahi');
  }
  // Five decimals of a degree are about one metre of latitude, finer than the error shown above
  // the coordinates.
  const lat = Number(pos.lat).toFixed(5);
  const lng = Number(pos.lng).toFixed(5);
  // A missing accuracy counts as 0, which leaves placeLabel with its minimum of 100 m for being at
  // home.
  return h(
    'td',
    { testid: `fleet.position.${text(r.installationId)}` },
    h('div', { testid: `fleet.place.${text(r.installationId)}` }, placeLabel(pos.fromHomeM, Number(pos.accuracy) || 0)),
    h('div', { class: 'hint' }, `${timeLabel(pos.at)} · ±${Math.round(Number(pos.accuracy) || 0)} m`),
    h('div', { class: 'hint mono' }, `${lat}, ${lng}`),
  );
}

export const fleetPanel: Panel = {
  id: 'fleet',
  title: 'Devices',
  roles: ['office'],
  mount(host, ctx: ConsoleContext) {
    const rows = h('tbody', { testid: 'fleet.list' });
    const status = h('p', { class: 'status', role: 'status', testid: 'fleet.status' });
    const refresh = h('button', { type: 'button', class: 'secondary', testid: 'fleet.refresh' }, 'Refresh');
    const columns = ['Device', 'Subscriber', 'App', 'Aakhri heartbeat', 'Push', 'Location', 'Update policy'];
    host.append(
      h(
        'div',
        { class: 'sheet' },
        h('div', { class: 'sheet-head' }, h('h2', {}, 'App wale devices'), refresh),
        status,
        h(
          'table',
          { class: 'card', 'aria-label': 'Devices' },
          h('thead', {}, h('tr', {}, ...columns.map((c) => h('th', { scope: 'col' }, c)))),
          rows,
        ),
      ),
    );
    let closed = false;

    const load = async () => {
      try {
        const devices = list(await ctx.api.get('/api/staff/fleet')).map(obj);
        if (closed) return;
        status.textContent = '';
        // Cleared only after the answer has arrived, so the last table stays visible during a load
        // and after a failed one.
        clear(rows);
        for (const r of devices) {
          const sub = obj(r.subscriber);
          const id = text(r.installationId);
          rows.append(
            h(
              'tr',
              { testid: `fleet.row.${id}` },
              h('td', {}, text(r.deviceModel), h('div', { class: 'hint' }, text(r.osVersion))),
              h('td', {}, r.subscriber ? `${text(sub.fullName)} (${text(sub.customerId)})` : 'Logged out'),
              // A web build is known by its own id, a package by its build number.
              h(
                'td',
                { testid: `fleet.build.${id}` },
                `${text(r.versionName)} (${text(r.buildId) || text(r.buildNumber)})`,
              ),
              h(
                'td',
                { testid: `fleet.last.${id}` },
                EVENTS[text(r.lastEvent)] ?? text(r.lastEvent),
                h('div', { class: 'hint' }, timeLabel(r.lastSeen)),
              ),
              h('td', {}, r.pushToken === true ? 'Haan' : 'Nahi'),
              positionCell(r),
              h('td', { testid: `fleet.policy.${id}` }, policyLabel(obj(r.policy))),
            ),
          );
        }
        // The column count comes from the headings, so this row keeps spanning the table when a
        // column is added.
        if (!devices.length) {
          rows.append(h('tr', {}, h('td', { colspan: columns.length }, 'Abhi koi device nahi')));
        }
      } catch (e) {
        if (!closed) status.textContent = (e as Error).message;
      }
    };

    refresh.addEventListener('click', () => void load());
    // setInterval first fires after a full REFRESH_MS, so the first load is started directly.
    void load();
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      // Stopping the timer prevents further loads; the flag deals with one that is still waiting
      // for its answer.
      closed = true;
      clearInterval(timer);
    };
  },
};
