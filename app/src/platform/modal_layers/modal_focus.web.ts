// While a dialog or sheet is up, the keyboard stays in it: Tab and Shift+Tab go round its controls,
// everything beneath is inert (out of the Tab order, the accessibility tree and the pointer's
// reach), and when it goes the focus returns to what had it before.
//
// react-native-web draws a sheet as a modal with aria-modal under <body>; react-native-paper draws
// a dialog as a portal holding a full-size backdrop button named "Close modal". Neither keeps Tab
// inside, and paper's dialogs leave the page beneath in reach.

export const PAPER_BACKDROP = '[role="button"][aria-label="Close modal"]';
/** What a tap beside a dialog or sheet hits: paper's backdrop and our sheets' own. */
export const DIALOG_BACKDROP = `${PAPER_BACKDROP}, [data-testid="sheet.backdrop"]`;
/** Marks inert that mirrors an aria-hidden mark (given back when the mark goes). */
export const MIRRORED = 'data-inert-while-hidden';
/** Marks what a modal layer holds inert: "own" when inert was set here, "kept" when it was inert already. */
export const HELD = 'data-inert-under-modal';

const LAYER_MARK = `[aria-modal="true"], ${PAPER_BACKDROP}`;
const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
const NEVER_INERT = ['SCRIPT', 'NOSCRIPT', 'STYLE', 'TEMPLATE', 'LINK'];

type Layer = { el: HTMLElement; opener: HTMLElement | null };

/** Open layers, oldest first; the newest one holds the keyboard. */
let layers: Layer[] = [];
/** Recent focus moves, newest last: where the focus came from into a layer that just opened. */
let moves: { to: Element; from: Element | null }[] = [];

function layerRoots(): HTMLElement[] {
  const roots = new Set<HTMLElement>();
  document.querySelectorAll<HTMLElement>('[aria-modal="true"]').forEach((el) => roots.add(el));
  document.querySelectorAll<HTMLElement>(PAPER_BACKDROP).forEach((b) => {
    if (b.parentElement) roots.add(b.parentElement);
  });
  return [...roots].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

/** The control that had the focus before it moved into `el` (none when nothing had it). */
function openerOf(el: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !el.contains(active)) return active;
  if (!active || active === document.body) return null;
  for (let i = moves.length - 1; i >= 0; i--) {
    const { to, from } = moves[i];
    if (!el.contains(to)) break;
    if (!from || !el.contains(from)) return from instanceof HTMLElement ? from : null;
  }
  return null;
}

function tabStops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (c) =>
      c.tabIndex >= 0 &&
      !c.matches(DIALOG_BACKDROP) &&
      !c.matches(':disabled') &&
      !c.closest('[inert], [aria-hidden="true"]') &&
      // jsdom draws nothing and has no checkVisibility: there everything counts as shown.
      (typeof c.checkVisibility !== 'function' || c.checkVisibility({ visibilityProperty: true })),
  );
}

function hold(el: Element): void {
  if (el.hasAttribute(HELD)) return;
  el.setAttribute(HELD, el.hasAttribute('inert') ? 'kept' : 'own');
  el.setAttribute('inert', '');
}

function release(el: Element): void {
  const own = el.getAttribute(HELD) === 'own';
  el.removeAttribute(HELD);
  if (!own || el.hasAttribute(MIRRORED)) return;
  // Hidden meanwhile (a screen covered behind the dialog): it stays out of reach as hidden ones do.
  if (el.getAttribute('aria-hidden') === 'true') el.setAttribute(MIRRORED, '');
  else el.removeAttribute('inert');
}

// A status or alert outside the layers (a snack bar telling how the dialog's action went, the
// offline banner) stays in the accessibility tree, or a screen reader would never hear it.
const ANNOUNCEMENT = '[role="status"], [role="alert"]';

/** Everything but the top layer, the announcements and their ancestors is held inert; the rest is given back. */
function holdBeneath(): void {
  const top = layers[layers.length - 1]?.el;
  const wanted = new Set<Element>();
  if (top) {
    const announcements = [...document.querySelectorAll(ANNOUNCEMENT)].filter(
      (a) => !layers.some((l) => l.el.contains(a)),
    );
    const along = new Set<Element>();
    for (const reachable of [top, ...announcements]) {
      for (let n: Element | null = reachable; n && n !== document.body; n = n.parentElement) along.add(n);
    }
    for (const n of along) {
      for (const sibling of n.parentElement?.children ?? []) {
        if (!along.has(sibling) && !NEVER_INERT.includes(sibling.tagName)) wanted.add(sibling);
      }
    }
  }
  document.querySelectorAll(`[${HELD}]`).forEach((el) => {
    if (!wanted.has(el)) release(el);
  });
  wanted.forEach(hold);
}

function giveBack(opener: HTMLElement | null): void {
  // The closing action may have sent the focus somewhere on purpose (a field on the next screen).
  const active = document.activeElement;
  if (active && active !== document.body) return;
  if (opener?.isConnected && !opener.closest('[inert]')) {
    opener.focus();
    return;
  }
  const top = layers[layers.length - 1];
  if (top) tabStops(top.el)[0]?.focus();
}

function sync(): void {
  const top = layers[layers.length - 1];
  const topGone = !!top && !top.el.isConnected;
  layers = layers.filter((l) => l.el.isConnected);
  const fresh = layerRoots().filter((el) => !layers.some((l) => l.el === el));
  for (const el of fresh) {
    // A layer that replaces the one just gone (one sheet for another) returns to that one's opener.
    const opener = openerOf(el) ?? (topGone ? top.opener : null);
    layers.push({ el, opener });
  }
  holdBeneath();
  if (topGone && fresh.length === 0) giveBack(top.opener);
}

function onFocusIn(e: FocusEvent): void {
  if (!(e.target instanceof Element)) return;
  moves.push({ to: e.target, from: e.relatedTarget instanceof Element ? e.relatedTarget : null });
  if (moves.length > 8) moves.shift();
}

function onTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const top = layers[layers.length - 1];
  if (!top) return;
  e.preventDefault();
  const stops = tabStops(top.el);
  if (stops.length === 0) {
    // Nothing to press (a progress indicator): the focus rests on the layer itself.
    if (!top.el.hasAttribute('tabindex')) top.el.setAttribute('tabindex', '-1');
    top.el.focus({ preventScroll: true });
    return;
  }
  const back = e.shiftKey;
  const active = document.activeElement;
  const at = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  let next: HTMLElement;
  if (at >= 0) next = stops[(at + (back ? -1 : 1) + stops.length) % stops.length];
  else if (active && top.el.contains(active)) {
    // On the layer itself or between stops: go on from there in reading order.
    const after = stops.findIndex((s) => active.compareDocumentPosition(s) & Node.DOCUMENT_POSITION_FOLLOWING);
    next = back ? stops[(after <= 0 ? stops.length : after) - 1] : stops[after < 0 ? 0 : after];
  } else next = back ? stops[stops.length - 1] : stops[0];
  next.focus();
}

/** Starts holding the keyboard in the top layer; answers the undo, which gives everything back. */
export function holdFocusInLayers(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined;
  // With no layer up, only a drawn layer matters: lists that grow as they scroll cost no search.
  const observer = new MutationObserver((records) => {
    const drawn = (n: Node) => n instanceof Element && (n.matches(LAYER_MARK) || !!n.querySelector(LAYER_MARK));
    if (layers.length > 0 || records.some((r) => [...r.addedNodes].some(drawn))) sync();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('focusin', onFocusIn, true);
  window.addEventListener('keydown', onTab);
  sync();
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
    window.removeEventListener('keydown', onTab);
    layers = [];
    moves = [];
    holdBeneath();
  };
}
