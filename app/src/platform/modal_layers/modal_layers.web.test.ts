/*
 * Runs the web port against small pieces of HTML put into the document, then reads back
 * attributes, clicks and focus. The document body is shared by all the tests and emptied after
 * each one, but listeners on the window and running observers outlive that, so a test that starts
 * one also has to call its undo. Work done by a mutation observer shows only after the test has
 * yielded, while key handling and isolation can be checked at once.
 */
import { modalLayers } from './modal_layers.web';

/**
 * Appends only the first element of the HTML. Later calls land later in the body, and that
 * document order is what makes a dialog count as newer when Escape picks a backdrop.
 */
const layer = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.appendChild(el.firstElementChild!);
};

const attrs = (id: string) => {
  const el = document.getElementById(id)!;
  return {
    modal: el.getAttribute('aria-modal'),
    hidden: el.getAttribute('aria-hidden'),
    inert: el.hasAttribute('inert'),
  };
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('modalLayers on the web', () => {
  it('takes the layers beneath out of reach while the top one is up, and gives back what they had', () => {
    layer('<div id="sheet" aria-modal="true"><input data-testid="pickup.serial"></div>');
    // This one starts with a hidden mark of "false" and inert already set, so the undo has to put
    // back those values; merely clearing both attributes would fail below.
    layer('<div id="other" aria-modal="true" aria-hidden="false" inert></div>');
    layer('<div id="top" aria-modal="true" role="dialog"><div><div data-testid="scan.screen"></div></div></div>');

    const undo = modalLayers.isolate('scan.screen');
    expect(attrs('sheet')).toEqual({ modal: null, hidden: 'true', inert: true });
    expect(attrs('other')).toEqual({ modal: null, hidden: 'true', inert: true });
    expect(attrs('top')).toEqual({ modal: 'true', hidden: null, inert: false });

    undo();
    expect(attrs('sheet')).toEqual({ modal: 'true', hidden: null, inert: false });
    expect(attrs('other')).toEqual({ modal: 'true', hidden: 'false', inert: true });
    // The first undo emptied its list of saved attributes, so a second call finds nothing to
    // restore.
    undo();
    expect(attrs('sheet')).toEqual({ modal: 'true', hidden: null, inert: false });
  });

  it('changes nothing when the element is in no layer (a page of its own) or not there', () => {
    layer('<div id="sheet" aria-modal="true"></div>');
    layer('<div data-testid="scan.screen"></div>');
    // The element exists but has no aria-modal ancestor, so isolate stops before touching the
    // sheet and its undo is empty.
    modalLayers.isolate('scan.screen')();
    modalLayers.isolate('missing');
    expect(attrs('sheet')).toEqual({ modal: 'true', hidden: null, inert: false });
  });
});

describe('what the views mark hidden leaves the keyboard too', () => {
  // Mutation observers report in a microtask, and a zero timeout fires after those, so the port
  // has reacted by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  let undo: () => void = () => undefined;
  // The arrow looks up undo when it runs, so it calls the one the test stored. Calling it again
  // after the test did so itself is harmless: disconnecting twice changes nothing.
  afterEach(() => undo());

  it('makes hidden screens inert, gives the keyboard back when shown, and leaves others alone', async () => {
    layer('<div id="bills" aria-hidden="true"><button>Pay</button></div>');
    layer('<div id="home" aria-hidden="false"><button>Renew</button></div>');
    // Already inert, so the port does not put its own mark on it; without that mark it later
    // leaves inert in place when aria-hidden goes.
    layer('<div id="isolated" aria-hidden="true" inert></div>');
    undo = modalLayers.inertWhileHidden();
    expect([attrs('bills').inert, attrs('home').inert, attrs('isolated').inert]).toEqual([true, false, true]);

    // The user switches tabs: the marks swap, and so does the reach.
    document.getElementById('bills')!.setAttribute('aria-hidden', 'false');
    document.getElementById('home')!.setAttribute('aria-hidden', 'true');
    await settle();
    expect([attrs('bills').inert, attrs('home').inert]).toEqual([false, true]);

    // Inert set by someone else stays theirs to lift.
    document.getElementById('isolated')!.removeAttribute('aria-hidden');
    await settle();
    expect(attrs('isolated').inert).toBe(true);

    // A screen pushed later, already covered inside its subtree.
    layer('<div id="page"><div id="covered" aria-hidden="true"><input></div></div>');
    // The observer reports only the added page element, so the covered one is found by searching
    // inside it.
    await settle();
    expect([attrs('page').inert, attrs('covered').inert]).toEqual([false, true]);

    undo();
    // With the observer disconnected this change goes unseen, and the screen stays reachable
    // although marked hidden.
    document.getElementById('bills')!.setAttribute('aria-hidden', 'true');
    await settle();
    expect(attrs('bills').inert).toBe(false);
  });
});

describe('Escape on a dialog', () => {
  const dialog = (id: string, disabled = false) =>
    layer(
      `<div id="${id}" aria-modal="true"><div role="button" aria-label="Close modal"${
        disabled ? ' aria-disabled="true"' : ''
      }></div><button>OK</button></div>`,
    );
  const closed: string[] = [];
  // Escape is handled on keyup, so a keydown here would do nothing. The event goes straight to the
  // window, where the port listens.
  const press = (key = 'Escape') => window.dispatchEvent(new KeyboardEvent('keyup', { key, cancelable: true }));
  let undo: () => void = () => undefined;
  beforeEach(() => {
    closed.length = 0;
    undo = modalLayers.keyboardActs();
  });
  afterEach(() => undo());
  const watch = (id: string) =>
    document
      .getElementById(id)!
      .querySelector('[aria-label="Close modal"]')!
      .addEventListener('click', () => closed.push(id));

  // The disabled backdrop of "progress" is filtered out first, which leaves older and newer; the
  // last of those in document order gets the click. So one Escape closes "newer" although
  // "progress" was added after it.
  it('dismisses the newest dismissable dialog only, and nothing for other keys or a fixed one', () => {
    dialog('older');
    dialog('newer');
    dialog('progress', true);
    ['older', 'newer', 'progress'].forEach(watch);
    press('Enter');
    expect(closed).toEqual([]);
    press();
    expect(closed).toEqual(['newer']);
  });

  it('leaves the key alone once undone', () => {
    dialog('only');
    watch('only');
    undo();
    press();
    expect(closed).toEqual([]);
  });
});

describe('Space on a focused control', () => {
  let undo: () => void = () => undefined;
  afterEach(() => undo());

  // The cases cover each way the handler decides: no role and a listed role are pressed, an input
  // is skipped by its tag, and button and region are skipped because their roles are not listed.
  it.each([
    ['a list row without a role', '<div tabindex="0">Notifications</div>', true],
    ['a bottom-bar tab', '<div role="tab" tabindex="0">Bills</div>', true],
    ['a button (react-native-web presses it itself)', '<div role="button" tabindex="0">Pay</div>', false],
    ['a text field (a space is typed)', '<input tabindex="0">', false],
    ['a region that only takes focus to scroll', '<div role="region" tabindex="0"></div>', false],
  ])('on %s presses it: %s', (_what, html, pressed) => {
    layer(`<div id="host">${html}</div>`);
    const el = document.getElementById('host')!.firstElementChild as HTMLElement;
    let clicks = 0;
    el.addEventListener('click', () => clicks++);
    undo = modalLayers.keyboardActs();
    // The handler presses the document's active element and not the event's target, so the focus
    // has to be there before the key is sent.
    el.focus();
    // It must bubble to reach the listener on the window, and be cancelable for defaultPrevented
    // to show that the page's scrolling was stopped.
    const key = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true });
    el.dispatchEvent(key);
    expect([clicks, key.defaultPrevented]).toEqual(pressed ? [1, true] : [0, false]);
  });
});

describe('a dialog that opens', () => {
  it('takes the keyboard to its first control, off the button beneath that opened it', async () => {
    layer('<div id="page"><button id="logout">Logout</button></div>');
    const undo = modalLayers.keyboardActs();
    document.getElementById('logout')!.focus();
    // The backdrop comes first and is focusable too, so it would match as a control; it is skipped
    // by identity, which makes Cancel the first choice. The focus moves at all only because it is
    // still on a button outside the dialog.
    layer(
      '<div id="dialog" aria-modal="true"><div role="button" aria-label="Close modal" tabindex="0"></div>' +
        '<div><button id="cancel">Cancel</button><button>Logout</button></div></div>',
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement?.id).toBe('cancel');
    undo();
  });
});
