/*
 * Shows a form's photos as removable thumbnails and takes new ones through capture, a local check,
 * upload and, for a photo that has to wait, a storage budget. The parent owns the list: each
 * change goes out through `onChange` and is expected back as `attachments`. A ref mirrors the
 * newest list, because uploads finish at their own pace and several can run together. An accepted
 * photo joins the list as 'uploading' and is later swapped, by its id, for the upload's result or
 * marked 'failed'.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { MEDIA_LIMITS, validateAttachment } from '@/domain/forms';
import { toUserMessage } from '@/domain/messages';
import { layout, palette, radius, useTheme } from '@/ui/theme';

import { AppBottomSheet } from './AppBottomSheet';
import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';
import { useToast } from './Toast';

// The waiting badge lies over the photo itself, whatever the theme: white on a dark scrim reads on any picture.
const WAITING_SCRIM = 'rgba(0, 0, 0, 0.72)';
/**
 * The picker itself sets 'uploading' and 'failed'; 'uploaded' and 'waiting' arrive with the record
 * that `upload` returns. Of these states, 'waiting' is the one drawn with a badge.
 */
export type PhotoUploadState = 'local' | 'uploading' | 'uploaded' | 'waiting' | 'failed';

/** The fields the picker relies on; whatever else the media service returns is kept as it is. */
export interface PickerAttachment {
  /**
   * Must be unique within the list: it is the React key and the handle for replacing and removing.
   * With a duplicate, a replace would touch the first match while a remove would drop both.
   */
  id: string;
  uri: string;
  type: string;
  mimeType?: string;
  /**
   * Counts as 0 towards the waiting budget when absent.
   */
  sizeBytes?: number;
  uploadState: PhotoUploadState;
}

/**
 * The photo calls the picker makes, handed in by the screen (the media service, through the data layer):
 * the design system reaches no layer that talks to the server.
 */
export interface PhotoPickerMedia {
  /**
   * A falsy result means no photo was chosen, and the attempt ends without a message.
   */
  takePhoto(): Promise<unknown>;
  pickFromLibrary(): Promise<unknown>;
  /**
   * The `never` parameter lets a service that accepts its own, narrower photo type fit this
   * interface; the price is a cast where the picker calls it.
   */
  upload(photo: never): Promise<unknown>;
  /** The phone's budget for waiting photos, and what to say when one more does not fit. */
  budget?: { roomToWait(sizeBytes: number, onForm: number): Promise<boolean>; message: string };
}

export interface PhotoPickerProps<T extends PickerAttachment = PickerAttachment> {
  attachments: readonly T[];
  onChange: (attachments: T[]) => void;
  media: PhotoPickerMedia;
  max?: number;
  label?: string;
}

export const THUMB_SIZE = 88;

/**
 * `refusedTitle` serves both the local check and an upload that throws, `sendFailedTitle` an
 * upload that resolves as 'failed', and `attachFailedTitle` the remaining errors, such as a camera
 * that fails to open.
 */
export const PHOTO_MESSAGES = {
  sendFailedTitle: 'Photo could not be sent',
  sendFailedBody: 'It will not be attached to your report.',
  refusedTitle: 'Photo not accepted',
  attachFailedTitle: 'Could not attach photo',
  attachFailedBody: 'Please try again.',
  waitingBadge: 'Waiting for connection',
  waitingNote: 'Will be sent with your report when connection returns.',
  noRoomTitle: 'No room for more waiting photos',
} as const;

export function PhotoPicker<T extends PickerAttachment = PickerAttachment>({
  attachments,
  onChange,
  media,
  max = 3,
  label = 'Add photo',
}: PhotoPickerProps<T>) {
  const { colors } = useTheme();
  const toast = useToast();
  const [sheetOpen, setSheetOpen] = useState(false);

  // Uploads finish later: they must apply to the list as it is then, not as it was when they began.
  const latest = useRef<readonly T[]>(attachments);
  // Picks up changes the parent makes on its own, such as clearing the form; without this the next
  // upload to finish would bring the old list back.
  useEffect(() => {
    latest.current = attachments;
  }, [attachments]);

  // Setting the ref before calling `onChange` lets a second change that arrives before the parent
  // re-renders build on the first. With A and B both uploading, B's result is applied to a list
  // that already holds A's, so neither overwrites the other.
  const report = (next: T[]) => {
    latest.current = next;
    onChange(next);
  };
  // Changes one entry in the newest list and tells the caller whether it was still there, so that
  // messages about a photo the user has removed can be held back.
  const replace = (localId: string, make: (current: T) => T): boolean => {
    const list = latest.current;
    const at = list.findIndex((a) => a.id === localId);
    // Removed during its upload: it stays removed.
    if (at === -1) return false;
    report(list.map((a, i) => (i === at ? make(a) : a)));
    return true;
  };

  // Keeps `max` between 0 and the shared cap. If the cap were 4, a `max` of 6 would give 4, and a
  // `max` of -1 would give 0, which hides the add tile.
  const limit = Math.max(0, Math.min(max, MEDIA_LIMITS.maxPhotosPerItem));
  const canAdd = attachments.length < limit;

  // Takes one photo from its source to its final state. It handles its own failures, so the
  // buttons can ignore the promise. `localId` stays null until the photo is about to join the
  // list, which tells the outer catch whether there is an entry to mark.
  const attach = async (source: 'camera' | 'library') => {
    setSheetOpen(false);
    let localId: string | null = null;
    try {
      const photo = (source === 'camera' ? await media.takePhoto() : await media.pickFromLibrary()) as T | null;
      if (!photo) return;
      // The form may have filled up meanwhile (another photo finished first).
      if (latest.current.length >= limit) return;
      haptics.success();
      // A photo the server would refuse is not sent over a field connection at all.
      const problem = validateAttachment(photo);
      // A refused photo still joins the list as 'failed', so it takes up one of the `limit` places
      // until the user removes it.
      if (problem) {
        report([...latest.current, { ...photo, uploadState: 'failed' }]);
        toast.error(PHOTO_MESSAGES.refusedTitle, problem);
        return;
      }
      localId = photo.id;
      // Listed before the upload starts, so the thumbnail appears at once and can be removed, or
      // another photo added, while this one is on its way.
      report([...latest.current, { ...photo, uploadState: 'uploading' }]);

      let uploaded: T;
      // A rejected upload is caught here and not below so that the toast can explain the actual
      // error; the outer catch has just a general text.
      try {
        uploaded = (await media.upload(photo as never)) as T;
      } catch (error) {
        const id = localId;
        replace(id, (current) => ({ ...current, uploadState: 'failed' }));
        toast.error(PHOTO_MESSAGES.refusedTitle, toUserMessage(error));
        return;
      }
      if (uploaded.uploadState === 'waiting') {
        // It waits on the phone with its report: only within the budget for waiting photos.
        const id = localId;
        // Adds up the other photos already waiting on this form; this one's size goes to
        // `roomToWait` separately. Waiting photos of 300,000 and 200,000 bytes give 500,000, and
        // one without a size adds 0.
        const onForm = latest.current
          .filter((a) => a.uploadState === 'waiting' && a.id !== id)
          .reduce((sum, a) => sum + (a.sizeBytes ?? 0), 0);
        const budget = media.budget;
        // With no budget supplied, a waiting photo is kept as it is. The check is asynchronous, so
        // the user may have removed the photo meanwhile; the toast appears only if the entry was
        // still there to mark.
        if (budget && !(await budget.roomToWait(uploaded.sizeBytes ?? 0, onForm))) {
          if (replace(id, (current) => ({ ...current, uploadState: 'failed' }))) {
            toast.error(PHOTO_MESSAGES.noRoomTitle, budget.message);
          }
          return;
        }
      }
      // The lookup uses the local id because the service's record replaces the whole entry and
      // could carry a different id. An upload may also resolve as 'failed' instead of rejecting,
      // which gets its own message.
      const stillThere = replace(localId, () => uploaded);
      if (stillThere && uploaded.uploadState === 'failed') {
        toast.error(PHOTO_MESSAGES.sendFailedTitle, PHOTO_MESSAGES.sendFailedBody);
      }
    } catch {
      // If the camera or library fails, `localId` is still null and there is nothing to mark. If a
      // later step throws, such as the budget check, the entry must not be left at 'uploading'.
      if (localId) replace(localId, (current) => ({ ...current, uploadState: 'failed' }));
      toast.error(PHOTO_MESSAGES.attachFailedTitle, PHOTO_MESSAGES.attachFailedBody);
    }
  };

  // Drops the photo from the list but does not stop its upload; when that finishes, `replace`
  // finds no entry and leaves the list alone.
  const remove = (id: string) => {
    haptics.light();
    report(latest.current.filter((a) => a.id !== id));
  };

  const anyWaiting = attachments.some((a) => a.uploadState === 'waiting');

  // The badge is hidden from screen readers because the image's own label already says the photo
  // is waiting. The note under the grid appears once, however many photos wait.
  return (
    <View style={{ gap: 8 }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 12 }}>
        {attachments.map((photo) => (
          <View key={photo.id} style={{ width: THUMB_SIZE, height: THUMB_SIZE }}>
            <Image
              source={{ uri: photo.uri }}
              accessible
              accessibilityLabel={
                photo.uploadState === 'waiting'
                  ? `Attached photo, ${PHOTO_MESSAGES.waitingBadge.toLowerCase()}`
                  : 'Attached photo'
              }
              style={{
                width: THUMB_SIZE,
                height: THUMB_SIZE,
                borderRadius: radius.md,
                backgroundColor: colors.surfaceAlt,
              }}
            />
            {photo.uploadState === 'waiting' ? (
              <View
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  paddingVertical: 3,
                  paddingHorizontal: 4,
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 3,
                  borderBottomLeftRadius: radius.md,
                  borderBottomRightRadius: radius.md,
                  backgroundColor: WAITING_SCRIM,
                }}
              >
                <AppIcon name="CloudOff" size={12} color={palette.white} />
                <Text
                  variant="caption"
                  style={{ color: palette.white, fontSize: 10, lineHeight: 12, flexShrink: 1 }}
                  numberOfLines={2}
                >
                  {PHOTO_MESSAGES.waitingBadge}
                </Text>
              </View>
            ) : null}
            {/* A 48-point target around the small drawn badge at the thumbnail's corner. */}
            <PressableScale
              onPress={() => remove(photo.id)}
              accessibilityRole="button"
              accessibilityLabel="Remove photo"
              style={{
                position: 'absolute',
                top: -18,
                right: -18,
                width: layout.minTouchTarget,
                height: layout.minTouchTarget,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <View
                style={{
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  backgroundColor: colors.danger,
                  borderWidth: 2,
                  borderColor: colors.surface,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <AppIcon name="X" size={12} color={colors.textInverse} strokeWidth={3} />
              </View>
            </PressableScale>
          </View>
        ))}
        {canAdd ? (
          <PressableScale
            onPress={() => setSheetOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={{
              width: THUMB_SIZE,
              height: THUMB_SIZE,
              borderRadius: radius.md,
              borderWidth: 1.5,
              borderStyle: 'dashed',
              borderColor: colors.borderStrong,
              backgroundColor: colors.surfaceAlt,
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              padding: 6,
            }}
          >
            <AppIcon name="ImagePlus" size={22} color={colors.textSecondary} />
            <Text variant="caption" color="textSecondary" align="center" numberOfLines={2}>
              {label}
            </Text>
          </PressableScale>
        ) : null}
        <AppBottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} title="Add a photo">
          <View style={{ gap: 10 }}>
            {(
              [
                ['camera', 'Take a photo', 'Camera'],
                ['library', 'Choose from library', 'Image'],
              ] as const
            ).map(([source, text, icon]) => (
              <PressableScale
                key={source}
                onPress={() => void attach(source)}
                accessibilityRole="button"
                accessibilityLabel={text}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 12,
                  padding: 16,
                  borderRadius: radius.md,
                  backgroundColor: colors.surfaceAlt,
                }}
              >
                <AppIcon name={icon} size={22} color={colors.primary} />
                <Text variant="bodyStrong">{text}</Text>
              </PressableScale>
            ))}
          </View>
        </AppBottomSheet>
      </View>
      {anyWaiting ? (
        <Text variant="caption" color="textSecondary">
          {PHOTO_MESSAGES.waitingNote}
        </Text>
      ) : null}
    </View>
  );
}
