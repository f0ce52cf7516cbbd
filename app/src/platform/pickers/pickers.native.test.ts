/*
 * Checks the native pickers against mocked Expo modules, so no camera, document dialog or file
 * system is involved. Each test sets what the mocks answer, calls the picker and compares both the
 * returned file and the arguments the Expo call received. Mock answers and call records can carry
 * over between steps, so the order within a test matters.
 */
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { pickers } from './pickers.native';

// Jest hoists these mock calls above the imports, so the pickers module loads with the fakes
// already in place.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));
// The fake file size depends on the name: 1,200,000 bytes for a path ending in scaled.jpg and 0
// for any other. A test can therefore tell a size read from disk from one the picker reported.
jest.mock('expo-file-system', () => ({
  File: jest
    .fn()
    .mockImplementation((uri: string) => ({ exists: true, size: uri.endsWith('scaled.jpg') ? 1_200_000 : 0 })),
}));

const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;
const cameraPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

describe('Android pickers', () => {
  it('asks the document picker for the allowed types and reports the cache copy, its own name and size', async () => {
    getDocument.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/DocumentPicker/0b6e2f4a-91c3.pdf',
          name: 'bill.pdf',
          size: 2048,
          mimeType: 'application/pdf',
        },
      ],
    });
    const file = await pickers.pickFile({ extensions: ['jpg', 'jpeg', 'png', 'webp', 'pdf'] });
    // Five extensions give four types, because jpg and jpeg share image/jpeg.
    expect(getDocument).toHaveBeenCalledWith({
      type: ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'],
      multiple: false,
      copyToCacheDirectory: true,
    });
    expect(file).toEqual({
      path: 'file:///cache/DocumentPicker/0b6e2f4a-91c3.pdf',
      name: 'bill.pdf',
      size: 2048,
      mimeType: 'application/pdf',
    });
  });

  it('takes a rear-camera photo at the asked quality; a refused permission or a cancel gives none', async () => {
    cameraPermission.mockResolvedValue({ granted: true });
    // At 1600 pixels the photo is under the 2000 limit, so the original path is expected back. The
    // size 900 has to come from the picker's fileSize, as the fake file would report 0.
    launchCamera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/cam/1.jpg', fileSize: 900, width: 1600, height: 1200 }],
    });
    await expect(pickers.takePhoto({ quality: 0.8, maxWidth: 2000 })).resolves.toEqual({
      path: 'file:///cache/cam/1.jpg',
      size: 900,
      mimeType: 'image/jpeg',
    });
    expect(launchCamera).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back', quality: 0.8 }));
    launchCamera.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickers.takePhoto({ quality: 0.8, maxWidth: 2000 })).resolves.toBeUndefined();
    cameraPermission.mockResolvedValue({ granted: false });
    // Forgets the two launches above; without this the final check that the camera was not opened
    // would fail.
    launchCamera.mockClear();
    await expect(pickers.takePhoto({ quality: 0.8, maxWidth: 2000 })).resolves.toBeUndefined();
    expect(launchCamera).not.toHaveBeenCalled();
  });

  it('scales a photo wider than the asked width down to it, keeping the ratio, and reports its new size', async () => {
    // Granted anew, since the previous test ends with the permission refused.
    cameraPermission.mockResolvedValue({ granted: true });
    // The photo is twice the allowed width, so 4000 by 3000 should become 2000 by 1500.
    launchCamera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/cam/2.jpg', fileSize: 9_000_000, width: 4000, height: 3000 }],
    });
    const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/manip/scaled.jpg', width: 2000, height: 1500 }));
    // Mirrors the manipulator's chain: resize returns a context, renderAsync gives an image, and
    // saveAsync writes it and yields the new path.
    const resize = jest.fn(() => ({ renderAsync: async () => ({ saveAsync }) }));
    (ImageManipulator.manipulate as jest.Mock).mockReturnValue({ resize });
    await expect(pickers.takePhoto({ quality: 0.8, maxWidth: 2000 })).resolves.toEqual({
      path: 'file:///cache/manip/scaled.jpg',
      size: 1_200_000,
      mimeType: 'image/jpeg',
    });
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///cache/cam/2.jpg');
    // Only the width is passed; the manipulator works out the height, which keeps the ratio.
    expect(resize).toHaveBeenCalledWith({ width: 2000 });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
  });

  it('puts the local file into the form as uri, name and type', async () => {
    const form = { append: jest.fn() } as unknown as FormData;
    // The file has no mimeType, yet image/jpeg is expected for the upper-case JPG name. React
    // Native's FormData takes a uri, name and type object in place of a Blob.
    await pickers.appendToForm(form, 'idProof', { path: 'file:///x/DCIM/IMG_1.JPG' }, 'IMG_1.JPG');
    expect(form.append).toHaveBeenCalledWith('idProof', {
      uri: 'file:///x/DCIM/IMG_1.JPG',
      name: 'IMG_1.JPG',
      type: 'image/jpeg',
    });
  });
});
