/*
 * Draws the ticket list and the open ticket, and sends the staff member's changes to the board
 * API. openTicket sets openId, loadTicket reads the ticket and drawTicket rebuilds the whole pane
 * from it; act posts a change and draws the ticket that comes back. Because the pane is thrown
 * away at each draw, whatever must outlive one (drafts, the last error, photo URLs, the
 * technicians) is held in mount's own variables. Live events reload the list and the open ticket
 * after a short delay. Answers that arrive after closing, or for a ticket no longer open, are not
 * drawn.
 */
import { ConsoleApiError } from '../api.ts';
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { Panel } from './panel.ts';

// The ticket board: the provider's complaints and installations (a technician sees the ones given to
// him) on the left with a status filter, the open one on the right. The office assigns a technician,
// moves it along its statuses (solving needs a resolution, a hold or a cancel may say why) and
// answers in a complaint's conversation; the subscriber's app hears each change as ticket:update,
// and so does this panel.

const pretty = (s: unknown) => text(s).replace(/_/g, ' ');
/**
 * Labels for a comment's byKind. An unknown kind gets an empty label, and 'system' entries never
 * reach this table because they are drawn as plain lines.
 */
const BY: Record<string, string> = { office: 'Office', technician: 'Technician', subscriber: 'Customer' };
/**
 * Sent to the server as they are and shown with spaces, so ON_THE_WAY reads "ON THE WAY".
 * Complaint and installation statuses share the one menu.
 */
const FILTERS = [
  'OPEN',
  'IN_PROGRESS',
  'ON_HOLD',
  'REOPENED',
  'RESOLVED',
  'CLOSED',
  'SCHEDULED',
  'TECHNICIAN_ASSIGNED',
  'ON_THE_WAY',
  'COMPLETED',
  'CANCELLED',
];
/** Statuses whose move takes a text: the resolution (needed), or why the work waits or stops. */
const REASON_FOR = new Set(['ON_HOLD', 'CANCELLED']);

export const ticketsPanel: Panel = {
  id: 'tickets',
  title: 'Tickets',
  mount(host, ctx, open) {
    const { api, live, me } = ctx;
    // Decides only whether the technician row is drawn. The status buttons follow the ticket's
    // next list for both roles.
    const office = me.role === 'office';
    const filter = h(
      'select',
      { testid: 'tickets.filter', 'aria-label': 'Status filter' },
      h('option', { value: '' }, 'Sab status'),
      ...FILTERS.map((s) => h('option', { value: s }, pretty(s))),
    );
    const listEl = h('ul', { class: 'items', testid: 'tickets.list', 'aria-label': 'Tickets' });
    const status = h('p', { class: 'status' });
    const pane = h('div', { class: 'pane board' }, h('p', { class: 'empty' }, 'Ek ticket chunein'));
    host.append(
      h(
        'div',
        { class: 'split' },
        h('aside', { class: 'sidebar' }, h('div', { class: 'row filter' }, filter), status, listEl),
        pane,
      ),
    );

    let openId: string | null = null;
    let closed = false;
    let technicians: Record<string, unknown>[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    // What is typed survives a redraw (every ticket:update redraws the open ticket), and so does
    // the answer to the last action: a live update right after a refused move must not wipe it.
    const drafts = new Map<string, string>();
    // Kept with its ticket's id so that the message comes back on redraws of that ticket and does
    // not appear on another one. The next action clears it.
    let lastError: { id: string; text: string } | null = null;
    // The open ticket's photos as object URLs, fetched once with the session (an <img> cannot carry
    // the bearer token) and released when another ticket opens or the panel closes.
    let photoUrls = new Map<string, Promise<string>>();
    let photosOf = '';
    // Goes through the promises rather than finished URLs, so a download still running is revoked
    // as soon as it arrives. The empty catch is for downloads that failed and have nothing to
    // release.
    const releasePhotos = () => {
      for (const url of photoUrls.values()) void url.then((u) => URL.revokeObjectURL(u)).catch(() => {});
      photoUrls = new Map();
    };
    // Holds the photos of one ticket at a time: the first request for a different ticket releases
    // the previous set. Storing the promise instead of the URL lets redraws that come during a
    // download share it rather than fetch again.
    const photoUrl = (ticketId: string, attachmentId: string): Promise<string> => {
      if (photosOf !== ticketId) {
        releasePhotos();
        photosOf = ticketId;
      }
      let url = photoUrls.get(attachmentId);
      if (!url) {
        url = api
          .blob(`/api/staff/board/${encodeURIComponent(ticketId)}/attachments/${encodeURIComponent(attachmentId)}`)
          .then((b) => URL.createObjectURL(b));
        // A failed download is forgotten so that the next redraw tries it again. The caller still
        // gets the rejection, since the original promise is what is returned.
        url.catch(() => photoUrls.delete(attachmentId));
        photoUrls.set(attachmentId, url);
      }
      return url;
    };
    // Attached to host and not to the pane, so a redraw of the ticket doesn't remove a photo that
    // is being viewed.
    const viewer = h('dialog', { class: 'photo-viewer', testid: 'tickets.photo_viewer', 'aria-label': 'Photo' });
    host.append(viewer);
    const showPhoto = (url: string) => {
      clear(viewer);
      viewer.append(
        h('img', { src: url, alt: 'Customer ki bheji photo', testid: 'tickets.photo_full' }),
        h('button', { type: 'button', testid: 'tickets.photo_close', onclick: () => viewer.close() }, 'Band karein'),
      );
      viewer.showModal();
    };

    const drawList = (tickets: Record<string, unknown>[]) => {
      clear(listEl);
      for (const t of tickets) {
        const id = text(t._id);
        const number = text(t.ticketNumber);
        const sub = obj(t.subscriber);
        listEl.append(
          h(
            'li',
            {},
            h(
              'button',
              {
                type: 'button',
                class: id === openId ? 'item active' : 'item',
                testid: `tickets.ticket.${number}`,
                'aria-current': id === openId ? 'true' : null,
                onclick: () => void openTicket(id),
              },
              h(
                'div',
                { class: 'item-top' },
                h('strong', {}, `${number} · ${text(sub.name)}`),
                h('span', { class: 'chip', testid: `tickets.status.${number}` }, pretty(t.status)),
              ),
              h(
                'div',
                { class: 'item-sub' },
                `${text(t.subject)}${t.technician ? ` · ${text(obj(t.technician).name)}` : ''}`,
              ),
              h('div', { class: 'item-preview' }, h('small', {}, timeLabel(t.updatedAt))),
            ),
          ),
        );
      }
      if (!tickets.length) listEl.append(h('li', { class: 'empty' }, 'Koi ticket nahi'));
    };

    const loadList = async () => {
      // The empty choice sends no status parameter at all, which asks for the unfiltered board.
      // Changing the filter reloads only the list; the open ticket stays where it is.
      const query = filter.value ? `?status=${encodeURIComponent(filter.value)}` : '';
      try {
        const tickets = list(await api.get(`/api/staff/board${query}`)).map(obj);
        if (closed) return;
        status.textContent = '';
        drawList(tickets);
      } catch (e) {
        if (!closed) status.textContent = (e as Error).message;
      }
    };
    filter.addEventListener('change', () => void loadList());

    const drawTicket = (t: Record<string, unknown>) => {
      const id = text(t._id);
      const sub = obj(t.subscriber);
      const tech = t.technician ? obj(t.technician) : null;
      // An installation object is what tells the two kinds of ticket apart here: with one, the
      // pane shows its updates and links to other panels; without one, the conversation and, until
      // it is closed, the reply box.
      const installation = t.installation ? obj(t.installation) : null;
      const current = text(t.status);
      const error = h(
        'p',
        { class: 'error', role: 'alert', testid: 'tickets.error' },
        lastError?.id === id ? lastError.text : '',
      );
      const base = `/api/staff/board/${encodeURIComponent(id)}`;

      // A textarea tied to a draft under "ticket id:key", for example "a1:reply" for ticket a1. It
      // starts with the stored text and writes back on each input, so texts of different tickets
      // don't mix and a redraw brings back what was typed.
      const field = (key: string, attrs: Record<string, string | number>) => {
        const el = h('textarea', attrs);
        el.value = drafts.get(`${id}:${key}`) ?? '';
        el.addEventListener('input', () => drafts.set(`${id}:${key}`, el.value));
        return el;
      };
      // Runs one change and draws its answer. done names the drafts the change uses up; they are
      // kept when it fails, so the text can be sent again. The button is enabled again only on
      // failure, as a success replaces it with a new pane.
      const act = (button: HTMLButtonElement, body: () => Promise<unknown>, done: string[] = []) => {
        button.disabled = true;
        error.textContent = '';
        lastError = null;
        body()
          .then((fresh) => {
            // Comes before the check on openId: the text has been sent even if the user has since
            // opened another ticket, and would otherwise reappear on returning to this one.
            for (const key of done) drafts.delete(`${id}:${key}`);
            if (closed || openId !== id) return;
            drawTicket(obj(fresh));
            void loadList();
          })
          .catch((e: unknown) => {
            if (closed) return;
            error.textContent = e instanceof ConsoleApiError ? e.message : String(e);
            lastError = { id, text: error.textContent };
            button.disabled = false;
          });
      };

      // RESOLVED is not in this group, so the office can still change the technician of a resolved
      // complaint; only the deadline in the header is hidden for it separately.
      const finished = ['CLOSED', 'COMPLETED', 'CANCELLED'].includes(current);
      const assign = (() => {
        if (!office || finished) return null;
        const select = h(
          'select',
          { testid: 'tickets.technician', 'aria-label': 'Technician' },
          h('option', { value: '' }, '— koi nahi —'),
          ...technicians.map((x) =>
            h(
              'option',
              { value: text(x._id), selected: tech !== null && text(tech._id) === text(x._id) },
              text(x.name),
            ),
          ),
        );
        const button: HTMLButtonElement = h(
          'button',
          {
            type: 'button',
            testid: 'tickets.assign',
            // The "— koi nahi —" option has an empty value, which is sent as null rather than as
            // an empty id.
            onclick: () =>
              act(button, () =>
                api.post(`${base}/assign`, { technicianId: select.value === '' ? null : select.value }),
              ),
          },
          'Assign karein',
        );
        return h('div', { class: 'row' }, h('label', {}, 'Technician '), select, button);
      })();

      // The server lists the statuses the ticket may move to, and the panel holds no transition
      // rules of its own. The text fields and the buttons below both follow from this list, so a
      // field appears only when some offered move uses it.
      const next = list(t.next).map(text);
      const resolution = next.includes('RESOLVED')
        ? field('resolution', {
            rows: 2,
            placeholder: 'Resolution likhein (solve karne ke liye zaroori)…',
            'aria-label': 'Resolution',
            testid: 'tickets.resolution',
          })
        : null;
      const reason = next.some((s) => REASON_FOR.has(s))
        ? field('reason', {
            rows: 2,
            placeholder: 'Hold / cancel ki wajah (optional)…',
            'aria-label': 'Wajah',
            testid: 'tickets.reason',
          })
        : null;
      const moves = next.map((s) => {
        const b: HTMLButtonElement = h(
          'button',
          {
            type: 'button',
            testid: `tickets.move.${s}`,
            // The fields are read at the click, and each move sends only its own text. With next
            // holding IN_PROGRESS and ON_HOLD there are two buttons and a reason field: ON_HOLD
            // posts status and reason and uses up the reason draft, while IN_PROGRESS posts the
            // status alone and leaves the draft. An empty resolution is posted as it is, leaving
            // the decision to the server.
            onclick: () =>
              act(
                b,
                () =>
                  api.post(`${base}/status`, {
                    status: s,
                    ...(s === 'RESOLVED' ? { resolution: resolution?.value ?? '' } : {}),
                    ...(REASON_FOR.has(s) ? { reason: reason?.value ?? '' } : {}),
                  }),
                s === 'RESOLVED' ? ['resolution'] : REASON_FOR.has(s) ? ['reason'] : [],
              ),
          },
          `→ ${pretty(s)}`,
        );
        return b;
      });

      const comments = installation
        ? null
        : h(
            'ol',
            { class: 'messages', testid: 'tickets.comments', 'aria-label': 'Conversation' },
            ...list(t.comments)
              .map(obj)
              .map((c) =>
                text(c.byKind) === 'system'
                  ? h('li', { class: 'call-entry' }, `${text(c.message)} · ${timeLabel(c.at)}`)
                  : h(
                      'li',
                      { class: c.mine === true ? 'bubble mine' : 'bubble theirs', testid: 'tickets.comment' },
                      h('div', { class: 'sender' }, `${text(c.byName)} · ${BY[text(c.byKind)] ?? ''}`),
                      h('div', { class: 'text' }, text(c.message)),
                      h('div', { class: 'meta' }, timeLabel(c.at)),
                    ),
              ),
          );
      const updates = installation
        ? h(
            'ol',
            { class: 'messages', testid: 'tickets.updates', 'aria-label': 'Updates' },
            ...list(installation.updates)
              .map(obj)
              .map((u) =>
                h('li', { class: 'call-entry' }, `${pretty(u.status)}: ${text(u.message)} · ${timeLabel(u.at)}`),
              ),
          )
        : null;

      // Unlike the technician row, the reply box is tied to CLOSED alone, so a resolved complaint
      // can still be answered.
      const composer = (() => {
        if (installation || current === 'CLOSED') return null;
        const input = field('reply', {
          rows: 2,
          placeholder: 'Jawab likhein…',
          'aria-label': 'Jawab',
          testid: 'tickets.reply_input',
        });
        const send: HTMLButtonElement = h(
          'button',
          {
            type: 'button',
            testid: 'tickets.reply_send',
            onclick: () => {
              // A reply of nothing but spaces is not posted, and what was typed stays in the box.
              const message = input.value.trim();
              if (!message) return;
              act(send, () => api.post(`${base}/comments`, { message }), ['reply']);
            },
          },
          'Bhejein',
        );
        return h('div', { class: 'composer' }, input, send);
      })();

      // The ticket's id is passed along as ticketId, which the ride panel's mount reads to open
      // the same installation straight away.
      const links = installation
        ? h(
            'div',
            { class: 'row' },
            h(
              'button',
              { type: 'button', testid: 'tickets.open_chat', onclick: () => ctx.show('chat', { ticketId: id }) },
              'Ticket chat kholein',
            ),
            h(
              'button',
              { type: 'button', testid: 'tickets.open_ride', onclick: () => ctx.show('ride', { ticketId: id }) },
              'Ride panel',
            ),
          )
        : null;

      clear(pane);
      pane.append(
        h(
          'div',
          { class: 'conversation', testid: 'tickets.detail' },
          h(
            'div',
            { class: 'conv-header' },
            h('strong', { testid: 'tickets.title' }, `${text(t.ticketNumber)} · ${text(t.subject)}`),
            h(
              'div',
              { class: 'conv-subtitle' },
              `${text(sub.name)} (${text(sub.customerId)}) · `,
              h('span', { testid: 'tickets.current' }, pretty(current)),
              h('span', { testid: 'tickets.current_technician' }, tech ? ` · Technician ${text(tech.name)}` : ''),
              t.slaDueAt && !finished && current !== 'RESOLVED' ? ` · Lakshya ${timeLabel(t.slaDueAt)}` : '',
            ),
          ),
          h(
            'div',
            { class: 'ride-body' },
            text(t.description) ? h('p', { class: 'description' }, text(t.description)) : null,
            text(t.resolution)
              ? h('p', { class: 'resolution', testid: 'tickets.resolution_text' }, `Resolution: ${text(t.resolution)}`)
              : null,
            rating(t.rating),
            photos(id, list(t.attachments).map(obj)),
            assign,
            resolution,
            reason,
            moves.length ? h('div', { class: 'row', 'aria-label': 'Status badlein' }, ...moves) : null,
            links,
            error,
          ),
          comments,
          updates,
          composer,
        ),
      );
    };

    /** The subscriber's rating: the stars, the score in words a screen reader says, and the comment. */
    const rating = (r: unknown) => {
      if (!r) return null;
      // Cuts to a whole number from 0 to 5: 4.7 becomes 4, 7 becomes 5, and a missing score
      // becomes 0. The range matters because repeat throws on a negative count, and 5 - score is
      // used as one. A score of 3 draws three filled and two empty stars.
      const score = Math.max(0, Math.min(5, Math.trunc(Number(obj(r).score) || 0)));
      const comment = text(obj(r).comment).trim();
      return h(
        'div',
        { class: 'rating', testid: 'tickets.rating' },
        h('span', { 'aria-hidden': 'true' }, `Rating: ${'★'.repeat(score)}`),
        h('span', { class: 'empty-stars', 'aria-hidden': 'true' }, '☆'.repeat(5 - score)),
        h('span', { class: 'visually-hidden' }, `Rating ${score} / 5`),
        comment ? h('q', { testid: 'tickets.rating_comment' }, comment) : null,
      );
    };

    /** The complaint's photos as thumbnails; a click opens one full size. */
    const photos = (ticketId: string, attachments: Record<string, unknown>[]) => {
      if (!attachments.length) return null;
      return h(
        'ul',
        { class: 'photos', testid: 'tickets.photos', 'aria-label': 'Customer ki photos' },
        ...attachments.map((a, i) => {
          const img = h('img', { alt: `Photo ${i + 1}`, width: 96, height: 96 });
          const button: HTMLButtonElement = h(
            'button',
            {
              type: 'button',
              class: 'thumb',
              testid: 'tickets.photo',
              disabled: true,
              'aria-label': `Photo ${i + 1} badi dekhein`,
            },
            img,
          );
          // The button stays disabled until its photo has a URL, so showPhoto is never called
          // without one. A failure only changes the alt text. If the pane was redrawn meanwhile,
          // the new thumbnails wait on the same cached promise and this callback fills elements
          // that are no longer shown.
          photoUrl(ticketId, text(a._id)).then(
            (url) => {
              img.src = url;
              button.disabled = false;
              button.onclick = () => showPhoto(url);
            },
            () => {
              img.alt = `Photo ${i + 1} load nahi hui`;
            },
          );
          return h('li', {}, button);
        }),
      );
    };

    // Lets errors through because its two callers treat them differently: openTicket puts the
    // message in the pane, while the reload after a live event ignores it and leaves the drawn
    // ticket in place.
    const loadTicket = async (id: string) => {
      const t = obj(await api.get(`/api/staff/board/${encodeURIComponent(id)}`));
      if (!closed && openId === id) drawTicket(t);
    };

    // openId is set before the request so that an answer for the previous ticket is recognised as
    // late. The list is loaded again at the end to move the highlight, also when the ticket itself
    // could not be read.
    const openTicket = async (id: string) => {
      openId = id;
      try {
        await loadTicket(id);
      } catch (e) {
        if (closed || openId !== id) return;
        clear(pane);
        pane.append(h('p', { class: 'error', role: 'alert' }, (e as Error).message));
      }
      void loadList();
    };

    // A burst of changes (a move writes a note and tells once per step) reloads once.
    const off = live.on('ticket:update', () => {
      // Each event restarts the wait, so events at 0, 100 and 200 ms cause one reload at about 450
      // ms. openId is read when the timer fires, which means the ticket open by then is the one
      // reloaded.
      clearTimeout(timer);
      timer = setTimeout(() => {
        void loadList();
        if (openId) loadTicket(openId).catch(() => {});
      }, 250);
    });

    // The technicians are fetched ahead of the list and the requested ticket because drawTicket
    // copies them into its menu, and their arrival alone redraws nothing. A failure leaves the
    // menu with just the empty choice and does not hold up the rest.
    void (async () => {
      try {
        technicians = list(await api.get('/api/staff/board/technicians')).map(obj);
      } catch {
        technicians = [];
      }
      await loadList();
      if (open?.ticketId) void openTicket(open.ticketId);
    })();

    // closed goes first: a ticket answer that comes later is then not drawn, so it can't ask
    // photoUrl for new object URLs after releasePhotos has run.
    return () => {
      closed = true;
      clearTimeout(timer);
      off();
      releasePhotos();
      if (viewer.open) viewer.close();
    };
  },
};
