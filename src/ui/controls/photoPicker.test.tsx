/*
 * Drives PhotoPicker through its own buttons against a fake media object, then checks the lists it
 * reports, the alerts on screen and the haptics played. Host stands in for a form: it owns the
 * attachment list, records every onChange in `reported` and feeds the list back as a prop. The
 * mocked pick and upload promises decide when each stage ends, so a test can inspect the list
 * while an upload is still pending. Each test sets up the media mocks it relies on before
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoHaptics from 'expo-haptics';
import { useState } from 'react';

import { DEFAULT_UI_PREFERENCES, useUIStore } from '@/ui/theme';

import { PhotoPicker, type PickerAttachment } from './index';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

// Each haptic returns a resolved promise, so code that chains on the result keeps working. The
// style values are plain strings, which is why the tests can expect 'light' or 'success'.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));
const haptic = ExpoHaptics as jest.Mocked<typeof ExpoHaptics>;

type Photo = PickerAttachment & { createdAt: string; fileName?: string };

/**
 * Builds a local image whose uri follows its id. `extra` is spread last, so a test can override
 * any default, such as uploadState.
 */
function photo(id: string, extra: Partial<Photo> = {}): Photo {
  return {
    id,
    uri: `file:///${id}.jpg`,
    type: 'image',
    createdAt: '2026-03-05T06:00:00Z',
    uploadState: 'local',
    ...extra,
  };
}

/**
 * Hands out a promise together with its resolve and reject, so a test chooses when an upload ends.
 * A promise runs its executor synchronously, so both functions are assigned before the return; the
 * `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const media = {
  takePhoto: jest.fn<Promise<Photo | null>, []>(),
  pickFromLibrary: jest.fn<Promise<Photo | null>, []>(),
  upload: jest.fn<Promise<Photo>, [Photo]>(),
};
const roomToWait = jest.fn<Promise<boolean>, [number, number]>();
const BUDGET_MESSAGE = 'No room on this phone for more waiting photos.';

let reported: Photo[][];
/**
 * `initial` seeds the state on the first render only; after that the list changes solely through
 * onChange. The budget is attached only when asked for, so the other tests run the picker without
 * one.
 */
function Host({ initial = [], max, budget }: { initial?: Photo[]; max?: number; budget?: boolean }) {
  const [list, setList] = useState<Photo[]>(initial);
  return (
    <PhotoPicker
      attachments={list}
      media={budget ? { ...media, budget: { roomToWait, message: BUDGET_MESSAGE } } : media}
      max={max}
      onChange={(next) => {
        // Only lists the picker reports are recorded, never the initial one. An empty `reported`
        // therefore means the picker changed nothing.
        reported.push(next);
        setList(next);
      }}
    />
  );
}

function renderPicker(props: React.ComponentProps<typeof Host> = {}) {
  return render(
    <ControlsTestRoot>
      <Host {...props} />
    </ControlsTestRoot>,
  );
}

/**
 * Undefined until the first onChange, so states() throws if nothing was reported; tests expecting
 * no change compare `reported` with an empty array instead.
 */
const lastList = () => reported[reported.length - 1];
const states = () => lastList().map((p) => `${p.id}:${p.uploadState}`);
const alerts = () => screen.queryAllByRole('alert');

/**
 * Opens the sheet, checks that it is showing, then presses one of its actions. The async act lets
 * mocks that are already settled run through the picker before it returns, while a deferred upload
 * stays pending.
 */
async function choose(action: 'Take a photo' | 'Choose from library') {
  fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  expect(screen.getByText('Add a photo')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: action }));
  });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the haptic mocks go on returning promises.
  // Return values set with mockResolvedValue also outlive the test that set them.
  jest.clearAllMocks();
  reported = [];
  act(() => {
    useUIStore.setState({ ...DEFAULT_UI_PREFERENCES });
  });
});

describe('PhotoPicker limits', () => {
  it('hides the add tile at the maximum and brings it back when a photo is removed', () => {
    renderPicker({ max: 4, initial: ['a', 'b', 'c', 'd'].map((id) => photo(id, { uploadState: 'uploaded' })) });
    expect(screen.getAllByLabelText('Attached photo')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
    // Index 1 is photo b, so a, c and d remain: three photos against a maximum of four, which
    // brings the tile back.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[1]);
    expect(lastList().map((p) => p.id)).toEqual(['a', 'c', 'd']);
    expect(haptic.impactAsync).toHaveBeenCalledWith('light');
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeTruthy();
  });

  it('never offers more than five photos per item, whatever the form asks', () => {
    // Five photos are below the requested nine, so a missing tile shows that the cap of five wins.
    renderPicker({ max: 9, initial: ['a', 'b', 'c', 'd', 'e'].map((id) => photo(id)) });
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
  });

  it('refuses a photo the server would not take without sending it', async () => {
    // 8 MB is 8 × 1024 × 1024 = 8388608 bytes, so this photo is one byte over the limit.
    media.pickFromLibrary.mockResolvedValue(photo('big', { sizeBytes: 8388609, mimeType: 'image/jpeg' }));
    renderPicker();
    await choose('Choose from library');
    expect(media.upload).not.toHaveBeenCalled();
    // The refused photo stays in the list as failed instead of vanishing.
    expect(states()).toEqual(['big:failed']);
    expect(alerts()).toHaveLength(1);
    expect(screen.getByText('Photo not accepted')).toBeTruthy();
    expect(screen.getByText('That photo is too large (max 8 MB).')).toBeTruthy();
  });
});

describe('PhotoPicker states', () => {
  it('shows a taken photo as uploading, then swaps in the uploaded record', async () => {
    const upload = deferred<Photo>();
    media.takePhoto.mockResolvedValue(photo('media_local'));
    media.upload.mockReturnValue(upload.promise);
    renderPicker();
    await choose('Take a photo');
    expect(screen.queryByText('Add a photo')).toBeNull();
    expect(haptic.notificationAsync).toHaveBeenCalledWith('success');
    expect(states()).toEqual(['media_local:uploading']);
    expect(media.upload.mock.calls[0][0]).toMatchObject({ id: 'media_local' });

    // The uploaded record carries a different id, so the local entry has to be replaced, not
    // joined by a second one.
    await act(async () => upload.resolve(photo('srv-42', { uploadState: 'uploaded' })));
    expect(states()).toEqual(['srv-42:uploaded']);
    expect(alerts()).toHaveLength(0);
  });

  it('keeps a photo whose upload failed and says so once', async () => {
    media.takePhoto.mockResolvedValue(photo('media_1'));
    // Here the upload resolves with a failed record instead of rejecting, and the alert differs
    // from the one for a refusal.
    media.upload.mockResolvedValue(photo('media_1', { uploadState: 'failed' }));
    renderPicker();
    await choose('Take a photo');
    await waitFor(() => expect(states()).toEqual(['media_1:failed']));
    expect(screen.getAllByLabelText('Attached photo')).toHaveLength(1);
    expect(alerts()).toHaveLength(1);
    expect(screen.getByText('Photo could not be sent')).toBeTruthy();
    expect(screen.getByText('It will not be attached to your report.')).toBeTruthy();
  });

  it('marks a photo the server refused as failed with the server’s reason', async () => {
    // A plain Error with only its name changed, so the expected title and message cannot depend on
    // an instanceof check for a dedicated class.
    const refusal = Object.assign(new Error('Only JPEG, PNG, HEIC or WebP photos are accepted.'), {
      name: 'UploadRejectedError',
    });
    media.pickFromLibrary.mockResolvedValue(photo('media_2'));
    media.upload.mockRejectedValue(refusal);
    renderPicker();
    await choose('Choose from library');
    await waitFor(() => expect(states()).toEqual(['media_2:failed']));
    expect(screen.getByText('Photo not accepted')).toBeTruthy();
    expect(screen.getByText('Only JPEG, PNG, HEIC or WebP photos are accepted.')).toBeTruthy();
  });

  it.each([
    ['Take a photo', 'takePhoto'],
    ['Choose from library', 'pickFromLibrary'],
  ] as const)('changes nothing and says nothing when "%s" is cancelled', async (action, method) => {
    // Null is how a cancelled pick arrives, which is distinct from a rejection.
    media[method].mockResolvedValue(null);
    renderPicker();
    await choose(action);
    expect(media[method]).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([]);
    expect(alerts()).toHaveLength(0);
    expect(haptic.notificationAsync).not.toHaveBeenCalled();
  });

  it('reports any other failure as a retryable problem', async () => {
    // The pick itself rejects, so there is no photo to list and `reported` stays empty.
    media.takePhoto.mockRejectedValue(new Error('camera module crashed'));
    renderPicker();
    await choose('Take a photo');
    expect(screen.getByText('Could not attach photo')).toBeTruthy();
    expect(screen.getByText('Please try again.')).toBeTruthy();
    expect(reported).toEqual([]);
  });

  it('keeps a waiting photo within the phone’s budget, counting the form’s other waiting photos', async () => {
    media.takePhoto.mockResolvedValue(photo('media_w', { sizeBytes: 300 }));
    media.upload.mockResolvedValue(photo('media_w', { sizeBytes: 300, uploadState: 'waiting' }));
    roomToWait.mockResolvedValue(true);
    renderPicker({ budget: true, initial: [photo('held', { sizeBytes: 200, uploadState: 'waiting' })] });
    await choose('Take a photo');
    await waitFor(() => expect(states()).toEqual(['held:waiting', 'media_w:waiting']));
    // The first argument is the new photo's size and the second is the total of those already
    // waiting: 300 for media_w and 200 for held.
    expect(roomToWait).toHaveBeenCalledWith(300, 200);
    expect(alerts()).toHaveLength(0);
  });

  it('fails a waiting photo that does not fit the budget and says what the budget says', async () => {
    media.takePhoto.mockResolvedValue(photo('media_w', { sizeBytes: 300 }));
    media.upload.mockResolvedValue(photo('media_w', { sizeBytes: 300, uploadState: 'waiting' }));
    roomToWait.mockResolvedValue(false);
    renderPicker({ budget: true });
    await choose('Take a photo');
    await waitFor(() => expect(states()).toEqual(['media_w:failed']));
    expect(screen.getByText('No room for more waiting photos')).toBeTruthy();
    expect(screen.getByText(BUDGET_MESSAGE)).toBeTruthy();
  });

  it('applies a finished upload to the list as it is now: removed photos stay gone, others stay put', async () => {
    const first = deferred<Photo>();
    const second = deferred<Photo>();
    // The Once values pair up in order: media_a uploads on `first` and media_b on `second`.
    media.takePhoto.mockResolvedValueOnce(photo('media_a')).mockResolvedValueOnce(photo('media_b'));
    media.upload.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderPicker({ initial: [photo('kept', { uploadState: 'uploaded' })] });
    await choose('Take a photo');
    await choose('Take a photo');
    expect(states()).toEqual(['kept:uploaded', 'media_a:uploading', 'media_b:uploading']);

    // Index 1 is media_a, removed while its upload is still pending.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove photo' })[1]);
    expect(states()).toEqual(['kept:uploaded', 'media_b:uploading']);

    await act(async () => second.resolve(photo('srv-b', { uploadState: 'uploaded' })));
    // The late result belongs to a removed photo, so it must cause neither another onChange nor an
    // alert, even though it is a failure.
    const count = reported.length;
    await act(async () => first.resolve(photo('srv-a', { uploadState: 'failed' })));
    expect(reported).toHaveLength(count);
    expect(states()).toEqual(['kept:uploaded', 'srv-b:uploaded']);
    expect(alerts()).toHaveLength(0);
  });
});
