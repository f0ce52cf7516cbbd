import { modalLayers } from './modal_layers.web';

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
    layer('<div id="other" aria-modal="true" aria-hidden="false" inert></div>');
    layer('<div id="top" aria-modal="true" role="dialog"><div><div data-testid="scan.screen"></div></div></div>');

    const undo = modalLayers.isolate('scan.screen');
    expect(attrs('sheet')).toEqual({ modal: null, hidden: 'true', inert: true });
    expect(attrs('other')).toEqual({ modal: null, hidden: 'true', inert: true });
    expect(attrs('top')).toEqual({ modal: 'true', hidden: null, inert: false });

    undo();
    expect(attrs('sheet')).toEqual({ modal: 'true', hidden: null, inert: false });
    expect(attrs('other')).toEqual({ modal: 'true', hidden: 'false', inert: true });
    undo();
    expect(attrs('sheet')).toEqual({ modal: 'true', hidden: null, inert: false });
  });

  it('changes nothing when the element is in no layer (a page of its own) or not there', () => {
    layer('<div id="sheet" aria-modal="true"></div>');
    layer('<div data-testid="scan.screen"></div>');
    modalLayers.isolate('scan.screen')();
    modalLayers.isolate('missing');
    expect(attrs('sheet')).toEqual({ modal: 'true', hidden: null, inert: false });
  });
});
