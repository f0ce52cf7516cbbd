/*
 * Drives the complaint form through its test ids, with a fake photo picker and a scripted API in
 * place of the device and the server. `setup` renders the screen with one scripted answer for the
 * upload, `press` taps a control and lets its async handler settle, and the tests then read the
 * recorded uploads, the toast or the success card. The toast and card outlive a single render, so
 * they are reset after each test, together with the timers.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakePickers } from '@/platform/pickers/pickers.fake';
import { ScriptedApi, refuse } from '@test/fakes/scripted_api';
import { renderInStack } from '@test/render_in_stack';
import { resetUi, successCard, toastIsError, toastText } from '@test/render_screen';

import { NewComplaintScreen } from './new_complaint_screen';

/**
 * Written out instead of importing `TICKETS_PATH`, so a changed address in the screen fails these
 * tests.
 */
const PATH = '/api/mobile/subscriber/tickets';
const photo = (path: string) => ({ path, mimeType: 'image/jpeg' });

/**
 * The default answer carries a ticket number; a test passes `{}` or a refusal to reach the other
 * outcomes.
 */
function setup(answer: unknown = { ticketNumber: 'TKT-1004' }) {
  const pickers = new FakePickers();
  const api = new ScriptedApi().on(`UPLOAD ${PATH}`, answer);
  const r = renderInStack(<NewComplaintScreen pickers={pickers} />, api);
  return { ...r, api, pickers };
}
const press = async (id: string) => {
  // The async `act` flushes the promises started by the tap, so picks and uploads have taken
  // effect before the next assertion.
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};

afterEach(() => {
  resetUi();
  jest.useRealTimers();
});

describe('NewComplaintScreen', () => {
  it('shows the seven types in table order and asks for a type before sending anything', async () => {
    const { api } = setup();
    // "complaint.type." is 15 characters long, so the slice leaves just the issue code.
    const tiles = screen.getAllByTestId(/^complaint\.type\.[A-Z_]+$/).map((n) => n.props.testID.slice(15));
    expect(tiles).toEqual(['NO_INTERNET', 'LOS', 'SLOW', 'WIFI', 'BILLING', 'SHIFTING', 'OTHER']);
    expect(screen.getByText('Pehle problem chunein')).toBeTruthy();
    await press('complaint.submit');
    expect([toastText(), toastIsError()]).toEqual(['Problem chunein', true]);
    expect(api.sent).toEqual([]);
    await press('complaint.type.LOS');
    expect(screen.getByText('Complaint bhejein')).toBeTruthy();
  });

  it('sends type, trimmed description and one file part per photo in order, named by the last path segment', async () => {
    const { api, pickers } = setup();
    // `photos` feeds the camera and `gallery` the gallery, which is why the two files come from
    // different queues yet must land in the order they were added.
    pickers.photos = [photo('/cache/DCIM/router.jpg')];
    pickers.gallery = [photo('/gallery/light.jpg')];
    await press('complaint.type.WIFI');
    fireEvent.changeText(screen.getByTestId('complaint.description'), '  Raat se band  ');
    await press('complaint.camera');
    await press('complaint.gallery');
    expect(pickers.calls).toEqual([
      { op: 'photo', opts: { quality: 0.7, maxWidth: 1600 } },
      { op: 'gallery', opts: { quality: 0.7, maxWidth: 1600 } },
    ]);
    // Switched on only after the picks, so that timers started by the submit stay pending while
    // the success card is inspected.
    jest.useFakeTimers();
    await press('complaint.submit');
    // The outer array holds one entry per request, the inner one the form parts in the order they
    // were appended.
    expect(api.uploadsTo(PATH)).toEqual([
      [
        ['issueType', 'WIFI'],
        ['description', 'Raat se band'],
        ['file', '<router.jpg>'],
        ['file', '<light.jpg>'],
      ],
    ]);
    expect(successCard()).toMatchObject({
      title: 'Complaint TKT-1004 darj ho gayi',
      detail: 'Technician jaldi sampark karega',
    });
  });

  it('sends an empty description and no file part when nothing was added; a missing number leaves a gap', async () => {
    const { api } = setup({});
    await press('complaint.type.OTHER');
    jest.useFakeTimers();
    await press('complaint.submit');
    expect(api.uploadsTo(PATH)).toEqual([
      [
        ['issueType', 'OTHER'],
        ['description', ''],
      ],
    ]);
    // The two spaces are expected: the absent number becomes an empty string between the fixed
    // words.
    expect(successCard()?.title).toBe('Complaint  darj ho gayi');
  });

  it('takes at most three photos: the add buttons go, and come back when one is removed', async () => {
    const { pickers } = setup();
    // One entry is used per tap: a, b, then `undefined` for a cancelled camera, then c. The count
    // therefore goes to 2, stays at 2, and reaches 3 on the fourth tap.
    pickers.photos = [photo('/a.jpg'), photo('/b.jpg'), undefined, photo('/c.jpg')];
    await press('complaint.camera');
    await press('complaint.camera');
    await press('complaint.camera'); // cancelled
    expect(screen.getAllByTestId('complaint.photo')).toHaveLength(2);
    await press('complaint.camera');
    expect(screen.getAllByTestId('complaint.photo')).toHaveLength(3);
    expect(screen.queryByTestId('complaint.camera')).toBeNull();
    expect(screen.queryByTestId('complaint.gallery')).toBeNull();
    await press('complaint.photo_remove.0');
    expect(screen.getAllByTestId('complaint.photo')).toHaveLength(2);
    expect(screen.getByTestId('complaint.gallery')).toBeTruthy();
  });

  it('keeps the form as it was after a refusal and shows the server message', async () => {
    const { api } = setup(refuse('Sirf JPG, PNG ya WebP photo chalegi'));
    await press('complaint.type.LOS');
    fireEvent.changeText(screen.getByTestId('complaint.description'), 'Laal light');
    await press('complaint.submit');
    expect([toastText(), toastIsError()]).toEqual(['Sirf JPG, PNG ya WebP photo chalegi', true]);
    expect(screen.getByTestId('complaint.description').props.value).toBe('Laal light');
    // A refusal must release the button, and the second submit below shows that the same form can
    // be sent again without retyping.
    expect(screen.getByTestId('complaint.submit')).not.toBeDisabled();
    await press('complaint.submit');
    expect(api.uploadsTo(PATH)).toHaveLength(2);
  });
});
