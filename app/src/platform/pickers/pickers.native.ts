import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { mimeTypeOf, mimeTypesFor } from './pickers_port';
import type { PickedFile, PickersPort } from './pickers_port';

/** The photo as picked, or, when wider than `maxWidth`, a JPEG copy scaled down to it (ratio kept). */
async function withinWidth(
  asset: ImagePicker.ImagePickerAsset,
  quality: number,
  maxWidth: number,
): Promise<PickedFile> {
  // The image picker has no width cap of its own.
  if (asset.width > maxWidth) {
    const image = await ImageManipulator.manipulate(asset.uri).resize({ width: maxWidth }).renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    const file = new File(saved.uri);
    return { path: saved.uri, size: file.exists ? file.size : undefined, mimeType: 'image/jpeg' };
  }
  return { path: asset.uri, size: asset.fileSize, mimeType: asset.mimeType ?? 'image/jpeg' };
}

export const pickers: PickersPort = {
  async takePhoto({ quality, maxWidth }) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? withinWidth(asset, quality, maxWidth) : undefined;
  },

  async pickPhoto({ quality, maxWidth }) {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality, exif: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const photo = await withinWidth(asset, quality, maxWidth);
    return photo.path === asset.uri ? { ...photo, name: asset.fileName || undefined } : photo;
  },

  async pickFile({ extensions }) {
    const result = await DocumentPicker.getDocumentAsync({
      type: mimeTypesFor(extensions),
      multiple: false,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    // The cache copy is named by the picker; the subscriber knows the file by its own name.
    return {
      path: asset.uri,
      name: asset.name || undefined,
      size: asset.size,
      mimeType: asset.mimeType ?? mimeTypeOf(asset.name),
    };
  },

  async appendToForm(form, field, file, name) {
    // React Native's FormData streams a local file given as {uri, name, type}.
    const part = { uri: file.path, name, type: file.mimeType ?? mimeTypeOf(name) };
    form.append(field, part as unknown as Blob);
  },
};
