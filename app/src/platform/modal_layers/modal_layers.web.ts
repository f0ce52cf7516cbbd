import type { ModalLayersPort } from './modal_layers_port';

// react-native-web draws each modal as a fixed layer under <body>. A layer covered by a newer one
// loses its dialog role but keeps aria-modal (an attribute no other role allows), and stays in the
// accessibility tree and in reach of the keyboard beneath the new one. While the top layer is up,
// the others are made inert and hidden; the undo gives them back exactly what they had.

type Saved = { el: Element; modal: string | null; hidden: string | null; inert: boolean };

export const modalLayers: ModalLayersPort = {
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
