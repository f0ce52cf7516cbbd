import { act, fireEvent, screen } from '@testing-library/react-native';

import { SiteBrand } from '@/core/site_brand';
import { FakeFiles } from '@/platform/files/files.fake';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { FakeUrlOpener } from '@/platform/url_opener/url_opener.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastIsError, toastText } from '@test/render_screen';

import { contactActions, ContactScreen, telAddress, whatsappDigits } from './contact_screen';

const empty = { supportMobile: '', whatsapp: '', supportEmail: '', website: '', address: '' };

function setup(record: Record<string, unknown>) {
  const brand = new SiteBrand({
    store: new FakeSecureStore(),
    files: new FakeFiles(),
    download: async () => new Uint8Array(),
    api: { get: async () => ({}) },
  });
  brand.apply(record);
  const opener = new FakeUrlOpener();
  renderScreen(
    <ContactScreen brand={brand} links={{ opener, serverOrigin: () => 'https://platform.example' }} />,
    new ScriptedApi(),
  );
  return { brand, opener };
}

afterEach(resetUi);

describe('contact rules', () => {
  it.each([
    ['90000-00900', '919000000900'],
    ['90000 00900', '919000000900'],
    ['+91 90000 00900', '919000000900'],
    ['919000000900', '919000000900'],
    ['+1 (555) 010-9999', '15550109999'],
  ])('WhatsApp %s chats with %s', (number, digits) => {
    expect(whatsappDigits(number)).toBe(digits);
  });

  it('dials only the digits and "+" of the support mobile', () => {
    expect(telAddress(' (+91) 90000-00900 ext ')).toBe('tel:+919000000900');
  });

  it('lists the actions in order, only those set, with their addresses', () => {
    const all = contactActions(
      {
        supportMobile: '9000000900',
        whatsapp: '9000000900',
        supportEmail: 'help@isp.example',
        website: 'isp.example',
        address: '12, MG Road',
      },
      '#0B7A75',
    );
    expect(all.map((a) => [a.label, a.address])).toEqual([
      ['Call karein', 'tel:9000000900'],
      ['WhatsApp', 'https://wa.me/919000000900'],
      ['Email', 'mailto:help@isp.example'],
      ['Website', 'https://isp.example'],
      ['Office', 'https://maps.google.com/?q=12%2C%20MG%20Road'],
    ]);
    expect(contactActions({ ...empty, whatsapp: ' - ' }, '#000000')).toEqual([]);
  });
});

describe('ContactScreen', () => {
  it('with no contact fields shows only the header card and the hint', () => {
    setup({});
    expect(screen.getByText('Aapka ISP')).toBeTruthy();
    expect(screen.getByText('Contact details abhi set nahi hain — apne ISP se poochein.')).toBeTruthy();
    expect(screen.queryByTestId('contact.call')).toBeNull();
    expect(screen.queryByTestId('contact.about')).toBeNull();
  });

  it('opens the phone dialer, and refuses a javascript: website with the snack bar', async () => {
    const { opener } = setup({
      appName: 'Sahyog Fiber',
      supportMobile: '90000 00900',
      website: 'javascript:alert(document.cookie)',
      about: 'Since 2012',
    });
    expect(screen.getByText('Since 2012')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('contact.call')));
    expect(opener.opened).toEqual(['tel:9000000900']);
    await act(async () => fireEvent.press(screen.getByTestId('contact.website')));
    expect(opener.opened).toEqual(['tel:9000000900']);
    expect([toastText(), toastIsError()]).toEqual(['Is phone par ye nahi khul paya', false]);
  });

  it('follows the brand when it changes', () => {
    const { brand } = setup({ appName: 'Old Name' });
    act(() => brand.apply({ appName: 'New Name', supportEmail: 'a@b.example' }));
    expect(screen.getByText('New Name')).toBeTruthy();
    expect(screen.getByTestId('contact.email')).toBeTruthy();
  });
});
