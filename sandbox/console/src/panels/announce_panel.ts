/*
 * Mounts a compose form beside a list of sent announcements, each with a table of its deliveries.
 * The records live in `items`, and `drawList` rebuilds the whole list from them after each change.
 * Changes come from three sides: `load` replaces the records, a successful submit puts the new one
 * first, and a socket acknowledgement updates one delivery. `load` runs at mount and again after
 * each reconnection. The function returned by `mount` stops the listeners and sets `closed`, which
 * answers arriving later check before touching the view.
 */
import { ConsoleApiError } from '../api.ts';
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { Panel } from './panel.ts';

// The office's announcements: compose one of any kind for one subscriber or for all, send it, and
// watch each delivery turn "delivered" and "opened" as the apps acknowledge it (live, through the socket).

const KINDS: readonly [string, string][] = [
  ['PUSH', 'Push notification'],
  ['VOICE', 'Voice (bol kar sunayein)'],
  ['AUDIO', 'Audio clip'],
  ['FULL_SCREEN', 'Full screen'],
  ['UPDATE', 'App update'],
];

type Rec = Record<string, unknown>;

/** Where a delivery stands, for the row's text and its data-state. */
export function deliveryState(d: Rec): 'opened' | 'delivered' | 'sent' | 'no-device' {
  // The furthest stage wins, so a delivery with `opened` set counts as opened even if `delivered`
  // is empty. With neither set, `messages: 2` gives "sent", while 0 or a missing value gives
  // "no-device", because NaN > 0 is false.
  if (text(d.opened)) return 'opened';
  if (text(d.delivered)) return 'delivered';
  return Number(d.messages) > 0 ? 'sent' : 'no-device';
}

const STATE_TEXT = {
  opened: 'Khola gaya',
  delivered: 'Pahunch gaya',
  sent: 'Bheja gaya',
  'no-device': 'Koi device register nahi',
} as const;

export const announcePanel: Panel = {
  id: 'announce',
  title: 'Announcements',
  roles: ['office'],
  mount(host, ctx) {
    const { api, live } = ctx;
    // Set by the cleanup function. Requests are not cancelled when the panel closes, so their
    // handlers test this before they draw or write a message.
    let closed = false;
    let items: Rec[] = [];

    const field = (label: string, control: HTMLElement, testid: string) =>
      h('label', { class: 'field', testid: `${testid}.field` }, h('span', {}, label), control);

    const kind = h(
      'select',
      { testid: 'announce.kind', 'aria-label': 'Kind' },
      ...KINDS.map(([v, label]) => h('option', { value: v }, label)),
    );
    const to = h(
      'select',
      { testid: 'announce.to', 'aria-label': 'Kisko' },
      h('option', { value: 'all' }, 'Sab subscribers'),
    );
    const title = h('input', { type: 'text', maxlength: 100, testid: 'announce.title', 'aria-label': 'Title' });
    const body = h('textarea', { rows: 3, maxlength: 1000, testid: 'announce.body', 'aria-label': 'Text' });
    const voiceText = h('textarea', {
      rows: 2,
      maxlength: 1000,
      testid: 'announce.voice_text',
      'aria-label': 'Bolne wala text',
      placeholder: 'Khaali ho to title aur text bola jayega',
    });
    const clip = h('select', { testid: 'announce.clip', 'aria-label': 'Clip' });
    const preview = h('audio', { controls: true, preload: 'none', testid: 'announce.clip_preview' });
    const version = h('input', {
      type: 'text',
      maxlength: 40,
      testid: 'announce.version',
      'aria-label': 'Version',
      placeholder: 'jaise 1.4.0',
    });
    const send = h('button', { type: 'submit', class: 'primary', testid: 'announce.send' }, 'Bhejein');
    const error = h('p', { class: 'error', role: 'alert', testid: 'announce.error' });
    const sentLine = h('p', { class: 'hint', 'aria-live': 'polite', testid: 'announce.sent' });

    const voiceField = field('Bolne wala text', voiceText, 'announce.voice_text');
    // The select and its player share one wrapper, so hiding it for other kinds hides both.
    const clipField = h('div', {}, field('Clip', clip, 'announce.clip'), preview);
    const versionField = field('Version', version, 'announce.version');
    // Fields are hidden but not emptied: text typed for one kind is still there after switching
    // away and back. The submit handler therefore picks the extra field by kind and never sends a
    // hidden one.
    const showKindFields = () => {
      voiceField.hidden = kind.value !== 'VOICE';
      clipField.hidden = kind.value !== 'AUDIO';
      versionField.hidden = kind.value !== 'UPDATE';
    };
    kind.addEventListener('change', showKindFields);
    clip.addEventListener('change', () => {
      // Each option carries its audio address in `data-url`, put there by `load`; with no option
      // selected the source becomes empty.
      preview.src = clip.selectedOptions[0]?.dataset.url ?? '';
    });
    // No change event fires for the initial choice, so the first pass is made by hand; "PUSH"
    // comes first and hides all three extra fields.
    showKindFields();

    const form = h(
      'form',
      { class: 'compose', 'aria-label': 'Naya announcement' },
      h('h2', {}, 'Naya announcement'),
      field('Kind', kind, 'announce.kind'),
      field('Kisko', to, 'announce.to'),
      field('Title', title, 'announce.title'),
      field('Text', body, 'announce.body'),
      voiceField,
      clipField,
      versionField,
      h('div', { class: 'row' }, send),
      error,
      sentLine,
    );
    const listEl = h('div', { class: 'announcements', testid: 'announce.list', 'aria-label': 'Bheje gaye' });
    host.append(
      h('div', { class: 'split' }, h('aside', { class: 'sidebar' }, form), h('div', { class: 'pane' }, listEl)),
    );

    const drawItem = (a: Rec): HTMLElement => {
      const deliveries = list(a.deliveries).map(obj);
      const counts = { delivered: 0, opened: 0 };
      // An opened delivery also counts as delivered. Three deliveries in the states opened,
      // delivered and sent give "2/3 pahunche · 1 khole".
      for (const d of deliveries) {
        const s = deliveryState(d);
        if (s === 'delivered' || s === 'opened') counts.delivered++;
        if (s === 'opened') counts.opened++;
      }
      return h(
        'section',
        { class: 'announcement', testid: 'announce.item', 'data-id': text(a._id), 'data-kind': text(a.kind) },
        h(
          'div',
          { class: 'item-top' },
          h('strong', {}, text(a.title)),
          h('span', { class: 'chip' }, text(a.kind).replace(/_/g, ' ')),
        ),
        text(a.body) ? h('p', {}, text(a.body)) : null,
        h(
          'p',
          { class: 'hint', testid: 'announce.summary' },
          `${timeLabel(a.createdAt)} · ${text(a.by)} · ${a.audience === 'all' ? 'sab subscribers' : 'ek subscriber'} · ` +
            `${counts.delivered}/${deliveries.length} pahunche · ${counts.opened} khole`,
        ),
        h(
          'table',
          { class: 'deliveries' },
          h(
            'thead',
            {},
            h('tr', {}, h('th', {}, 'Subscriber'), h('th', {}, 'Haal'), h('th', {}, 'Pahuncha'), h('th', {}, 'Khola')),
          ),
          h(
            'tbody',
            {},
            ...deliveries.map((d) => {
              const sub = obj(d.subscriber);
              const state = deliveryState(d);
              // A missing or non-numeric count becomes 0. The count is shown only from 2 upwards,
              // so a single opening shows just its time and three add "(3×)".
              const opens = Number(d.opens) || 0;
              return h(
                'tr',
                {
                  testid: 'announce.delivery',
                  'data-delivery': text(d.deliveryId),
                  'data-subscriber': text(sub.id),
                  'data-customer': text(sub.customerId),
                  'data-state': state,
                },
                h('td', {}, `${text(sub.name)} · ${text(sub.customerId)}`),
                h('td', { testid: 'announce.state' }, STATE_TEXT[state]),
                h('td', { testid: 'announce.delivered' }, text(d.delivered) ? timeLabel(d.delivered) : '—'),
                h(
                  'td',
                  { testid: 'announce.opened' },
                  text(d.opened) ? `${timeLabel(d.opened)}${opens > 1 ? ` (${opens}×)` : ''}` : '—',
                ),
              );
            }),
          ),
        ),
      );
    };

    const drawList = () => {
      clear(listEl);
      if (!items.length) listEl.append(h('p', { class: 'empty' }, 'Abhi tak koi announcement nahi bheja'));
      for (const a of items) listEl.append(drawItem(a));
    };

    const load = async () => {
      try {
        // The requests run together and one failure rejects them all, in which case the list and
        // both selects keep what they had. The clips are fetched only while their select is still
        // empty, so a reload after a reconnection leaves the chosen clip alone.
        const [fresh, subs, clips] = await Promise.all([
          api.get('/api/staff/announcements'),
          api.get('/api/staff/subscribers?q='),
          clip.options.length ? Promise.resolve(null) : api.get('/api/staff/announcements/clips'),
        ]);
        if (closed) return;
        items = list(fresh).map(obj);
        drawList();
        // The subscriber options are rebuilt on each load, so the current choice is remembered
        // first and restored afterwards.
        const chosen = to.value;
        // Index 0 is the fixed "all" option and stays. Removing index 1 moves the rest up, so the
        // loop repeats the same index until one option is left.
        while (to.options.length > 1) to.remove(1);
        for (const s of list(subs).map(obj)) {
          to.append(h('option', { value: text(s.id) }, `${text(s.name)} · ${text(s.customerId)} · ${text(s.mobile)}`));
        }
        // A choice that is no longer among the options falls back to "all".
        to.value = [...to.options].some((o) => o.value === chosen) ? chosen : 'all';
        if (clips) {
          for (const c of list(clips).map(obj)) {
            const o = h('option', { value: text(c.id) }, `${text(c.name)} (${text(c.seconds)} s)`);
            o.dataset.url = text(c.audioUrl);
            clip.append(o);
          }
          // The browser selects the first option without a change event, so the preview must be
          // set here for that clip.
          preview.src = clip.selectedOptions[0]?.dataset.url ?? '';
        }
      } catch (e) {
        if (!closed) error.textContent = (e as Error).message;
      }
    };

    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      error.textContent = '';
      sentLine.textContent = '';
      send.disabled = true;
      const payload: Rec = { kind: kind.value, title: title.value, body: body.value, to: to.value };
      // Only the field belonging to the chosen kind joins the payload; PUSH and FULL_SCREEN send
      // just the kind, title, body and recipient.
      if (kind.value === 'VOICE') payload.voiceText = voiceText.value;
      if (kind.value === 'AUDIO') payload.clip = clip.value;
      if (kind.value === 'UPDATE') payload.versionName = version.value;
      api
        .post('/api/staff/announcements', payload)
        .then((created) => {
          if (closed) return;
          const a = obj(created);
          // A `load` that finished while the post was running may already have brought this
          // announcement. Dropping the entry with the same `_id` keeps it from appearing twice.
          items = [a, ...items.filter((x) => x._id !== a._id)];
          drawList();
          const n = list(a.deliveries).length;
          sentLine.textContent = `Bhej diya: ${n} subscriber${n === 1 ? '' : 's'}`;
          // Only the texts are cleared; kind, recipient, clip and version stay for the next
          // announcement. After a failure nothing is cleared, so the office can send again without
          // retyping.
          title.value = '';
          body.value = '';
          voiceText.value = '';
        })
        .catch((e: unknown) => {
          if (!closed) error.textContent = e instanceof ConsoleApiError ? e.message : String(e);
        })
        .finally(() => {
          send.disabled = false;
        });
    });

    // An acknowledgement updates its delivery in place.
    const offAck = live.on('announcement:ack', (p) => {
      // An acknowledgement for an announcement not in `items` is ignored.
      const a = items.find((x) => x._id === p.announcementId);
      if (!a) return;
      // The payload is spread over the matching delivery, so its fields replace those of the same
      // name and the others, such as the subscriber, remain. `drawList` then works out the state
      // and counts afresh.
      a.deliveries = list(a.deliveries).map((d) => (obj(d).deliveryId === p.deliveryId ? { ...obj(d), ...p } : d));
      drawList();
    });
    // Acknowledgements sent while the socket was down were not heard, so the whole list is fetched
    // again.
    const offReconnect = live.onReconnect(() => void load());

    void load();
    // Without the two `off` calls the handlers would stay registered in `live`, which outlives the
    // panel, and a new set would be added on each visit.
    return () => {
      closed = true;
      offAck();
      offReconnect();
      preview.pause();
    };
  },
};
