/*
 * Keeps a ticket list and one open thread in step with the server. Picking a row fetches that
 * thread, builds a Conversation for it in the right pane and then asks for the ticket's room; from
 * there live events feed the open Conversation and schedule a reload of the list. The handlers
 * share openId, conv and closed, and loadThread compares them after its request so that a late
 * answer can't draw over a newer choice. The function returned by mount stops the timer, the
 * listeners, the watch and the Conversation.
 */
import type { Message } from '../conversation.ts';
import { Conversation, typingThrottle } from '../conversation.ts';
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { Panel } from './panel.ts';

// Tickets and their chat threads: the list on the left (unread counts for the staff member's role),
// the open thread on the right, live through the ticket's room.

const ROLE_LABEL: Record<string, string> = { office: 'Office', technician: 'Technician', subscriber: 'Customer' };

/**
 * Photos and calls get an icon and fall back to a fixed word when they carry no text; other types
 * show their text alone.
 */
function preview(last: Record<string, unknown>): string {
  const type = text(last.type);
  if (type === 'image') return `📷 ${text(last.text) || 'Photo'}`;
  if (type === 'call') return `📞 ${text(last.text) || 'Call'}`;
  return text(last.text);
}

export const chatPanel: Panel = {
  id: 'chat',
  title: 'Ticket chat',
  mount(host, ctx, open) {
    const { api, live, me } = ctx;
    const listEl = h('ul', { class: 'items', testid: 'chat.tickets', 'aria-label': 'Tickets' });
    const status = h('p', { class: 'status' });
    const pane = h('div', { class: 'pane' }, h('p', { class: 'empty' }, 'Ek ticket chunein'));
    host.append(h('div', { class: 'split' }, h('aside', { class: 'sidebar' }, status, listEl), pane));

    // Set as soon as a ticket is picked, before its thread has loaded. It marks the latest choice,
    // which is how slower loads recognise that they are stale.
    let openId: string | null = null;
    let conv: Conversation | null = null;
    // Requests in flight are not cancelled on unmount, so their continuations read this flag
    // before they touch the panel.
    let closed = false;
    let refreshTimer: ReturnType<typeof setTimeout> | undefined;

    const drawList = (tickets: Record<string, unknown>[]) => {
      clear(listEl);
      for (const t of tickets) {
        const id = text(t._id);
        const number = text(t.ticketNumber);
        const parties = obj(t.parties);
        // A missing or non-numeric count becomes NaN and then 0, which draws no badge.
        const unread = Number(t.unread) || 0;
        const last = obj(t.last);
        listEl.append(
          h(
            'li',
            {},
            h(
              'button',
              {
                type: 'button',
                class: id === openId ? 'item active' : 'item',
                testid: `chat.ticket.${number}`,
                'aria-current': id === openId ? 'true' : null,
                onclick: () => void openTicket(id),
              },
              h(
                'div',
                { class: 'item-top' },
                h('strong', {}, `${number} · ${text(obj(parties.subscriber).name)}`),
                unread > 0 && h('span', { class: 'badge', testid: `chat.unread.${number}` }, String(unread)),
              ),
              h('div', { class: 'item-sub' }, `${text(t.kind)} · ${text(t.status).replace(/_/g, ' ')}`),
              h('div', { class: 'item-preview' }, preview(last), ' ', h('small', {}, timeLabel(last.at))),
            ),
          ),
        );
      }
      if (!tickets.length) listEl.append(h('li', { class: 'empty' }, 'Koi ticket nahi'));
    };

    // Catches its own errors, so the step chained to it at the end of mount runs after a failed
    // load too. A failure keeps the rows already drawn and shows the message above them.
    const loadList = async () => {
      try {
        const tickets = (await api.get<unknown[]>('/api/staff/tickets')).map(obj);
        if (!closed) {
          status.textContent = '';
          drawList(tickets);
        }
      } catch (e) {
        if (!closed) status.textContent = (e as Error).message;
      }
    };
    // Each call restarts the wait, so a burst costs one request: events at 0, 100 and 200 ms lead
    // to a single load at 450 ms.
    const refreshList = () => {
      clearTimeout(refreshTimer);
      refreshTimer = setTimeout(() => void loadList(), 250);
    };

    // Reads openId at the moment of the call. A failed post is dropped and does not disturb the
    // thread.
    const markRead = () => {
      if (openId) api.post(`/api/staff/tickets/${openId}/chat/read`).catch(() => {});
    };

    const loadThread = async (id: string, silent: boolean) => {
      const thread = obj(await api.get(`/api/staff/tickets/${id}/chat`));
      // Another ticket may have been picked, or the panel closed, while the request ran; drawing
      // now would put the wrong thread in the pane.
      if (closed || openId !== id) return;
      const ticket = obj(thread.ticket);
      const parties = obj(thread.parties);
      const sub = obj(parties.subscriber);
      const tech = parties.technician ? obj(parties.technician) : null;
      const subtitle = `${text(sub.name)} (${text(sub.customerId)}) · ${text(ticket.status).replace(/_/g, ' ')}${
        tech ? ` · Technician ${text(tech.name)}` : ''
      }`;
      const messages = list(thread.messages).map(obj) as Message[];
      // A silent load keeps the Conversation already in the pane and renews only its subtitle and
      // messages. Opening a ticket replaces it, because its callbacks are bound to one ticket id.
      if (!conv || !silent) {
        conv?.destroy();
        const typed = typingThrottle(() => live.emit('chat:typing', { ticketId: id }));
        conv = new Conversation({
          api,
          testid: 'chat',
          title: `${text(ticket.ticketNumber)} · ${text(ticket.subject)}`,
          subtitle,
          // Role and id must both match, so an equal id under another role is not taken for one's
          // own.
          isMine: (m) => text(obj(m.from).role) === me.role && text(obj(m.from).id) === me.id,
          senderLabel: (m) => {
            const from = obj(m.from);
            return `${text(from.name)} · ${ROLE_LABEL[text(from.role)] ?? 'Customer'}`;
          },
          at: (m) => m.at,
          // Read means that at least one other role has a stamp. For an office viewer, { office:
          // t1 } is unread and { office: t1, subscriber: t2 } is read.
          isRead: (m) => Object.entries(obj(m.readBy)).some(([role, at]) => role !== me.role && at != null),
          photoPath: (m) => `/api/staff/chat/files/${m._id}`,
          // Uses the id this Conversation was built with, not openId, so a message goes to the
          // thread it was typed in.
          send: (t) => api.post(`/api/staff/tickets/${id}/chat`, { text: t }),
          sendPhoto: (file, caption) => {
            const form = new FormData();
            if (caption) form.append('text', caption);
            form.append('file', file, file.name);
            return api.upload(`/api/staff/tickets/${id}/chat`, form);
          },
          typed,
          call: () => ctx.calls.start({ ticketId: id, to: 'subscriber' }, text(sub.name), text(ticket.ticketNumber)),
        });
        clear(pane);
        pane.append(conv.root);
      } else {
        conv.setSubtitle(subtitle);
      }
      conv.setMessages(messages);
    };

    const openTicket = async (id: string) => {
      // Leaves the previous room before openId is overwritten. Clicking the open ticket again
      // skips this and just reloads it.
      if (openId && openId !== id) live.emit('ticket:unwatch', { ticketId: openId });
      openId = id;
      try {
        await loadThread(id, false);
        await live.request('ticket:watch', { ticketId: id });
        // Reached only when both the thread and the watch succeeded, so a thread that failed to
        // load is not marked as read.
        markRead();
      } catch (e) {
        // An error for a ticket that has been left meanwhile must not replace the thread now
        // shown.
        if (closed || openId !== id) return;
        clear(pane);
        pane.append(h('p', { class: 'error', role: 'alert' }, (e as Error).message));
      }
      // The highlight is decided in drawList from openId, so it moves to the new row only with a
      // redraw.
      refreshList();
    };

    const offs = [
      live.on('chat:message', (m) => {
        if (text(m.ticketId) === openId && conv) {
          conv.add(m as Message);
          // A message from one's own role needs no read mark; one from another role is on screen
          // already, so it is marked at once.
          if (text(obj(m.from).role) !== me.role) markRead();
        }
        refreshList();
      }),
      live.on('chat:read', (e) => {
        const role = text(e.role);
        // Reads by one's own role are skipped, as isRead does not count them.
        if (text(e.ticketId) !== openId || !conv || role === me.role) return;
        conv.update((m) => {
          // Merges one role's stamp into a new object, which keeps the stamps of the other roles.
          m.readBy = { ...obj(m.readBy), [role]: e.at };
        });
      }),
      live.on('chat:typing', (e) => {
        if (text(e.ticketId) === openId && conv) conv.showTyping(text(e.name));
      }),
      live.on('ticket:update', () => refreshList()),
      // After a lost connection the room is gone and messages may have been missed: watch and reload.
      live.onReconnect(() => {
        if (openId) {
          const id = openId;
          void live.request('ticket:watch', { ticketId: id });
          loadThread(id, true).catch(() => {});
        }
        refreshList();
      }),
    ];

    void loadList().then(() => {
      if (open?.ticketId) void openTicket(open.ticketId);
    });

    return () => {
      closed = true;
      // A pending refresh would otherwise still send its request after the panel is gone.
      clearTimeout(refreshTimer);
      offs.forEach((off) => off());
      if (openId) live.emit('ticket:unwatch', { ticketId: openId });
      conv?.destroy();
    };
  },
};
