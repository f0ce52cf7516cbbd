/*
 * Implements the pickers port for browsers, where a picked file travels as a Blob rather than a
 * readable path. Photos pass through a canvas that limits their width and encodes them as JPEG,
 * while documents keep their own bytes. appendToForm later takes that Blob and puts it into the
 * form.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { log } from '@/core/log';

import { mimeTypeOf, mimeTypesFor } from './pickers_port';
import type { PickedFile, PickersPort } from './pickers_port';

/** Re-encodes a photo as JPEG no wider than `maxWidth`; the original when the browser cannot. */
async function scaledJpeg(file: File, quality: number, maxWidth: number): Promise<Blob> {
  // Decoding and drawing may both throw; either failure ends at the final return, so a photo is
  // never lost for want of scaling.
  try {
    const bitmap = await createImageBitmap(file);
    // The cap of 1 prevents enlarging: with maxWidth 2000, a 4000x3000 photo gets 0.5 and becomes
    // 2000x1500, while a 1000 wide one keeps its size.
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    // toBlob reports an encoding failure as null instead of throwing, hence the check before
    // returning.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (blob) return blob;
  } catch (e) {
    log.debug('photo kept as taken: ', e);
  }
  return file;
}

/**
 * Swaps the last extension: "a.b.png" becomes "a.b.jpg", and ".png", which leaves nothing, becomes
 * "photo.jpg".
 */
const jpegName = (name: string): string => `${name.replace(/\.[^./\\]*$/, '') || 'photo'}.jpg`;

export const pickers: PickersPort = {
  async takePhoto({ quality, maxWidth }) {
    // The browser opens the camera where it has one (a phone), otherwise an image chooser.
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    const file = asset?.file;
    if (!asset || !file) return undefined;
    const blob = await scaledJpeg(file, quality, maxWidth);
    // Getting the same object back means nothing was re-encoded, so the original name still fits
    // the bytes.
    const photo: PickedFile = { path: blob === file ? file.name : jpegName(file.name), size: blob.size, blob };
    photo.mimeType = blob.type || mimeTypeOf(photo.path);
    return photo;
  },

  async pickPhoto({ quality, maxWidth }) {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality });
    const asset = result.canceled ? undefined : result.assets[0];
    const file = asset?.file;
    if (!asset || !file) return undefined;
    const blob = await scaledJpeg(file, quality, maxWidth);
    return { path: jpegName(file.name), size: blob.size, mimeType: blob.type || 'image/jpeg', blob };
  },

  async pickFile({ extensions }) {
    // The dotted extensions keep a type selectable that has no entry in the MIME table: ['pdf',
    // 'tiff'] gives application/pdf, .pdf, .tiff.
    const result = await DocumentPicker.getDocumentAsync({
      type: [...mimeTypesFor(extensions), ...extensions.map((e) => `.${e}`)],
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
    return {
      path: asset.name,
      size: asset.size ?? blob.size,
      mimeType: asset.mimeType || mimeTypeOf(asset.name),
      blob,
    };
  },

  async appendToForm(form, field, file, name) {
    const blob = file.blob ?? (await (await fetch(file.path)).blob());
    form.append(field, blob, name);
  },
};
