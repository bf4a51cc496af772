// What the media service needs from the phone's photo library and camera.
export interface PickedImage {
  uri: string;
  fileName?: string;
  mimeType?: string;
  fileSize?: number;
  width: number;
  height: number;
}

export interface ImagePickerAdapter {
  /** True when granted (the phone may ask the responder). */
  requestMediaLibraryPermission(): Promise<boolean>;
  requestCameraPermission(): Promise<boolean>;
  /** One image from the library, or null when the responder cancelled. */
  pickImage(options: { quality: number }): Promise<PickedImage | null>;
  /** One photo from the camera, or null when the responder cancelled. */
  takePhoto(options: { quality: number }): Promise<PickedImage | null>;
}
