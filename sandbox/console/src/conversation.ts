/*
 * Draws a conversation from an array of messages and rebuilds the whole list whenever that array
 * changes. What differs between kinds of chat, such as who sent a message or how to send one,
 * comes in through ConversationOptions, so the class knows no routes or events. The owner feeds it
 * through setMessages, add, update and showTyping. Sending text and sending a photo both pass
 * through run, which allows one at a time and shows failures; a message returned by the send is
 * added to the list at once.
 */
import type { Api } from './api.ts';
import { clear, h, text, timeLabel } from './dom.ts';

// One conversation on screen: the message list with read ticks and photos, the typing line and the
// composer (text, photo, typing notices). Ticket chat and direct messages both use it.

export type Message = Record<string, unknown> & { _id: string };

export interface ConversationOptions {
  api: Api;
  /** Prefix of the test ids: "chat" or "dm". */
  testid: string;
  title: string;
  subtitle: string;
  isMine(m: Message): boolean;
  /** Header of a bubble that is not mine (sender and role), or "" for none. */
  senderLabel(m: Message): string;
  at(m: Message): unknown;
  isRead(m: Message): boolean;
  /** Where the photo of an image message is fetched. */
  photoPath(m: Message): string;
  send(text: string): Promise<unknown>;
  sendPhoto(file: File, text: string): Promise<unknown>;
  /** Called on input; the caller throttles and emits its typing event. */
  typed(): void;
  /** An app call to the other side (a "Call" button in the header); answers why it did not ring, or null. */
  call?: () => Promise<string | null>;
}

const TYPING_SHOWN_MS = 3000;
/**
 * Shared by all conversations on the page and keyed by message id. Since each redraw rebuilds
 * every bubble, photos would otherwise be fetched again each time. It holds the promise, not the
 * finished URL, so redraws during a download share it.
 */
const photoUrls = new Map<string, Promise<string>>();

export class Conversation {
  readonly root: HTMLElement;
  private readonly list: HTMLElement;
  private readonly typingLine: HTMLElement;
  private readonly subtitleEl: HTMLElement;
  private readonly input: HTMLTextAreaElement;
  private readonly sendButton: HTMLButtonElement;
  private readonly fileInput: HTMLInputElement;
  private readonly errorLine: HTMLElement;
  /**
   * Shown in array order; nothing here sorts, so the caller supplies the order and add appends at
   * the end.
   */
  private messages: Message[] = [];
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True while a text or a photo is on its way; the two share it, so neither can start during the
   * other.
   */
  private sending = false;

  constructor(private readonly o: ConversationOptions) {
    this.subtitleEl = h('div', { class: 'conv-subtitle', testid: `${o.testid}.subtitle` }, o.subtitle);
    this.typingLine = h('div', { class: 'typing', testid: `${o.testid}.typing`, 'aria-live': 'polite' });
    // Focusable, so the scrolling thread can be read with the keyboard.
    this.list = h('ol', { class: 'messages', testid: `${o.testid}.messages`, 'aria-label': 'Messages', tabindex: 0 });
    this.input = h('textarea', {
      rows: 2,
      placeholder: 'Message likhein…',
      'aria-label': 'Message',
      testid: `${o.testid}.input`,
      onkeydown: (e: Event) => {
        const k = e as KeyboardEvent;
        if (k.key === 'Enter' && !k.shiftKey) {
          // Stops the textarea from inserting a line break; Shift+Enter skips this branch and
          // still makes one.
          k.preventDefault();
          void this.sendText();
        }
      },
      oninput: () => {
        // Spaces and line breaks alone do not count as typing, just as sendText does not send
        // them.
        if (this.input.value.trim() !== '') this.o.typed();
      },
    });
    this.fileInput = h('input', {
      type: 'file',
      accept: 'image/jpeg,image/png,image/webp',
      class: 'file',
      'aria-label': 'Photo bhejein',
      testid: `${o.testid}.photo`,
      onchange: () => void this.sendFile(),
    });
    this.sendButton = h(
      'button',
      { type: 'button', testid: `${o.testid}.send`, 'aria-label': 'Bhejein', onclick: () => void this.sendText() },
      'Bhejein',
    );
    this.errorLine = h('div', { class: 'error', role: 'alert', testid: `${o.testid}.error` });
    this.root = h(
      'section',
      { class: 'conversation', 'aria-label': o.title },
      h(
        'header',
        { class: 'conv-header' },
        h('h2', { testid: `${o.testid}.title` }, o.title),
        this.subtitleEl,
        this.typingLine,
        o.call
          ? h(
              'button',
              {
                type: 'button',
                class: 'conv-call',
                testid: `${o.testid}.call`,
                'aria-label': `${o.title} ko app call`,
                onclick: () => {
                  this.errorLine.textContent = '';
                  void o.call!().then((refused) => {
                    if (refused) this.errorLine.textContent = refused;
                  });
                },
              },
              '📞 Call',
            )
          : null,
      ),
      this.list,
      this.errorLine,
      h(
        'div',
        { class: 'composer' },
        h('label', { class: 'photo-button', title: 'Photo bhejein' }, '📷', this.fileInput),
        this.input,
        this.sendButton,
      ),
    );
  }

  setSubtitle(s: string): void {
    this.subtitleEl.textContent = s;
  }

  setMessages(messages: Message[]): void {
    // Copies the array, so a later push in add does not grow the caller's own. The message objects
    // themselves stay shared.
    this.messages = [...messages];
    this.render();
  }

  /** Adds a message unless one with its id is held (a POST answer and its socket echo are one message). */
  add(m: Message): boolean {
    if (this.messages.some((x) => x._id === m._id)) return false;
    this.messages.push(m);
    this.render();
    return true;
  }

  /** Applies a change to every held message (read marks) and redraws. */
  update(change: (m: Message) => void): void {
    // The callback changes messages in place; its return value is ignored.
    this.messages.forEach(change);
    this.render();
  }

  showTyping(name: string): void {
    this.typingLine.textContent = `${name} likh rahe hain…`;
    // Each notice restarts the three seconds: with notices at 0 s and 2 s, the line clears at 5 s.
    clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => (this.typingLine.textContent = ''), TYPING_SHOWN_MS);
  }

  destroy(): void {
    // Stops the timer only; taking root out of the page is left to the owner.
    clearTimeout(this.typingTimer);
  }

  private render(): void {
    const atEnd = this.list.scrollHeight - this.list.scrollTop - this.list.clientHeight < 40;
    clear(this.list);
    for (const m of this.messages) this.list.append(this.bubble(m));
    if (atEnd || this.messages.length) this.list.scrollTop = this.list.scrollHeight;
  }

  private bubble(m: Message): HTMLElement {
    const mine = this.o.isMine(m);
    const type = text(m.type);
    const time = timeLabel(this.o.at(m));
    // A call is drawn as a single log line without bubble, ticks or photo; an empty sender label
    // reads as "Aap".
    if (type === 'call') {
      return h(
        'li',
        { class: 'call-entry', testid: `${this.o.testid}.message`, 'data-id': m._id },
        `📞 ${this.o.senderLabel(m) || 'Aap'}: ${text(m.text)} · ${time}`,
      );
    }
    // Read state is asked for own messages only; the other side's bubbles carry no ticks.
    const read = mine && this.o.isRead(m);
    const sender = mine ? '' : this.o.senderLabel(m);
    return h(
      'li',
      {
        class: `bubble ${mine ? 'mine' : 'theirs'}`,
        testid: `${this.o.testid}.message`,
        'data-id': m._id,
        'data-mine': mine ? 'true' : 'false',
        'data-read': read ? 'true' : 'false',
      },
      sender && h('div', { class: 'sender' }, sender),
      type === 'image' && this.photo(m),
      text(m.text) && h('div', { class: 'text' }, text(m.text)),
      h(
        'div',
        { class: 'meta' },
        time,
        mine && h('span', { class: read ? 'ticks read' : 'ticks', 'aria-label': read ? 'Padh liya' : 'Bheja' }, ' ✓✓'),
      ),
    );
  }

  private photo(m: Message): HTMLElement {
    const box = h('div', { class: 'photo loading', testid: `${this.o.testid}.image` });
    let url = photoUrls.get(m._id);
    if (!url) {
      url = this.o.api.blob(this.o.photoPath(m)).then((b) => URL.createObjectURL(b));
      photoUrls.set(m._id, url);
      // Forgets a failed download so the next redraw tries again; a kept rejected promise would
      // show the photo as failed on every later draw.
      url.catch(() => photoUrls.delete(m._id));
    }
    // These callbacks run after the method has returned, even for a cached URL, so the box is
    // always handed back in its loading state and filled in later.
    url.then(
      (src) => {
        box.classList.remove('loading');
        box.append(h('img', { src, alt: text(m.text) || 'Photo' }));
      },
      () => box.classList.add('failed'),
    );
    return box;
  }

  /**
   * Answers true only when the action succeeded. False means either that another send was running,
   * in which case the action was not called, or that it failed and its message is in the error
   * line. Callers clear the input on true alone, so unsent text is kept.
   */
  private async run(action: () => Promise<unknown>): Promise<boolean> {
    if (this.sending) return false;
    this.sending = true;
    this.sendButton.disabled = true;
    this.errorLine.textContent = '';
    try {
      await action();
      return true;
    } catch (e) {
      this.errorLine.textContent = e instanceof Error ? e.message : String(e);
      return false;
    } finally {
      // In finally, so a failed send unlocks the composer as well.
      this.sending = false;
      this.sendButton.disabled = false;
    }
  }

  private async sendText(): Promise<void> {
    const value = this.input.value.trim();
    if (value === '') return;
    const sent = await this.run(async () => {
      const m = await this.o.send(value);
      // If the answer is a message, it is shown without waiting for its socket echo, which add
      // then drops by id. With any other answer nothing is drawn here.
      if (m && typeof m === 'object') this.add(m as Message);
    });
    if (sent) this.input.value = '';
    this.input.focus();
  }

  private async sendFile(): Promise<void> {
    const file = this.fileInput.files?.[0];
    // Cleared after the file is taken, since clearing also empties files. Without it, choosing the
    // same photo again would fire no change event.
    this.fileInput.value = '';
    if (!file) return;
    // Whatever stands in the text box goes along as the caption, and may be empty.
    const caption = this.input.value.trim();
    const sent = await this.run(async () => {
      const m = await this.o.sendPhoto(file, caption);
      if (m && typeof m === 'object') this.add(m as Message);
    });
    if (sent) this.input.value = '';
  }
}

/** Calls `emit` at most once every 3 seconds, and at once for the first keystroke. */
export function typingThrottle(emit: () => void, gapMs = 3000): () => void {
  // Time of the last emitted call, not of the last keystroke. Keystrokes at 0, 1, 2.9 and 3.2 s
  // emit at 0 and 3.2 s: the dropped ones do not extend the gap, so steady typing keeps sending
  // notices. Starting from 0 lets the first call through.
  let last = 0;
  return () => {
    const now = Date.now();
    if (now - last < gapMs) return;
    last = now;
    emit();
  };
}
