/*
 * Drives the KYC screen through its buttons with a scripted API, fake pickers and an injected
 * upload function, so no device or server takes part. `setup` renders the screen and returns the
 * fakes; a test then queues files on the pickers, presses controls by test id and checks the
 * toasts, the listed files and the forms that were sent. The first load must be awaited before a
 * press, since the controls appear with the loaded record.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '@/core/api';
import { FakePickers } from '@/platform/pickers/pickers.fake';
import type { PickedFile } from '@/platform/pickers/pickers_port';
import { ScriptedApi } from '@test/fakes/scripted_api';
import { renderScreen, resetUi, toastIsError, toastText } from '@test/render_screen';

import { KycScreen } from './kyc_screen';
import type { KycUpload } from './kyc_screen';

const KYC = '/api/mobile/subscriber/kyc';
/**
 * The accepted limit itself, 8,388,608 bytes; one byte more is refused.
 */
const MB8 = 8 * 1024 * 1024;

/**
 * The MIME type stays image/jpeg whatever the extension, as the checks tested here look at size
 * and name. The default of 1000 bytes is far below the limit.
 */
const file = (path: string, size = 1000): PickedFile => ({ path, size, mimeType: 'image/jpeg' });

type Part = [string, string];
/** The form's parts in order (the test environment's FormData, or React Native's own). */
function partsOf(form: FormData): Part[] {
  // The two FormData implementations expose their parts differently, so the method that exists is
  // looked up at run time instead of relying on a type.
  const f = form as unknown as {
    entries?: () => Iterable<[string, unknown]>;
    getParts?: () => { fieldName: string; string?: string }[];
  };
  // A part that is not a string is turned into one; the fake picker's files read as `<name>` in
  // the expectations below.
  if (f.entries) return [...f.entries()].map(([k, v]) => [k, String(v)]);
  return (f.getParts?.() ?? []).map((p) => [p.fieldName, p.string ?? '']);
}

/**
 * The scripted GET answers with the same record on each load. `forms` fills up through the default
 * upload only: with an `upload` of its own, a test gets an empty list.
 */
function setup(record: Record<string, unknown> = { status: 'NOT_STARTED' }, upload?: KycUpload) {
  const api = new ScriptedApi().on(`GET ${KYC}`, () => record);
  const pickers = new FakePickers();
  const forms: FormData[] = [];
  const send: KycUpload =
    upload ??
    (async (_path, form) => {
      forms.push(form);
      return { status: 'SUBMITTED' };
    });
  const r = renderScreen(<KycScreen upload={send} pickers={pickers} />, api);
  return { ...r, api, pickers, forms };
}

/**
 * The async `act` lets the picker's promise and the state update after it finish before the next
 * line asserts.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * `queryAll` returns an empty list when nothing matches, so an empty group counts as 0 instead of
 * throwing.
 */
const pickedIn = (group: string) => screen.queryAllByTestId(`kyc.${group}.picked`).length;

// Several tests expect `toastText()` to be undefined, which needs a clean start without a toast
// from the test before.
afterEach(resetUi);

describe('document groups', () => {
  it('refuses a third ID proof file and a second photo', async () => {
    const { pickers } = setup();
    await screen.findByTestId('kyc.idProof');
    pickers.files = [file('/a.jpg'), file('/b.pdf'), file('/c.jpg')];
    await press('kyc.idProof.file');
    await press('kyc.idProof.file');
    await press('kyc.idProof.file');
    expect(pickedIn('idProof')).toBe(2);
    expect(toastText()).toBe('Is document ki 2 file ho chuki');
    expect(toastIsError()).toBe(true);
    // Three presses but two calls: a full group is refused before the picker opens, so the third
    // queued file is never taken.
    expect(pickers.calls).toHaveLength(2);

    pickers.photos = [file('/p1.jpg'), file('/p2.jpg')];
    await press('kyc.photo.camera');
    await press('kyc.photo.camera');
    expect(pickedIn('photo')).toBe(1);
    expect(toastText()).toBe('Is document ki 1 file ho chuki');
  });

  // The limit is inclusive for both sources: 8,388,608 bytes pass, 8,388,609 do not. The last row
  // shows that a camera photo gets no exemption.
  it.each([
    ['file', MB8, true],
    ['file', MB8 + 1, false],
    ['camera', MB8, true],
    ['camera', 40 * 1024 * 1024, false],
  ])('takes a %s of %i bytes: %p', async (from, size, accepted) => {
    const { pickers } = setup();
    await screen.findByTestId('kyc.idProof');
    if (from === 'camera') pickers.photos = [file('/DCIM/photo.jpg', size)];
    else pickers.files = [file('/scan.pdf', size)];
    await press(`kyc.idProof.${from}`);
    expect(pickedIn('idProof')).toBe(accepted ? 1 : 0);
    expect(toastText()).toBe(accepted ? undefined : '8 MB se badi file nahi chalegi');
  });

  it('takes a camera photo with the rear camera settings', async () => {
    const { pickers } = setup();
    await screen.findByTestId('kyc.idProof');
    pickers.photos = [file('/DCIM/photo.jpg', 3 * 1024 * 1024)];
    await press('kyc.addressProof.camera');
    expect(pickedIn('addressProof')).toBe(1);
    // `toEqual` pins the whole option object, so an option added to the camera call has to be
    // added here too.
    expect(pickers.calls).toEqual([{ op: 'photo', opts: { quality: 0.8, maxWidth: 2000 } }]);
  });

  it('does nothing when the picker is cancelled, and removes a picked file on close', async () => {
    const { pickers } = setup();
    await screen.findByTestId('kyc.idProof');
    // The undefined entry plays a cancelled pick; the second press then gets the real file.
    pickers.files = [undefined, file('/x.png')];
    await press('kyc.other.file');
    expect(pickedIn('other')).toBe(0);
    expect(toastText()).toBeUndefined();
    await press('kyc.other.file');
    expect(pickedIn('other')).toBe(1);
    await press('kyc.other.remove.0');
    expect(pickedIn('other')).toBe(0);
  });

  // The first file has no name of its own, so the path is cut at its last backslash. The second
  // has one, which wins over the cache path, and its two quotes each become an underscore.
  it.each<[string, PickedFile, string]>([
    ['a path with backslashes after its last segment', file('C:\\Users\\asha\\aadhaar front.jpg'), 'aadhaar front.jpg'],
    [
      "a picker's cache copy after the file's own name",
      { ...file('file:///data/cache/DocumentPicker/4f1c-77ab.pdf'), name: 'bijli "bill".pdf' },
      'bijli _bill_.pdf',
    ],
  ])('names a file picked from %s', async (_case, picked, name) => {
    const { pickers, forms } = setup();
    await screen.findByTestId('kyc.idProof');
    pickers.files = [picked];
    await press('kyc.idProof.file');
    expect(within(screen.getByTestId('kyc.idProof.picked')).getByText(name)).toBeTruthy();
    await press('kyc.upload');
    await waitFor(() => expect(forms).toHaveLength(1));
    // The name sent must equal the one shown in the list, as both come from `pickedName`.
    expect(pickers.parts.map((p) => [p.field, p.name])).toEqual([['idProof', name]]);
  });
});

describe('upload', () => {
  it('refuses a photo alone', async () => {
    const { pickers, forms } = setup();
    await screen.findByTestId('kyc.idProof');
    pickers.photos = [file('/me.jpg')];
    await press('kyc.photo.camera');
    await press('kyc.upload');
    expect(toastText()).toBe('Kam se kam ID ya address proof lagayein');
    // Nothing reaches the upload: the proof check comes before the form is built.
    expect(forms).toHaveLength(0);
  });

  it('sends both types and the files in group order, then empties the lists and reloads', async () => {
    const { pickers, forms, api, client } = setup();
    // Spied on before the upload, so the calls recorded are those made after success.
    const invalidated = jest.spyOn(client, 'invalidateQueries');
    await screen.findByTestId('kyc.idProof');
    // Files leave this queue in press order: bill.pdf goes to the address proof, id1.jpg and later
    // id2.png to the ID proof, other.webp to the other document. The mixed order proves that the
    // form is sorted by group.
    pickers.files = [file('/bill.pdf'), file('/id1.jpg'), file('/other.webp'), file('/id2.png')];
    pickers.photos = [file('/me.jpg')];
    await press('kyc.addressProof.file');
    await press('kyc.idProof.file');
    await press('kyc.other.file');
    await press('kyc.photo.camera');
    await press('kyc.idProof.file');
    await press('kyc.addressProof.type');
    // The menu item's test id has underscores in place of the spaces of "Electricity Bill".
    await press('kyc.addressProof.type.Electricity_Bill');

    await press('kyc.upload');
    await waitFor(() => expect(toastText()).toBe('Documents mil gaye — verification ke baad message aayega'));
    // The ID type was not touched and goes out with its default. Within the ID group the files
    // keep their picking order.
    expect(partsOf(forms[0])).toEqual([
      ['idProofType', 'Aadhaar'],
      ['addressProofType', 'Electricity Bill'],
      ['idProof', '<id1.jpg>'],
      ['idProof', '<id2.png>'],
      ['addressProof', '<bill.pdf>'],
      ['photo', '<me.jpg>'],
      ['other', '<other.webp>'],
    ]);
    for (const g of ['idProof', 'addressProof', 'photo', 'other']) expect(pickedIn(g)).toBe(0);
    expect(invalidated.mock.calls.map(([f]) => f?.queryKey)).toEqual([
      ['subscriber', 'kyc'],
      ['subscriber', 'dashboard'],
    ]);
    // One GET for the first load and one for the refetch after the invalidation.
    await waitFor(() => expect(api.count('GET', KYC)).toBe(2));
  });

  it('keeps the picked files when the upload is refused', async () => {
    // The refusal is thrown by the upload itself, so its message has to travel through the
    // mutation to the error toast.
    const refuse: KycUpload = async () => {
      throw new ApiException('Sirf JPG, PNG, WebP ya PDF file chalegi', 400);
    };
    const { pickers, api } = setup({ status: 'NOT_STARTED' }, refuse);
    await screen.findByTestId('kyc.idProof');
    pickers.files = [file('/id.docx')];
    await press('kyc.idProof.file');
    await press('kyc.upload');
    await waitFor(() => expect(toastText()).toBe('Sirf JPG, PNG, WebP ya PDF file chalegi'));
    expect(toastIsError()).toBe(true);
    expect(pickedIn('idProof')).toBe(1);
    // A failed mutation skips `onSuccess`, so no reload follows and the picked file stays for
    // another try.
    expect(api.count('GET', KYC)).toBe(1);
  });
});

describe('status card', () => {
  it('hides every upload control once verified', async () => {
    setup({ status: 'VERIFIED', verifiedAt: '2025-03-07T08:35:09Z', files: [] });
    expect(await screen.findByText('Verified')).toBeTruthy();
    // 08:35 UTC is shown as 02.05 PM, five and a half hours later, so the expectation depends on
    // that display time zone.
    expect(screen.getByText('07-03-2025 02.05 PM')).toBeTruthy();
    expect(screen.queryByTestId('kyc.idProof')).toBeNull();
    expect(screen.queryByTestId('kyc.upload')).toBeNull();
    // The record has no submission time, and its row is left out rather than shown empty.
    expect(screen.queryByText('Submitted')).toBeNull();
  });

  it('shows a rejection with its reason, the uploaded files and the controls', async () => {
    setup({
      status: 'REJECTED',
      rejectReason: 'Photo saaf nahi hai',
      files: [
        {
          kind: 'ID_PROOF',
          docType: 'Aadhaar',
          mimeType: 'image/jpeg',
          uploadedAt: '2025-03-07T08:35:09Z',
          status: 'REJECTED',
        },
        { kind: 'ADDRESS_PROOF', mimeType: 'application/pdf', status: 'PENDING' },
      ],
    });
    expect(await screen.findByText('Reject: Photo saaf nahi hai')).toBeTruthy();
    expect(screen.getByText('ID PROOF · Aadhaar')).toBeTruthy();
    // A file without a document type keeps the separator and the space after it.
    expect(screen.getByText('ADDRESS PROOF · ')).toBeTruthy();
    // One chip for the whole record and one for the first file; the second file is PENDING.
    expect(screen.getAllByText('REJECTED')).toHaveLength(2);
    expect(screen.getByTestId('kyc.upload')).toBeTruthy();
  });

  it('reads a missing status as not started', async () => {
    setup({});
    expect(await screen.findByText('NOT STARTED')).toBeTruthy();
  });
});
