import { DIALOG_BACKDROP, HELD, holdFocusInLayers, MIRRORED, PAPER_BACKDROP } from './modal_focus.web';
import type { ModalLayersPort } from './modal_layers_port';

// react-native-web draws each modal as a fixed layer under <body>. A layer covered by a newer one
// loses its dialog role but keeps aria-modal (an attribute no other role allows), and stays in the
// accessibility tree and in reach of the keyboard beneath the new one. While the top layer is up,
// the others are made inert and hidden; the undo gives them back exactly what they had.

type Saved = { el: Element; modal: string | null; hidden: string | null; inert: boolean };

// React Navigation marks a covered stack screen and an unselected tab aria-hidden but leaves them
// drawn (beneath the top one, or at zIndex -1), so Tab still walks into their controls and axe
// judges them with the top screen. Every element marked hidden is made inert as well, and only the
// ones made inert here are given back when the mark goes.

function mirror(el: Element): void {
  const hidden = el.getAttribute('aria-hidden') === 'true';
  if (hidden && !el.hasAttribute('inert')) {
    el.setAttribute('inert', '');
    el.setAttribute(MIRRORED, '');
  } else if (!hidden && el.hasAttribute(MIRRORED)) {
    el.removeAttribute(MIRRORED);
    // Still beneath an open dialog: it stays inert until the dialog goes.
    if (el.hasAttribute(HELD)) el.setAttribute(HELD, 'own');
    else el.removeAttribute('inert');
  }
}

// Sheets are react-native-web modals, which close themselves on Escape (and stop the key there)
// once their entrance has settled; a key pressed during it, and any key on paper's dialogs (portals
// whose only dismissal on the web is a tap on their backdrop, a button named "Close modal",
// disabled when the dialog may not be dismissed), presses the newest backdrop instead, as a tap
// beside the dialog or sheet would.

function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const backdrops = [...document.querySelectorAll<HTMLElement>(DIALOG_BACKDROP)].filter(
    (b) => b.getAttribute('aria-disabled') !== 'true' && !b.closest('[inert]'),
  );
  const top = backdrops[backdrops.length - 1];
  if (!top) return;
  e.preventDefault();
  top.click();
}

// react-native-web presses a focused control on Enter, but on Space only a button: a list row,
// a bottom-bar tab or a switch ignores it (and the page scrolls instead). Space presses those too.
const SPACE_PRESSES = ['tab', 'menuitem', 'option', 'checkbox', 'switch', 'radio', 'link'];

function onSpace(e: KeyboardEvent): void {
  if (e.key !== ' ' || e.defaultPrevented || e.repeat) return;
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !el.hasAttribute('tabindex') || el.isContentEditable) return;
  if (['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A'].includes(el.tagName)) return;
  const role = el.getAttribute('role');
  if (role !== null && !SPACE_PRESSES.includes(role)) return;
  e.preventDefault();
  el.click();
}

// A paper dialog opens where the page is, with the focus left on the control beneath it: the
// keyboard is moved to the dialog's first control (a field that focuses itself is left to do so).
const CONTROL = 'input, textarea, button, [role="button"], [tabindex="0"]';

function focusNewDialog(added: Element): void {
  const backdrops = added.matches(PAPER_BACKDROP) ? [added] : [...added.querySelectorAll(PAPER_BACKDROP)];
  for (const backdrop of backdrops) {
    const layer = backdrop.parentElement;
    if (!layer || layer.contains(document.activeElement)) continue;
    const first = [...layer.querySelectorAll<HTMLElement>(CONTROL)].find(
      (c) => c !== backdrop && !c.closest('[aria-hidden="true"], [inert]') && !(c as HTMLButtonElement).disabled,
    );
    first?.focus({ preventScroll: true });
  }
}

export const modalLayers: ModalLayersPort = {
  holdFocus: holdFocusInLayers,
  focusInto(testID) {
    if (typeof document === 'undefined') return;
    const el = [...document.querySelectorAll<HTMLElement>('[data-testid]')].find(
      (e) => e.getAttribute('data-testid') === testID,
    );
    if (!el || el.contains(document.activeElement)) return;
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
  },
  keyboardActs() {
    if (typeof window === 'undefined') return () => undefined;
    // On the window, after the document: a modal that took the key stopped it on its way up.
    window.addEventListener('keyup', onEscape);
    window.addEventListener('keydown', onSpace);
    const dialogs =
      typeof MutationObserver === 'undefined'
        ? undefined
        : new MutationObserver((records) => {
            for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && focusNewDialog(n));
          });
    dialogs?.observe(document.body, { childList: true, subtree: true });
    return () => {
      window.removeEventListener('keyup', onEscape);
      window.removeEventListener('keydown', onSpace);
      dialogs?.disconnect();
    };
  },

  inertWhileHidden() {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined;
    document.querySelectorAll('[aria-hidden="true"]').forEach(mirror);
    const observer = new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') mirror(r.target as Element);
        else
          r.addedNodes.forEach((n) => {
            if (!(n instanceof Element)) return;
            mirror(n);
            n.querySelectorAll('[aria-hidden="true"]').forEach(mirror);
          });
      }
    });
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
    return () => observer.disconnect();
  },

  isolate(testID) {
    if (typeof document === 'undefined') return () => undefined;
    const marked = [...document.querySelectorAll('[data-testid]')].find(
      (e) => e.getAttribute('data-testid') === testID,
    );
    const top = marked?.closest('[aria-modal]');
    if (!top) return () => undefined;
    const saved: Saved[] = [];
    for (const el of document.querySelectorAll('[aria-modal]')) {
      if (el === top || el.contains(top)) continue;
      saved.push({
        el,
        modal: el.getAttribute('aria-modal'),
        hidden: el.getAttribute('aria-hidden'),
        inert: el.hasAttribute('inert'),
      });
      el.removeAttribute('aria-modal');
      el.setAttribute('aria-hidden', 'true');
      el.setAttribute('inert', '');
    }
    return () => {
      for (const s of saved.splice(0)) {
        const restore = (name: string, value: string | null) =>
          value === null ? s.el.removeAttribute(name) : s.el.setAttribute(name, value);
        restore('aria-modal', s.modal);
        restore('aria-hidden', s.hidden);
        if (!s.inert) s.el.removeAttribute('inert');
      }
    };
  },
};
