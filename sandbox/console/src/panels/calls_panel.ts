/*
 * Builds three areas: a subscriber search and ticket list to call from, a voice broadcast box for
 * the office, and the call log. Both kinds of call button go through `place`, which hands the
 * request to the shared call client and shows any refusal. The log is not patched row by row:
 * socket events, changes in the call client, reconnections and sent broadcasts all call
 * `refreshLog`, which waits briefly and then reloads it through `loadLog`. The cleanup function
 * stops timers and listeners and sets `closed`, so late answers are dropped.
 */
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { ConsoleContext, Panel } from './panel.ts';

// Calls: ring a subscriber (directly or about a ticket), send a voice broadcast (office), and the call log
// with each broadcast's playback reports. The call itself runs in the dock under the header.

const OUTCOME: Record<string, string> = {
  ANSWERED: 'Answered',
  MISSED: 'Missed',
  REJECTED: 'Rejected',
  BUSY: 'Busy',
  CANCELLED: 'Cancelled',
  COMPLETED: 'Completed',
  FAILED: 'Failed',
};

const KIND: Record<string, string> = {
  direct: 'App call',
  ticket: 'Ticket call',
  support: 'Support desk',
  broadcast: 'Voice broadcast',
};

/** Who took the call: the desk names the agent; any other call that got through was taken by its callee. */
function answeredBy(c: Record<string, unknown>): string {
  // A name given by the server wins. Otherwise the callee is named if the outcome is ANSWERED or
  // COMPLETED, or if any time was spent talking: a direct call marked FAILED with `durationS` 12
  // still names its callee. A broadcast without a given name stays blank.
  const named = text(c.answeredBy);
  if (named) return named;
  const through = ['ANSWERED', 'COMPLETED'].includes(text(c.outcome)) || Number(c.durationS) > 0;
  return through && text(c.kind) !== 'broadcast' ? text(obj(c.to).name) : '';
}

/** The subscriber's stars and words about the call, or "". */
function feedbackText(feedback: unknown): string {
  if (!feedback) return '';
  const f = obj(feedback);
  // Cut to a whole number from 0 to 5, with anything unreadable as 0: 4.7 gives 4 and "★★★★☆", 9
  // gives 5. The limits are needed because `repeat` throws on a negative count.
  const score = Math.max(0, Math.min(5, Math.trunc(Number(f.rating) || 0)));
  const comment = text(f.comment).trim();
  return `${'★'.repeat(score)}${'☆'.repeat(5 - score)}${comment ? ` “${comment}”` : ''}`;
}

export const callsPanel: Panel = {
  id: 'calls',
  title: 'Calls',
  mount(host, ctx: ConsoleContext) {
    const { api, live, me, calls } = ctx;
    let closed = false;
    // The subscriber picked for a broadcast, or null until one is picked. It outlasts a new
    // search, so clearing the results does not lose the choice.
    let target: { id: string; name: string } | null = null;
    let searchTimer: ReturnType<typeof setTimeout> | undefined;
    let refreshTimer: ReturnType<typeof setTimeout> | undefined;

    const message = h('p', { class: 'error', role: 'alert', testid: 'calls.message' });
    const place = async (payload: Record<string, unknown>, name: string, about: string) => {
      message.textContent = '';
      // `start` gives back a text when the call is refused, which is shown under the search. The
      // log is refreshed in either case.
      const refused = await calls.start(payload, name, about);
      if (!closed && refused) message.textContent = refused;
      refreshLog();
    };

    // ---- subscribers ----
    const results = h('ul', { class: 'items results', testid: 'calls.results', 'aria-label': 'Subscribers' });
    const search = h('input', {
      type: 'search',
      placeholder: 'Subscriber dhoondhein (naam, mobile, ID)',
      'aria-label': 'Subscriber dhoondhein',
      testid: 'calls.search',
      oninput: () => {
        // Each keystroke restarts the timer, so the search runs once typing has paused for 250 ms
        // instead of once per letter.
        clearTimeout(searchTimer);
        searchTimer = setTimeout(() => void findSubscribers(), 250);
      },
    });
    const findSubscribers = async () => {
      const q = search.value.trim();
      clear(results);
      if (!q) return;
      const rows = (await api.get<unknown[]>(`/api/staff/subscribers?q=${encodeURIComponent(q)}`)).map(obj);
      // An answer is dropped if the box has changed meanwhile. If "ra" is answered after the user
      // has typed "rav", its rows would otherwise appear under the wrong search.
      if (closed || q !== search.value.trim()) return;
      for (const r of rows) {
        const id = text(r.id);
        const name = text(r.name);
        results.append(
          h(
            'li',
            { class: 'call-row' },
            h('span', {}, `${name} · ${text(r.customerId)}${r.online ? ' · online' : ''}`),
            h(
              'button',
              {
                type: 'button',
                testid: `calls.call.${id}`,
                'aria-label': `${name} ko call karein`,
                onclick: () => void place({ toKind: 'subscriber', toId: id }, name, ''),
              },
              'Call',
            ),
            me.role === 'office'
              ? h(
                  'button',
                  {
                    type: 'button',
                    testid: `calls.vb.pick.${id}`,
                    'aria-label': `${name} ko voice broadcast`,
                    // Picking a subscriber only fills the broadcast box and enables its button;
                    // nothing is sent yet. The `vb…` elements are declared further down, which
                    // works because this runs on a click, after `mount` has finished.
                    onclick: () => {
                      target = { id, name };
                      vbTarget.textContent = name;
                      vbSend.disabled = false;
                      vbText.focus();
                    },
                  },
                  'Voice broadcast',
                )
              : null,
          ),
        );
      }
      if (!rows.length) results.append(h('li', { class: 'empty' }, 'Koi subscriber nahi mila'));
    };

    // ---- tickets ----
    const tickets = h('ul', { class: 'items', testid: 'calls.tickets', 'aria-label': 'Tickets' });
    // Runs once per mount, so the ticket list is as old as the panel; the events that refresh the
    // log do not touch it.
    const loadTickets = async () => {
      const rows = (await api.get<unknown[]>('/api/staff/tickets')).map(obj);
      if (closed) return;
      clear(tickets);
      for (const t of rows) {
        const number = text(t.ticketNumber);
        const sub = obj(obj(t.parties).subscriber);
        tickets.append(
          h(
            'li',
            { class: 'call-row' },
            h('span', {}, `${number} · ${text(sub.name)} · ${text(t.status).replace(/_/g, ' ')}`),
            h(
              'button',
              {
                type: 'button',
                testid: `calls.ticket.${number}`,
                'aria-label': `${number} par subscriber ko call karein`,
                // A ticket call names the ticket and the side to ring rather than a subscriber id.
                // The ticket number goes along as the `about` text.
                onclick: () => void place({ ticketId: text(t._id), to: 'subscriber' }, text(sub.name), number),
              },
              'Call',
            ),
          ),
        );
      }
    };

    // ---- voice broadcast ----
    const vbTarget = h('strong', { testid: 'calls.vb.target' }, 'Pehle subscriber chunein');
    const vbText = h('textarea', {
      rows: 2,
      maxlength: 500,
      'aria-label': 'Broadcast ka message',
      placeholder: 'Message (subscriber ke app mein bajega)',
      testid: 'calls.vb.message',
    });
    const vbStatus = h('p', { class: 'status', role: 'status', testid: 'calls.vb.status' });
    const vbSend = h(
      'button',
      {
        type: 'button',
        testid: 'calls.vb.send',
        disabled: true,
        // The button is disabled during the request so that a second click cannot send the message
        // twice. Success clears the text but keeps the target, ready for another message to the
        // same subscriber; a failure keeps both and shows its reason in the status line.
        onclick: () => {
          if (!target) return;
          vbSend.disabled = true;
          vbStatus.textContent = '';
          api
            .post<Record<string, unknown>>('/api/staff/voice-broadcasts', {
              subscriberId: target.id,
              message: vbText.value,
            })
            .then((row) => {
              if (closed) return;
              vbStatus.textContent = `Bheja: ${text(row.callId)}`;
              vbText.value = '';
              refreshLog();
            })
            .catch((e: unknown) => {
              if (!closed) vbStatus.textContent = (e as Error).message;
            })
            .finally(() => {
              if (!closed) vbSend.disabled = false;
            });
        },
      },
      'Broadcast bhejein',
    );
    // For other roles this is null, which `h` skips when adding children. The pick buttons in the
    // search results follow the same role test, so neither appears without the other.
    const vbSection =
      me.role === 'office'
        ? h(
            'section',
            { class: 'call-box', 'aria-label': 'Voice broadcast' },
            h('h2', {}, 'Voice broadcast'),
            h('p', {}, 'Subscriber: ', vbTarget),
            vbText,
            h('div', { class: 'row' }, vbSend),
            vbStatus,
          )
        : null;

    // ---- log ----
    const log = h('tbody', { testid: 'calls.log' });
    // The table is cleared only after the new rows have arrived, so the old ones stay visible
    // while loading and remain if the request fails.
    const loadLog = async () => {
      const rows = (await api.get<unknown[]>('/api/staff/calls')).map(obj);
      if (closed) return;
      clear(log);
      for (const c of rows) {
        const from = obj(c.from);
        const to = obj(c.to);
        // Empty when the call has no outcome yet. The row then falls back to the call's status,
        // both in `data-outcome` and, in lower case, in the Result column.
        const outcome = text(c.outcome);
        const reports = list(c.reports).map((r) => text(obj(r).event));
        // A kind or outcome without an entry in its table is shown as the raw value. The kind also
        // decides the ninth column: a broadcast lists its playback reports, or "—" without any,
        // and other calls show their message.
        const kind = text(c.kind);
        log.append(
          h(
            'tr',
            { testid: `calls.log.${text(c.callId)}`, 'data-outcome': outcome || text(c.status), 'data-kind': kind },
            h('td', {}, timeLabel(c.at)),
            h('td', {}, KIND[kind] ?? kind),
            h('td', {}, text(from.name)),
            h('td', {}, text(to.name)),
            h('td', {}, text(c.ticketNumber) || text(c.callbackTicketNumber)),
            h('td', {}, outcome ? (OUTCOME[outcome] ?? outcome) : text(c.status).toLowerCase()),
            h('td', { testid: `calls.answered_by.${text(c.callId)}` }, answeredBy(c)),
            h('td', {}, text(c.duration)),
            h(
              'td',
              { testid: `calls.reports.${text(c.callId)}` },
              kind === 'broadcast' ? reports.join(' · ') || '—' : text(c.message),
            ),
            h('td', { testid: `calls.feedback.${text(c.callId)}` }, feedbackText(c.feedback)),
          ),
        );
      }
      // The column span matches the ten headings below; adding a column means changing the heading
      // list, the row cells and this number together.
      if (!rows.length) log.append(h('tr', {}, h('td', { colspan: 10, class: 'empty' }, 'Abhi koi call nahi')));
    };
    const refreshLog = () => {
      // One call can set off several events in quick succession. Each restarts the 200 ms wait, so
      // a burst ends in a single request. A failed reload is ignored, leaving the old rows until
      // the next event tries again.
      clearTimeout(refreshTimer);
      refreshTimer = setTimeout(() => void loadLog().catch(() => {}), 200);
    };

    host.append(
      h(
        'div',
        { class: 'calls-panel' },
        h(
          'section',
          { class: 'call-box', 'aria-label': 'Call karein' },
          h('h2', {}, 'Subscriber ko call karein'),
          search,
          results,
          message,
          h('h2', {}, 'Ticket par call'),
          tickets,
        ),
        vbSection,
        h(
          'section',
          { class: 'call-box wide', 'aria-label': 'Call log' },
          h('h2', {}, 'Call log'),
          h(
            'table',
            { class: 'call-log' },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ...[
                  'Kab',
                  'Kind',
                  'From',
                  'To',
                  'Ticket',
                  'Result',
                  'Answered by',
                  'Duration',
                  'Reports / message',
                  'Feedback',
                ].map((t) => h('th', { scope: 'col' }, t)),
              ),
            ),
            log,
          ),
        ),
      ),
    );

    // The handlers ignore what the event carries and simply reload the log. Each entry is the
    // function that ends its subscription, collected here so that the cleanup can call them all.
    const offs = [
      ...(['call:incoming', 'call:accepted', 'call:ended', 'call:taken', 'call:playback'] as const).map((e) =>
        live.on(e, () => refreshLog()),
      ),
      calls.subscribe(() => refreshLog()),
      live.onReconnect(() => refreshLog()),
    ];
    // A failure to load tickets is shown in the message line, while a failed first load of the log
    // stays silent.
    void loadTickets().catch((e: unknown) => {
      if (!closed) message.textContent = (e as Error).message;
    });
    void loadLog().catch(() => {});

    // A running call is left alone: the call client belongs to the console around the panel, so
    // the call goes on when another panel is opened.
    return () => {
      closed = true;
      clearTimeout(searchTimer);
      clearTimeout(refreshTimer);
      offs.forEach((off) => off());
    };
  },
};
