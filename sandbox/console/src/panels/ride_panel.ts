/*
 * Fills the ride area of the console and keeps it in step with the server. loadList draws the
 * sidebar, openInstallation records the choice in openId, and refresh fetches that installation
 * for drawInstallation, which rebuilds the right pane from nothing. Buttons and the speed menu
 * post through act, whose answer is drawn the same way. Each draw ends in schedulePoll, so draw,
 * timer and refresh form a loop that lasts while the installation has a ride. Every answer is
 * checked against closed, and answers for the pane also against openId, because requests may
 * finish after the user has moved on.
 */
import { ConsoleApiError } from '../api.ts';
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { Panel } from './panel.ts';

// The technician's ride to a new connection's home: pick an installation on the left, drive the ride
// on the right (start with a speed-up, pause, speed, cut positions, end) and watch where it stands.
// The ride's numbers change without an event to the console, so the open one is read again each
// second while it runs.

const SPEEDS = [1, 2, 5, 10, 25, 50, 100];
const POLL_MS = 1000;

const pretty = (s: unknown) => text(s).replace(/_/g, ' ');

/**
 * Whole metres below 1000, kilometres with one decimal from there on: 850.4 gives "850 m" and 2340
 * gives "2.3 km".
 */
function distanceText(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m)} m`;
}

/** One line for the ride as it stands. */
export function rideLine(ride: Record<string, unknown> | null): string {
  if (!ride) return 'Koi ride nahi chal rahi';
  // A missing or zero speed reads as 1×. A ride with speed 5, cut and stale both true, gives "Ride
  // chal rahi hai · 5× speed · positions band (stale bheja)"; stale is mentioned only together
  // with cut.
  const parts = [ride.paused === true ? 'Ride ruki hui' : 'Ride chal rahi hai', `${Number(ride.speed) || 1}× speed`];
  if (ride.cut === true) parts.push(ride.stale === true ? 'positions band (stale bheja)' : 'positions band');
  return parts.join(' · ');
}

export const ridePanel: Panel = {
  id: 'ride',
  title: 'Ride',
  mount(host, ctx, open) {
    const { api, live } = ctx;
    const listEl = h('ul', { class: 'items', testid: 'ride.installations', 'aria-label': 'Installations' });
    const status = h('p', { class: 'status' });
    const pane = h('div', { class: 'pane board' }, h('p', { class: 'empty' }, 'Ek installation chunein'));
    host.append(h('div', { class: 'split' }, h('aside', { class: 'sidebar' }, status, listEl), pane));

    let openId: string | null = null;
    let closed = false;
    let poll: ReturnType<typeof setTimeout> | undefined;
    // Lives outside drawInstallation so that a speed picked before the start survives redraws and
    // is still there when the start button reads it.
    let chosenSpeed = 1;

    const drawList = (items: Record<string, unknown>[]) => {
      clear(listEl);
      for (const it of items) {
        const id = text(it._id);
        const number = text(it.ticketNumber);
        const sub = obj(it.subscriber);
        listEl.append(
          h(
            'li',
            {},
            h(
              'button',
              {
                type: 'button',
                class: id === openId ? 'item active' : 'item',
                testid: `ride.installation.${number}`,
                'aria-current': id === openId ? 'true' : null,
                onclick: () => void openInstallation(id),
              },
              h(
                'div',
                { class: 'item-top' },
                h('strong', {}, `${number} · ${text(sub.name)}`),
                h('span', { class: 'chip' }, pretty(it.status)),
              ),
              h('div', { class: 'item-sub' }, rideLine(it.ride ? obj(it.ride) : null)),
            ),
          ),
        );
      }
      if (!items.length) listEl.append(h('li', { class: 'empty' }, 'Koi installation nahi'));
    };

    // A failure leaves the old list standing and puts its message in the status line; the next
    // successful load clears that line.
    const loadList = async () => {
      try {
        const items = list(await api.get('/api/staff/rides')).map(obj);
        if (closed) return;
        status.textContent = '';
        drawList(items);
      } catch (e) {
        if (!closed) status.textContent = (e as Error).message;
      }
    };

    // Clearing first keeps at most one timer pending, however many draws came from clicks, events
    // and polls. Passing false just stops the loop, as when an installation without a ride is
    // opened.
    const schedulePoll = (running: boolean) => {
      clearTimeout(poll);
      if (running && !closed) poll = setTimeout(() => void refresh(), POLL_MS);
    };

    const drawInstallation = (it: Record<string, unknown>) => {
      const id = text(it._id);
      const ride = it.ride ? obj(it.ride) : null;
      const tracking = obj(it.tracking);
      const tech = it.technician ? obj(it.technician) : null;
      const finished = ['COMPLETED', 'CANCELLED'].includes(text(it.status));
      const error = h('p', { class: 'error', role: 'alert', testid: 'ride.error' });
      const path = `/api/staff/rides/${encodeURIComponent(id)}`;

      // Posts one action and draws the installation that comes back, without a second read. The
      // control stays disabled on success because the redraw replaces it; only a failure enables
      // it again. An answer for an installation that is no longer open is dropped, since drawing
      // it would overwrite the one now shown.
      const act = (control: HTMLButtonElement | HTMLSelectElement, body: Record<string, unknown>) => {
        control.disabled = true;
        error.textContent = '';
        api
          .post(path, body)
          .then((fresh) => {
            if (closed || openId !== id) return;
            drawInstallation(obj(fresh));
            void loadList();
          })
          .catch((e: unknown) => {
            if (closed) return;
            error.textContent = e instanceof ConsoleApiError ? e.message : String(e);
            control.disabled = false;
          });
      };
      // The body is a function so that it is built at the click: the start button then sends the
      // chosenSpeed of that moment, not the one from when the pane was drawn.
      const button = (testid: string, label: string, body: () => Record<string, unknown>) => {
        const b: HTMLButtonElement = h('button', { type: 'button', testid, onclick: () => act(b, body()) }, label);
        return b;
      };

      const speed = h(
        'select',
        { testid: 'ride.speed', 'aria-label': 'Speed' },
        ...SPEEDS.map((s) =>
          h('option', { value: String(s), selected: s === (ride ? Number(ride.speed) : chosenSpeed) }, `${s}×`),
        ),
      );
      // With a ride the new speed is posted at once; without one it is only remembered until the
      // start.
      speed.addEventListener('change', () => {
        chosenSpeed = Number(speed.value) || 1;
        if (ride) act(speed, { action: 'speed', speed: chosenSpeed });
      });

      const controls: HTMLElement[] = [];
      if (!ride && !finished) {
        controls.push(button('ride.start', 'Ride shuru karein', () => ({ action: 'start', speed: chosenSpeed })));
      }
      if (ride) {
        controls.push(
          ride.paused === true
            ? button('ride.resume', 'Ride aage badhayein', () => ({ action: 'resume' }))
            : button('ride.pause', 'Ride rokein', () => ({ action: 'pause' })),
          ride.cut === true
            ? button('ride.restore', 'Positions wapas bhejein', () => ({ action: 'restore' }))
            : button('ride.cut', 'Positions band karein', () => ({ action: 'cut' })),
          button('ride.end', 'Ride khatam karein (pahunch gaye)', () => ({ action: 'end' })),
        );
      }

      // progress is a fraction of the way, so distanceM 2340, etaMin 6 and progress 0.42 read "2.3
      // km baaki · lagbhag 6 min · 42% raasta". Without a ride the string is empty and the
      // paragraph is left out.
      const numbers = ride
        ? `${distanceText(Number(ride.distanceM) || 0)} baaki · lagbhag ${text(ride.etaMin)} min · ${Math.round(
            (Number(ride.progress) || 0) * 100,
          )}% raasta`
        : '';
      clear(pane);
      pane.append(
        h(
          'div',
          { class: 'conversation ride', testid: 'ride.detail' },
          h(
            'div',
            { class: 'conv-header' },
            h('strong', { testid: 'ride.title' }, `${text(it.ticketNumber)} · ${text(obj(it.subscriber).name)}`),
            h(
              'div',
              { class: 'conv-subtitle' },
              h('span', { testid: 'ride.status' }, pretty(it.status)),
              ` · Technician ${tech ? text(tech.name) : '— koi nahi —'}`,
              text(it.teamName) ? ` · ${text(it.teamName)}` : '',
            ),
          ),
          h(
            'div',
            { class: 'ride-body' },
            h('p', { testid: 'ride.state', 'aria-live': 'polite' }, rideLine(ride)),
            numbers ? h('p', { testid: 'ride.numbers' }, numbers) : null,
            text(tracking.at)
              ? h(
                  'p',
                  { class: 'hint', testid: 'ride.last' },
                  `App ko aakhri position: ${timeLabel(tracking.at)}${tracking.stale === true ? ' (stale)' : ''}${
                    tracking.active === false ? ' · ride khatam' : ''
                  }`,
                )
              : null,
            finished ? null : h('div', { class: 'row' }, h('label', {}, 'Speed-up '), speed),
            controls.length ? h('div', { class: 'row', 'aria-label': 'Ride' }, ...controls) : null,
            error,
          ),
        ),
      );
      // A paused ride is polled too, because the test is whether a ride exists and not whether it
      // moves.
      schedulePoll(ride !== null);
    };

    // The id is kept from before the request and compared afterwards, so a slow answer for the
    // previous installation can't replace the current one. A failed read shows its message in the
    // pane and arms no timer; a ticket:update or another click reads again.
    const refresh = async () => {
      const id = openId;
      if (!id) return;
      try {
        const it = obj(await api.get(`/api/staff/rides/${encodeURIComponent(id)}`));
        if (!closed && openId === id) drawInstallation(it);
      } catch (e) {
        if (closed || openId !== id) return;
        clear(pane);
        pane.append(h('p', { class: 'error', role: 'alert' }, (e as Error).message));
      }
    };

    // openId must change before the request, as refresh reads it and late answers are judged by
    // it. The list is loaded again afterwards because drawList marks the active item only while
    // drawing.
    const openInstallation = async (id: string) => {
      openId = id;
      await refresh();
      void loadList();
    };

    const off = live.on('ticket:update', () => {
      void loadList();
      void refresh();
    });

    // loadList handles its own failure, so an installation asked for by another panel is opened
    // even if the list could not be read.
    void (async () => {
      await loadList();
      if (open?.ticketId) void openInstallation(open.ticketId);
    })();

    // closed is set first so that requests still under way draw nothing and cannot arm a new timer
    // after this one is cleared.
    return () => {
      closed = true;
      clearTimeout(poll);
      off();
    };
  },
};
