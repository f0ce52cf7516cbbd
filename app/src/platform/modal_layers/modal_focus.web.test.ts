/*
 * Checks where focus, Tab and `inert` end up as dialogs and sheets come and go over a page built
 * from plain markup. Each test gets a fresh page with `holdFocusInLayers` running, changes the
 * layers through `add` and `remove`, then presses Tab by synthetic events and compares the focused
 * ids. Such events move no focus by themselves, so a move seen here is the work of the code under
 * test.
 */
import { holdFocusInLayers } from './modal_focus.web';
import { modalLayers } from './modal_layers.web';

// The shapes react-native-web and paper draw: a page under #root, paper's dialogs as portals
// beside it holding a "Close modal" backdrop, sheets as aria-modal layers under <body>.
const PAGE = `<div id="root"><div id="app">
  <button id="top">Menu</button><div id="row" tabindex="0">Renew</div><button id="logout">Logout</button>
</div><div id="portals"></div></div>`;

/**
 * The backdrop can take focus but has no id, so a Tab round that wrongly stopped on it would show
 * up as 'DIV'.
 */
const dialog = (id: string, inner: string) =>
  `<div id="${id}"><div role="button" aria-label="Close modal" tabindex="0"></div><div>${inner}</div></div>`;
/**
 * The outer element gets the id with '-portal' added, and that is the one to remove: taking out
 * only the inner `id` would leave the focusable edge elements behind.
 */
const sheet = (id: string, inner: string) =>
  `<div id="${id}-portal"><div role="none" tabindex="0"></div><div><div id="${id}" aria-modal="true" role="dialog">` +
  `<div role="button" data-testid="sheet.backdrop" tabindex="0"></div>${inner}</div></div><div role="none" tabindex="0"></div></div>`;

const $ = (id: string) => document.getElementById(id)!;
/**
 * A zero timeout runs after the pending microtasks, which is when mutation observers are told of
 * DOM changes, so reactions delivered that way are over once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const add = async (parent: Element, html: string) => {
  parent.insertAdjacentHTML('beforeend', html);
  await settle();
};
const remove = async (id: string) => {
  $(id).remove();
  await settle();
};
/**
 * An element without an id is named by its tag, so focus that rests nowhere reads 'BODY'.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.tagName;
/**
 * Returns whether the key was taken over: true when a handler prevented the default, false when
 * the browser would be left to move the focus.
 */
const tab = (shift = false) => {
  const target = document.activeElement ?? document.body;
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e.defaultPrevented;
};
const walk = (keys: ('tab' | 'back')[]) =>
  keys.map((k) => {
    tab(k === 'back');
    return focusedId();
  });
/**
 * Looks at the attribute on the element itself; one that is inert only through an ancestor reads
 * false.
 */
const inert = (...ids: string[]) => ids.map((id) => $(id).hasAttribute('inert'));

let undo: () => void = () => undefined;
beforeEach(() => {
  document.body.innerHTML = PAGE;
  undo = holdFocusInLayers();
});
afterEach(() => {
  undo();
  document.body.innerHTML = '';
});

describe('a dialog keeps the keyboard while it is up', () => {
  it('goes round its own controls both ways, past the backdrop, a disabled and a hidden control', async () => {
    $('logout').focus();
    await add(
      $('portals'),
      dialog(
        'ask',
        '<input id="field"><button id="off" disabled>Wait</button><div aria-hidden="true"><button>x</button></div>' +
          '<button id="cancel">Cancel</button><button id="ok">OK</button>',
      ),
    );
    $('field').focus();
    // From 'field' forward: 'cancel', 'ok', then round to 'field'; backward from there: 'ok',
    // 'cancel', 'field'.
    expect(walk(['tab', 'tab', 'tab', 'back', 'back', 'back'])).toEqual([
      'cancel',
      'ok',
      'field',
      'ok',
      'cancel',
      'field',
    ]);
  });

  it('takes a focus left outside (on the page or nowhere) into the dialog', async () => {
    await add($('portals'), dialog('confirm', '<button id="no">Nahi</button><button id="yes">Logout</button>'));
    $('top').focus();
    // Entering from outside, Tab lands on the first control and Shift+Tab on the last.
    expect(walk(['tab'])).toEqual(['no']);
    $('top').focus();
    expect(walk(['back'])).toEqual(['yes']);
    (document.activeElement as HTMLElement).blur();
    expect(walk(['tab'])).toEqual(['no']);
  });

  it('rests on a dialog with nothing to press, and leaves Tab alone once no dialog is up', async () => {
    $('row').focus();
    await add($('portals'), dialog('progress', '<div role="progressbar"></div>'));
    // With no control to go to, the dialog element itself takes the focus and the key is still
    // swallowed.
    expect([tab(), focusedId()]).toEqual([true, 'progress']);
    await remove('progress');
    expect([tab(), focusedId()]).toEqual([false, 'row']);
  });
});

describe('the page beneath', () => {
  it('is inert while a dialog is up and gets back exactly what it had, with the focus on the opener', async () => {
    // 'banner' is inert before the dialog opens, so it must still be inert afterwards, while
    // 'other' must not.
    await add(document.body, '<div id="banner" inert></div><div id="other"></div>');
    $('logout').focus();
    await add($('portals'), dialog('confirm', '<button id="no">Nahi</button>'));
    $('no').focus();
    // 'root' stays free because it contains the dialog; the elements beside the path down to the
    // dialog are made inert instead.
    expect(inert('app', 'banner', 'other', 'root', 'confirm')).toEqual([true, true, true, false, false]);

    await remove('confirm');
    expect(inert('app', 'banner', 'other')).toEqual([false, true, false]);
    expect(focusedId()).toBe('logout');
  });

  it("keeps statuses outside the dialog within a reader's reach, one shown later too, but not in the Tab round", async () => {
    await add($('portals'), '<div id="banner"><div role="alert">Internet nahi hai</div></div>');
    $('logout').focus();
    await add($('portals'), dialog('confirm', '<button id="no">Nahi</button><button id="yes">Logout</button>'));
    await add($('portals'), '<div id="snack"><div role="status">Saved<button id="retry">Dobara</button></div></div>');
    expect(inert('banner', 'snack', 'app', 'confirm')).toEqual([false, false, true, false]);
    $('yes').focus();
    // 'retry' sits in a layer that is not inert, yet the round goes from 'yes' to 'no' and back
    // without it.
    expect(walk(['tab', 'tab'])).toEqual(['no', 'yes']);
  });

  it('leaves the focus where the closing action sent it', async () => {
    $('logout').focus();
    await add($('portals'), dialog('confirm', '<button id="yes">Logout</button>'));
    $('yes').focus();
    // The action opens the next screen, whose field takes the focus, as the dialog goes.
    $('app').insertAdjacentHTML('beforeend', '<input id="login">');
    // No `settle` between the removal and the new focus: by the time the closing is noticed,
    // 'login' already has the focus and must not lose it to 'logout'.
    $('confirm').remove();
    $('login').focus();
    await settle();
    expect(focusedId()).toBe('login');
  });

  it('stays out of reach when it was hidden meanwhile, and comes back when shown again', async () => {
    const undoHidden = modalLayers.inertWhileHidden();
    $('row').focus();
    await add($('portals'), dialog('confirm', '<button id="no">Nahi</button>'));
    // Now two reasons keep the page inert, the dialog and being hidden; closing the dialog may
    // lift only its own.
    $('app').setAttribute('aria-hidden', 'true');
    await settle();
    await remove('confirm');
    expect(inert('app')).toEqual([true]);
    $('app').setAttribute('aria-hidden', 'false');
    await settle();
    expect(inert('app')).toEqual([false]);
    undoHidden();
  });
});

describe('layers over layers', () => {
  it('a dialog over a sheet holds the keyboard, and each close gives the focus one layer back', async () => {
    $('row').focus();
    await add(document.body, sheet('renew', '<button id="plan">Basic</button><button id="confirm">Confirm</button>'));
    $('plan').focus();
    // The sheet hangs under the body beside 'root', so all of 'root' can be inert.
    expect(inert('root', 'renew-portal')).toEqual([true, false]);
    // The walk ends on 'confirm', which is therefore where the focus must return when the dialog
    // above closes.
    expect(walk(['tab', 'tab', 'back'])).toEqual(['confirm', 'plan', 'confirm']);

    // Its field focuses itself as it is drawn, before the dialog is seen as open.
    $('portals').insertAdjacentHTML('beforeend', dialog('ask', '<input id="note"><button id="ok">OK</button>'));
    // The focus has already left the sheet when the dialog is noticed, so the element to return to
    // cannot simply be the one focused at that moment.
    $('note').focus();
    await settle();
    // The dialog lives inside 'root', so 'root' is released and 'app' becomes inert in its place,
    // along with the sheet.
    expect(inert('root', 'renew-portal', 'app')).toEqual([false, true, true]);
    expect(walk(['tab', 'tab'])).toEqual(['ok', 'note']);

    await remove('ask');
    expect(focusedId()).toBe('confirm');
    expect(inert('root', 'renew-portal')).toEqual([true, false]);
    await remove('renew-portal');
    expect(focusedId()).toBe('row');
    expect(inert('root', 'app')).toEqual([false, false]);
  });

  it('Escape leaves a dialog alone while a progress indicator that cannot be dismissed covers it', async () => {
    const undoKeys = modalLayers.keyboardActs();
    const escape = () => window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', cancelable: true }));
    await add($('portals'), dialog('recharge', '<input id="amount">'));
    let closed = 0;
    // Counts clicks on the backdrop, since a click there is how Escape closes a dialog.
    $('recharge').firstElementChild!.addEventListener('click', () => closed++);
    await add(
      $('portals'),
      '<div id="wait"><div role="button" aria-label="Close modal" aria-disabled="true"></div></div>',
    );
    // The topmost layer's backdrop is disabled, so the key must neither act on it nor fall through
    // to 'recharge' below.
    escape();
    expect(closed).toBe(0);
    await remove('wait');
    escape();
    expect(closed).toBe(1);
    undoKeys();
  });

  it('a sheet that replaces another gives the focus back to what opened the first', async () => {
    $('logout').focus();
    await add(document.body, sheet('first', '<button id="a">A</button>'));
    $('a').focus();
    // Removed without waiting, so the swap is seen as one change. The opener of the second sheet,
    // 'a', is gone by then, and 'logout' has to be carried over from the first.
    $('first-portal').remove();
    await add(document.body, sheet('second', '<button id="b">B</button>'));
    $('b').focus();
    await remove('second-portal');
    expect(focusedId()).toBe('logout');
  });
});

it('gives everything back when undone', async () => {
  $('logout').focus();
  await add($('portals'), dialog('confirm', '<button id="no">Nahi</button>'));
  // Undone while the dialog is still up: the page is released and Tab is left to the browser.
  // `afterEach` calls it again, so a second call must do no harm.
  undo();
  expect(inert('app', 'root')).toEqual([false, false]);
  expect(tab()).toBe(false);
});
