/*
 * Runs the web pickers against mocked Expo modules, so each test decides what the browser's
 * chooser hands back. Results are checked as picked-file fields, and one file goes on into a real
 * FormData to show the part an upload would carry.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { pickers } from './pickers.web';

// A factory replaces its whole module, so only the members listed exist here; a test of pickPhoto
// would first need launchImageLibraryAsync added to the image picker's mock.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ CameraType: { back: 'back' }, launchCameraAsync: jest.fn() }));

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;

describe('web pickers', () => {
  it('keeps the chosen file itself, named by the browser, and appends it as a Blob part', async () => {
    const chosen = new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], 'bill.pdf', { type: 'application/pdf' });
    getDocument.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'blob:http://127.0.0.1/1', name: 'bill.pdf', size: 4, mimeType: 'application/pdf', file: chosen },
      ],
    });
    const file = await pickers.pickFile({ extensions: ['pdf', 'jpg'] });
    expect(getDocument.mock.calls[0][0].type).toEqual(['application/pdf', 'image/jpeg', '.pdf', '.jpg']);
    expect(file && { path: file.path, size: file.size, mimeType: file.mimeType }).toEqual({
      path: 'bill.pdf',
      size: 4,
      mimeType: 'application/pdf',
    });
    // toBe compares identity: the File from the chooser is passed through, neither copied nor
    // fetched again from its blob address.
    expect(file?.blob).toBe(chosen);

    const form = new FormData();
    if (file) await pickers.appendToForm(form, 'addressProof', file, 'bill.pdf');
    const part = form.get('addressProof') as File;
    expect(part).toBeInstanceOf(Blob);
    expect(part.name).toBe('bill.pdf');
    expect(part.size).toBe(4);
  });

  it('gives none when the chooser is cancelled', async () => {
    // With assets null, the code has to look at canceled before it indexes the list.
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickers.pickFile({ extensions: ['pdf'] })).resolves.toBeUndefined();
    launchCamera.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickers.takePhoto({ quality: 0.8, maxWidth: 2000 })).resolves.toBeUndefined();
  });

  it('keeps a photo as taken when the browser cannot re-encode it', async () => {
    const shot = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'image.jpg', { type: 'image/jpeg' });
    // The asset carries no width or MIME type, since takePhoto works from the File alone; name,
    // size 3 and type below all come from it.
    launchCamera.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:x', file: shot }] });
    const photo = await pickers.takePhoto({ quality: 0.8, maxWidth: 2000 });
    expect(photo && [photo.path, photo.size, photo.mimeType]).toEqual(['image.jpg', 3, 'image/jpeg']);
    expect(photo?.blob).toBe(shot);
  });
});
