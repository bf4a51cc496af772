// The photo calls a form's picker makes, from the media service. The picker is a design-system control:
// the screen hands it these, so the controls never reach the service container themselves.
import { useMemo } from 'react';

import { PHOTO_BUDGET_MESSAGE, type PhotoAttachment } from '@/services/media';

import { useServices } from './services';

export interface PhotoMedia {
  takePhoto(): Promise<PhotoAttachment | null>;
  pickFromLibrary(): Promise<PhotoAttachment | null>;
  upload<T extends PhotoAttachment>(photo: T): Promise<T>;
  /** The phone's budget for photos waiting to be sent, and what to say when one more does not fit. */
  budget?: { roomToWait(sizeBytes: number, onForm: number): Promise<boolean>; message: string };
}

export function usePhotoMedia(): PhotoMedia {
  const { mediaService } = useServices();
  return useMemo(
    () => ({
      takePhoto: () => mediaService.takePhoto(),
      pickFromLibrary: () => mediaService.pickFromLibrary(),
      upload: (photo) => mediaService.upload(photo),
      // A stand-in service (a test's) may have no budget: its photos are then never refused for room.
      ...(typeof mediaService.roomToWait === 'function'
        ? {
            budget: {
              roomToWait: (sizeBytes: number, onForm: number) => mediaService.roomToWait(sizeBytes, onForm),
              message: PHOTO_BUDGET_MESSAGE,
            },
          }
        : {}),
    }),
    [mediaService],
  );
}
