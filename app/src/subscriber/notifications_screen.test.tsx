/*
 * Checks the notification screen in two ways: icon and label lookups as plain functions, and the
 * rendered screen against a ScriptedApi that answers its GET. Raw records go through
 * readNotification before the lookups, so odd input is tested as the screen would meet it.
 * Rendered tests find rows by their index-based test ids and then press them or read their text.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ScriptedApi, refuse } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { renderScreen, resetUi } from '@test/render_screen';

import { channelIcon, notificationLabel, NotificationsScreen } from './notifications_screen';
import { readNotification } from './records';

const PATH = '/api/mobile/subscriber/notifications';

afterEach(resetUi);

describe('NotificationsScreen', () => {
  it.each([
    ['email', 'email-outline'],
    ['whatsapp', 'chat-outline'],
    ['telegram', 'send-outline'],
    ['push', 'bell-ring-outline'],
    ['sms', 'message-text-outline'],
    [undefined, 'message-text-outline'],
    ['fax', 'message-text-outline'],
  ])('channel %s has the %s icon', (channel, icon) => {
    // An absent channel and an unlisted one such as 'fax' both have to end at the SMS icon, not at
    // an empty one.
    expect(channelIcon(readNotification({ channel }).channel)).toBe(icon);
  });

  it.each([
    ['PLAN_EXPIRY_REMINDER', 'Plan khatam hone wala hai'],
    ['TICKET_RESOLVED', 'Complaint solve hui'],
    ['PAYMENT_RECEIVED', 'Payment mil gaya'],
    ['SOMETHING_NEW', 'SOMETHING NEW'],
    [undefined, ''],
  ])('names the key %s as "%s"', (key, label) => {
    // SOMETHING_NEW has no label of its own, so it shows the fallback, where the underscore
    // becomes a space; an absent key gives an empty label.
    expect(notificationLabel(readNotification({ key }).key)).toBe(label);
  });

  it.each([
    ['PLAN_EXPIRY_REMINDER', 'PAGE Renew {}'],
    ['INVOICE_GENERATED', 'PAGE Main {"screen":"Bills","params":{"screen":"Invoices"}}'],
    ['PAYMENT_RECEIVED', 'PAGE Main {"screen":"Bills","params":{"screen":"Payments"}}'],
    ['TICKET_RESOLVED', 'PAGE Main {"screen":"Support"}'],
  ])('a %s message opens what it is about', async (key, page) => {
    // The expected text holds the page name and its params as JSON, so a wrong nested screen fails
    // as surely as a wrong page.
    renderInStack(<NotificationsScreen />, new ScriptedApi().on(`GET ${PATH}`, [{ message: 'm', key }]), [
      'Renew',
      'Main',
    ]);
    const row = await screen.findByTestId('notifications.row.0');
    await act(async () => fireEvent.press(row));
    expect(await screen.findByText(page)).toBeTruthy();
  });

  it('a message about nothing to open is not a button', async () => {
    renderInStack(<NotificationsScreen />, new ScriptedApi().on(`GET ${PATH}`, [{ message: 'm', key: 'WELCOME' }]), [
      'Renew',
      'Main',
    ]);
    const row = await screen.findByTestId('notifications.row.0');
    expect(row.props.accessibilityRole).not.toBe('button');
    await act(async () => fireEvent.press(row));
    // The press must leave no page text at all, hence a query that returns null instead of
    // throwing.
    expect(screen.queryByText(/^PAGE /)).toBeNull();
  });

  it('lists each message with its template key and time', async () => {
    renderScreen(
      <NotificationsScreen />,
      new ScriptedApi().on(`GET ${PATH}`, [
        {
          channel: 'telegram',
          message: 'Maintenance tonight',
          key: 'MAINTENANCE_NOTICE',
          createdAt: '2025-01-15T04:35:00Z',
        },
        { message: 'Welcome', key: 'WELCOME' },
      ]),
    );
    const first = within(await screen.findByTestId('notifications.row.0'));
    expect(first.getByText('Maintenance tonight')).toBeTruthy();
    // 04:35 UTC is shown as 10.05 AM, which is five and a half hours ahead.
    expect(first.getByText('Network maintenance · 15-01-2025 10.05 AM')).toBeTruthy();
    expect(first.getByLabelText('telegram')).toBeTruthy();
    // This record has no createdAt, so a dash takes the place of the time.
    expect(within(screen.getByTestId('notifications.row.1')).getByText('Swagat · -')).toBeTruthy();
  });

  it('says "Koi message nahi" for an empty list, and retries after a failure', async () => {
    const api = new ScriptedApi().on(`GET ${PATH}`, refuse('Server busy', 503));
    renderScreen(<NotificationsScreen />, api);
    expect(await screen.findByText('Server busy')).toBeTruthy();
    // The good answer has to be scripted before the press, because retrying asks the same path
    // again.
    api.on(`GET ${PATH}`, []);
    await act(async () => fireEvent.press(screen.getByTestId('errorRetry.retry')));
    expect(await screen.findByText('Koi message nahi')).toBeTruthy();
  });
});
