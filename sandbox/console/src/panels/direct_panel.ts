/*
 * Shows the staff member's direct threads, a subscriber search and one open conversation. A thread
 * row, a search result or the caller's open argument all lead to openPeer, which records the peer,
 * loads the conversation and then refreshes the thread list. Live events are matched against that
 * peer: matching ones change the open Conversation, and new messages also refresh the list.
 * Answers that arrive after the peer or the search text has changed are dropped, and closed does
 * the same after unmount.
 */
import type { Message } from '../conversation.ts';
import { Conversation, typingThrottle } from '../conversation.ts';
import { clear, h, list, obj, text, timeLabel } from '../dom.ts';
import type { ConsoleContext, Panel } from './panel.ts';

// Direct conversations of the signed-in staff member with subscribers: the threads (and a search to
// start a new one) on the left, the open conversation on the right.

export const directPanel: Panel = {
  id: 'direct',
  title: 'Direct messages',
  mount(host, ctx: ConsoleContext, open) {
    const { api, live, me } = ctx;
    const threadsEl = h('ul', { class: 'items', testid: 'dm.threads', 'aria-label': 'Conversations' });
    const results = h('ul', { class: 'items results', testid: 'dm.results', 'aria-label': 'Subscribers' });
    const search = h('input', {
      type: 'search',
      placeholder: 'Subscriber dhoondhein (naam, mobile, ID)',
      'aria-label': 'Subscriber dhoondhein',
      testid: 'dm.search',
      // Waits for a pause of 250 ms before searching, so quick typing sends one request instead of
      // one per key. searchTimer is declared further down, which works because the handler first
      // runs after mount has set it up.
      oninput: () => {
        clearTimeout(searchTimer);
        searchTimer = setTimeout(() => void findSubscribers(), 250);
      },
    });
    const status = h('p', { class: 'status' });
    const pane = h('div', { class: 'pane' }, h('p', { class: 'empty' }, 'Ek conversation chunein'));
    host.append(
      h('div', { class: 'split' }, h('aside', { class: 'sidebar' }, search, results, status, threadsEl), pane),
    );

    // Assigned before the conversation is fetched, so it names the latest choice rather than what
    // the pane shows at that moment.
    let peer: { id: string; name: string } | null = null;
    let conv: Conversation | null = null;
    let closed = false;
    let searchTimer: ReturnType<typeof setTimeout> | undefined;
    let refreshTimer: ReturnType<typeof setTimeout> | undefined;

    // Handles its own errors and does not reject, so the caller's requested conversation opens
    // even when the list could not be loaded. The rows are cleared only once an answer is there,
    // which avoids an empty list while waiting.
    const loadThreads = async () => {
      try {
        const threads = (await api.get<unknown[]>('/api/staff/dm/threads')).map(obj);
        if (closed) return;
        status.textContent = '';
        clear(threadsEl);
        for (const t of threads) {
          const p = obj(t.peer);
          const last = obj(t.last);
          const unread = Number(t.unread) || 0;
          const id = text(p.id);
          // A photo without a caption reads as "Photo"; any other message without text shows its
          // type, so a call with no text appears as "call".
          const previewText =
            text(last.type) === 'image' ? `📷 ${text(last.text) || 'Photo'}` : text(last.text) || text(last.type);
          threadsEl.append(
            h(
              'li',
              {},
              h(
                'button',
                {
                  type: 'button',
                  class: peer?.id === id ? 'item active' : 'item',
                  testid: `dm.thread.${id}`,
                  onclick: () => void openPeer(id, text(p.name)),
                },
                h(
                  'div',
                  { class: 'item-top' },
                  h('strong', {}, text(p.name), t.online === true ? ' •' : ''),
                  unread > 0 && h('span', { class: 'badge', testid: `dm.unread.${id}` }, String(unread)),
                ),
                h(
                  'div',
                  { class: 'item-preview' },
                  last.mine === true ? '✓✓ ' : '',
                  previewText,
                  ' ',
                  h('small', {}, timeLabel(last.at)),
                ),
              ),
            ),
          );
        }
        if (!threads.length) threadsEl.append(h('li', { class: 'empty' }, 'Abhi koi chat nahi'));
      } catch (e) {
        if (!closed) status.textContent = (e as Error).message;
      }
    };
    // Restarts the wait on each call, so several messages in quick succession reload the list
    // once.
    const refreshThreads = () => {
      clearTimeout(refreshTimer);
      refreshTimer = setTimeout(() => void loadThreads(), 250);
    };

    const findSubscribers = async () => {
      const q = search.value.trim();
      // Clearing comes before the empty check, so that erasing the search text also removes the
      // old results.
      clear(results);
      if (!q) return;
      try {
        const found = (await api.get<unknown[]>(`/api/staff/subscribers?q=${encodeURIComponent(q)}`)).map(obj);
        // Compares with the box as it is now. If "ra" was sent and the box says "ram" when the
        // answer comes, the "ra" results are dropped.
        if (closed || search.value.trim() !== q) return;
        for (const s of found) {
          const id = text(s.id);
          results.append(
            h(
              'li',
              {},
              h(
                'button',
                {
                  type: 'button',
                  class: 'item',
                  testid: `dm.result.${id}`,
                  onclick: () => {
                    // Setting the value from code fires no input event, so the results are cleared
                    // by hand below. The empty box also makes a search still under way fail its
                    // comparison and draw nothing.
                    search.value = '';
                    clear(results);
                    void openPeer(id, text(s.name));
                  },
                },
                h('strong', {}, text(s.name)),
                // A technician is given no mobile numbers.
                h('div', { class: 'item-sub' }, [text(s.customerId), text(s.mobile)].filter(Boolean).join(' · ')),
              ),
            ),
          );
        }
        if (!found.length) results.append(h('li', { class: 'empty' }, 'Koi subscriber nahi mila'));
      } catch (e) {
        status.textContent = (e as Error).message;
      }
    };

    const loadConversation = async (id: string, name: string, silent: boolean) => {
      const data = obj(await api.get(`/api/staff/dm/thread/subscriber/${id}`));
      // The peer may have changed during the request; only the answer for the current one may
      // reach the pane.
      if (closed || peer?.id !== id) return;
      const online = obj(data.peer).online === true;
      const rows = list(data.rows).map(obj) as Message[];
      const subtitle = online ? 'online' : 'Customer';
      // Opening a peer builds a new Conversation, since its callbacks hold that peer's id. A
      // silent reload keeps the existing one and replaces its subtitle and rows.
      if (!conv || !silent) {
        conv?.destroy();
        const typed = typingThrottle(() => live.emit('dm:typing', { kind: 'subscriber', id }));
        conv = new Conversation({
          api,
          testid: 'dm',
          title: name,
          subtitle,
          isMine: (m) => text(obj(m.from).kind) === 'staff' && text(obj(m.from).id) === me.id,
          // Only call entries carry a name; other messages get an empty label.
          senderLabel: (m) => (text(m.type) === 'call' ? text(obj(m.from).name) : ''),
          at: (m) => m.createdAt,
          // A message here has a single readAt stamp, unlike ticket messages with their stamp for
          // each role.
          isRead: (m) => m.readAt != null,
          photoPath: (m) => `/api/staff/dm/files/${m._id}`,
          send: (t) => api.post(`/api/staff/dm/thread/subscriber/${id}`, { text: t }),
          sendPhoto: (file, caption) => {
            const form = new FormData();
            if (caption) form.append('text', caption);
            form.append('file', file, file.name);
            return api.upload(`/api/staff/dm/thread/subscriber/${id}`, form);
          },
          typed,
          call: () => ctx.calls.start({ toKind: 'subscriber', toId: id }, name),
        });
        clear(pane);
        pane.append(conv.root);
      } else {
        conv.setSubtitle(subtitle);
      }
      conv.setMessages(rows);
    };

    const openPeer = async (id: string, name: string) => {
      // Must come before the load, which gives up when peer does not match the id it was asked
      // for.
      peer = { id, name };
      try {
        await loadConversation(id, name, false);
      } catch (e) {
        // An error for a peer that is no longer open is dropped, so it can't wipe the current
        // conversation.
        if (closed || peer?.id !== id) return;
        clear(pane);
        pane.append(h('p', { class: 'error', role: 'alert' }, (e as Error).message));
      }
      // Runs after the load so that the list reflects the opened thread: the active row is chosen
      // from peer while drawing.
      refreshThreads();
    };

    // With no peer open the right-hand side is undefined, which no text equals, so the result is
    // false.
    const isPeer = (p: unknown) => text(obj(p).kind) === 'subscriber' && text(obj(p).id) === peer?.id;

    const offs = [
      live.on('dm:new', (e) => {
        const m = obj(e.message);
        // The peer can be on either side, so messages sent by staff are added as well as received
        // ones. A message without a string _id is not added; photo paths are built from that
        // field.
        if (peer && conv && typeof m._id === 'string' && (isPeer(m.from) || isPeer(m.to))) {
          conv.add(m as Message);
          // Reloading reads the subscriber's message, so their ticks turn.
          if (isPeer(m.from)) loadConversation(peer.id, peer.name, true).catch(() => {});
        }
        refreshThreads();
      }),
      live.on('dm:read', (e) => {
        if (!conv || !isPeer(e.peer)) return;
        // The local time serves as the stamp. isRead only asks whether readAt is set, so the ticks
        // do not depend on its exact value.
        const at = new Date().toISOString();
        conv.update((m) => {
          // Changes staff messages that have no stamp yet; those already read keep their earlier
          // time.
          if (text(obj(m.from).kind) === 'staff' && m.readAt == null) m.readAt = at;
        });
      }),
      live.on('dm:typing', (e) => {
        if (conv && peer && isPeer(e.peer)) conv.showTyping(peer.name);
      }),
      live.onReconnect(() => {
        // This panel watches no room for a single thread, so after a reconnect it has nothing to
        // rejoin and only reloads.
        if (peer) loadConversation(peer.id, peer.name, true).catch(() => {});
        refreshThreads();
      }),
    ];

    void loadThreads().then(() => {
      // The title is taken from the caller, not from the server's answer, so without a name it
      // stays empty.
      if (open?.subscriberId) void openPeer(open.subscriberId, open.name ?? '');
    });

    return () => {
      closed = true;
      // Both timers are stopped, as either one would otherwise send a request for a panel that is
      // gone.
      clearTimeout(searchTimer);
      clearTimeout(refreshTimer);
      offs.forEach((off) => off());
      conv?.destroy();
    };
  },
};
