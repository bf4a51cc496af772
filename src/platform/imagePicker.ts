// Photo library and camera through expo-image-picker (on the web it opens a file input).
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerAdapter, PickedImage } from './imagePicker.types';

export type { ImagePickerAdapter, PickedImage } from './imagePicker.types';

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  // A cancel and an empty asset list both become null, so callers have one case to handle and the
  // index below is in range.
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const image: PickedImage = { uri: asset.uri, width: asset.width, height: asset.height };
  // Optional fields are set only when the picker supplied them, so an absent one has no key at
  // all. An empty name or type is dropped too, while the typeof test keeps a file size of 0.
  if (asset.fileName) image.fileName = asset.fileName;
  if (asset.mimeType) image.mimeType = asset.mimeType;
  if (typeof asset.fileSize === 'number') image.fileSize = asset.fileSize;
  return image;
}

export const imagePicker: ImagePickerAdapter = {
  async requestMediaLibraryPermission() {
    // Only the granted flag is passed on, so a refusal and an undecided answer both come out as
    // false.
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async requestCameraPermission() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async pickImage({ quality }) {
    return firstImage(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        allowsEditing: false,
        quality,
      }),
    );
  },
  async takePhoto({ quality }) {
    return firstImage(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: false, quality }));
  },
};
