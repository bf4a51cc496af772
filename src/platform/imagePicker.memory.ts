// Scripted photo library and camera for tests.
import type { ImagePickerAdapter, PickedImage } from './imagePicker.types';

export type { ImagePickerAdapter, PickedImage } from './imagePicker.types';

export class MemoryImagePicker implements ImagePickerAdapter {
  libraryGranted = true;
  cameraGranted = true;
  /** The next result: an image, null for a cancel, or an error to throw. */
  next: PickedImage | null | Error = null;
  readonly opened: { source: 'library' | 'camera'; quality: number }[] = [];

  async requestMediaLibraryPermission() {
    return this.libraryGranted;
  }
  async requestCameraPermission() {
    return this.cameraGranted;
  }
  async pickImage({ quality }: { quality: number }) {
    this.opened.push({ source: 'library', quality });
    return this.result();
  }
  async takePhoto({ quality }: { quality: number }) {
    this.opened.push({ source: 'camera', quality });
    return this.result();
  }
  private result(): PickedImage | null {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
