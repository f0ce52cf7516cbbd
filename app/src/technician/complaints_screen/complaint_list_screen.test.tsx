/*
 * Checks the complaint list from its sorting function up to the rendered screen. The screen runs
 * in a navigation stack against a scripted API, and each rendering test passes its own event
 * emitter, so an update can be sent without a real connection.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig, AppKind } from '@/core/config';
import { RealtimeEvents } from '@/core/realtime/realtime_events';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { resetUi } from '@test/render_screen';

import { StaffApiContext } from '../providers';
import { readComplaint } from '../records';
import { ComplaintListScreen, openFirst } from './complaint_list_screen';

const LIST = '/api/mobile/staff/complaints';
/**
 * Builds the raw server shape, with the customer under `subscriber`; `readComplaint` turns it into
 * the record the screen uses.
 */
const item = (id: string, status: string) => ({
  _id: id,
  ticketNumber: `TKT-${id}`,
  subject: `Subject ${id}`,
  status,
  subscriber: { name: `Customer ${id}`, address: 'Sector 4' },
});

// The header falls back to the name of the build kind, so the kind must be set before a render.
beforeEach(() => {
  AppConfig.kind = AppKind.technician;
});
afterEach(resetUi);

describe('ComplaintListScreen', () => {
  it('puts open complaints first, keeping the order within each group', () => {
    // ON_HOLD counts as open, so 2 and 4 move ahead while 1 and 3 keep their order behind them.
    const list = [item('1', 'RESOLVED'), item('2', 'OPEN'), item('3', 'CLOSED'), item('4', 'ON_HOLD')];
    expect(openFirst(list.map(readComplaint)).map((c) => c._id)).toEqual(['2', '4', '1', '3']);
  });

  it('opens a complaint, and reloads when one is given to him while the list shows', async () => {
    // The API handler reads this variable on each request, so reassigning it changes the next
    // answer.
    let complaints = [item('1', 'IN_PROGRESS')];
    const api = new ScriptedApi().on(`GET ${LIST}`, () => complaints);
    const events = new RealtimeEvents();
    renderInStack(
      <StaffApiContext.Provider value={api}>
        <ComplaintListScreen events={events} />
      </StaffApiContext.Provider>,
      api,
      ['Complaint'],
    );
    expect(await screen.findByText('TKT-1')).toBeTruthy();
    // no brand record yet: the build's own name
    expect(screen.getByText('ISP Technician')).toBeTruthy();
    expect(screen.getByText('Customer 1 · Sector 4')).toBeTruthy();

    // Changed before the event is emitted, because the event triggers the reload.
    complaints = [item('2', 'OPEN'), ...complaints];
    await act(async () => events.emit('ticket:update', { ticketId: '2' }));
    expect(await screen.findByText('TKT-2')).toBeTruthy();
    // One request for the first load and one for the event.
    expect(api.count('GET', LIST)).toBe(2);

    await act(async () => fireEvent.press(screen.getByText('Subject 2')));
    await waitFor(() => expect(screen.getByText('PAGE Complaint {"id":"2"}')).toBeTruthy());
  });

  it('says so when nothing is assigned', async () => {
    // A null answer must read as an empty list, not as an error.
    const api = new ScriptedApi().on(`GET ${LIST}`, null);
    renderInStack(
      <StaffApiContext.Provider value={api}>
        <ComplaintListScreen events={new RealtimeEvents()} />
      </StaffApiContext.Provider>,
      api,
    );
    expect(await screen.findByText('Abhi aapko koi complaint nahi di gayi')).toBeTruthy();
  });
});
