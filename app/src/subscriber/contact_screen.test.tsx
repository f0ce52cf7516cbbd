/*
 * Checks the address builders as plain functions, then the rendered contact screen. The screen
 * tests go through `open`, which applies a brand record, renders with a fake opener and hands that
 * opener back, so presses are judged by the addresses it recorded. `resetUi` runs after each test
 * so that a toast from one cannot satisfy the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SiteBrand } from '@/core/site_brand';
import { FakeSecureStore } from '@/platform/secure_store/secure_store.fake';
import { FakeUrlOpener } from '@/platform/url_opener/url_opener.fake';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastText } from '@test/render_screen';

import { ContactScreen, dialAddress, websiteAddress, whatsappDigits } from './contact_screen';

afterEach(resetUi);

describe('contact rules', () => {
  // Ten digits get "91" in front; the stored "+91" number already has twelve and only loses its
  // plus. Empty text gives the bare chat address.
  it.each([
    ['98765 43210', 'https://wa.me/919876543210'],
    ['987-654-3210', 'https://wa.me/919876543210'],
    ['+91 98765 43210', 'https://wa.me/919876543210'],
    ['', 'https://wa.me/'],
  ])('WhatsApp %p opens %s', (stored, address) => expect(whatsappDigits(stored).address).toBe(address));

  it('dials only the digits and "+" of the support mobile', () => {
    expect(dialAddress('(+91) 98765-43210')).toBe('tel:+919876543210');
  });

  it.each([
    ['https://sahyog.example/plans', 'https://sahyog.example/plans'],
    ['sahyog.example', 'https://sahyog.example/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
  ])('the website %p opens as %p', (website, address) => expect(websiteAddress(website)).toBe(address));
});

describe('ContactScreen', () => {
  const open = (record: Record<string, unknown>, opener = new FakeUrlOpener()) => {
    // The record is applied before rendering, so the first render already has the fields.
    const brand = new SiteBrand({ store: new FakeSecureStore() });
    brand.apply(record);
    renderScreen(<ContactScreen brand={brand} urlOpener={opener} />, new ScriptedApi());
    return opener;
  };

  it('shows the provider with the actions it set, in order, and opens them', async () => {
    const opener = open({
      name: 'Sahyog Fiber',
      tagline: 'Tez internet',
      officeHours: '10 se 7',
      supportMobile: '(+91) 98765-43210',
      whatsapp: '98765 43210',
      address: 'MG Road',
      about: 'Sabse tez fiber.',
    });
    expect(screen.getByText('Tez internet')).toBeTruthy();
    expect(screen.getByText('10 se 7')).toBeTruthy();
    expect(screen.getByText('Sabse tez fiber.')).toBeTruthy();
    // The record has no `supportEmail`, so its row must be absent, not blank.
    expect(screen.queryByTestId('contact.email')).toBeNull();
    fireEvent.press(screen.getByTestId('contact.call'));
    fireEvent.press(screen.getByTestId('contact.whatsapp'));
    fireEvent.press(screen.getByTestId('contact.office'));
    // The press handlers do not wait for the opener, so the test waits for three recorded
    // addresses.
    await waitFor(() => expect(opener.opened).toHaveLength(3));
    expect(opener.opened.slice(0, 2)).toEqual(['tel:+919876543210', 'https://wa.me/919876543210']);
    expect(opener.opened[2]).toContain('q=MG%20Road');
  });

  it('says so when the phone cannot open an address, and when no contact is set', async () => {
    const opener = new FakeUrlOpener();
    // Makes the fake refuse, which sends the screen down its catch path to the toast.
    opener.fail = true;
    open({ name: 'Sahyog Fiber', supportEmail: 'help@sahyog.example' }, opener);
    fireEvent.press(screen.getByTestId('contact.email'));
    await waitFor(() => expect(toastText()).toBe('Is phone par ye nahi khul paya'));
    act(() => resetUi());
  });

  it('shows only the header and the note for a brand without contact fields', () => {
    open({ name: 'Sahyog Fiber' });
    expect(screen.getByText('Contact details abhi set nahi hain — apne ISP se poochein.')).toBeTruthy();
    expect(screen.getByTestId('contact.name').props.children).toBe('Sahyog Fiber');
  });
});
