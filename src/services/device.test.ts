import { logger, type ErrorReport } from '@/api/logger';
import type { TolvaneApiClient } from '@/api/client';
import { MemoryImagePicker } from '@/platform/imagePicker.memory';
import { MemoryLocation } from '@/platform/location.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { createLocationService } from './location';
import { createMediaService, type PhotoAttachment } from './media';
import { apiFor, RESPONDER_EMAIL } from '@/test-support/loopbackServices';

let reports: ErrorReport[] = [];
beforeEach(() => {
  reports = [];
  logger.setErrorReporter((r) => reports.push(r));
});
// The logger is shared by the whole module, so the collector is removed after each test.
afterEach(() => logger.setErrorReporter(null));

describe('the phone location', () => {
  it.each(['undetermined', 'denied'] as const)(
    'with permission %s fails as permission_denied without prompting',
    async (permission) => {
      const device = new MemoryLocation();
      device.permission = permission;
      await expect(createLocationService(device).getCurrentLocation()).rejects.toMatchObject({
        name: 'AppError',
        code: 'permission_denied',
        userMessage: 'Location permission is off. Enter your address instead.',
      });
      // The service only looks at the permission; asking for it is left to other code, even when
      // it is still undetermined.
      expect(device.prompts).toBe(0);
    },
  );

  // Empty and null parts must vanish from the result: the first case has an empty street and a
  // null city, and neither shows up in the address or as a city.
  it.each([
    [
      'name and district',
      [{ name: 'Covered Court', street: '', district: 'Poblacion', city: null, region: 'Metro Manila' }],
      { formattedAddress: 'Covered Court, Poblacion', province: 'Metro Manila' },
    ],
    [
      'street only, with a city',
      [{ street: 'Mabini St.', city: 'Makati' }],
      { formattedAddress: 'Mabini St.', city: 'Makati' },
    ],
    ['no place', [], {}],
  ])('reverse-geocodes %s', async (_case, places, expected) => {
    const device = new MemoryLocation();
    device.places = places;
    expect(await createLocationService(device).reverseGeocode({ latitude: 14.55, longitude: 121.02 })).toEqual(
      expected,
    );
  });

  it('takes the place from the geocoder, leaving out a city it did not find', async () => {
    const device = new MemoryLocation();
    device.places = [{ name: 'Barangay Hall', region: 'Metro Manila' }];
    const location = await createLocationService(device).getCurrentLocation();
    // The test sets only the place, so the point and its accuracy are the ones MemoryLocation
    // starts with.
    expect(location).toMatchObject({
      point: { latitude: 14.5547, longitude: 121.0244, accuracyMeters: 8 },
      source: 'gps',
      barangay: 'Barangay',
      formattedAddress: 'Barangay Hall',
      province: 'Metro Manila',
    });
    expect(location).not.toHaveProperty('city');
  });

  it('keeps the barangay values when the geocoder fails, and turns a position failure into location_unavailable', async () => {
    const device = new MemoryLocation();
    // An Error put in places makes the geocoder fail. The city is then present as an empty string,
    // whereas a geocoder that answers without a city leaves the key out, as the previous test
    // checks.
    device.places = new Error('no geocoder');
    const withoutPlace = await createLocationService(device).getCurrentLocation();
    expect(withoutPlace).toMatchObject({ city: '', province: '' });
    expect(withoutPlace).not.toHaveProperty('formattedAddress');

    device.position = new Error('gps off');
    await expect(createLocationService(device).getCurrentLocation()).rejects.toMatchObject({
      code: 'location_unavailable',
      message: 'We could not get your location. Enter your address instead.',
    });
    // The full list is compared, which shows that the geocoder failure earlier in this test was
    // not reported; only the position failure was.
    expect(reports.map((r) => [r.level, r.message])).toEqual([['warn', 'getCurrentLocation failed']]);
  });
});

describe('photos', () => {
  let server: TestServer;
  let api: TolvaneApiClient;
  beforeAll(async () => {
    server = await startTestServer();
    api = await apiFor(server, RESPONDER_EMAIL);
  });
  afterAll(async () => {
    await server?.close();
  });

  // The image is 4 + 60 + 2 = 66 bytes, the sizeBytes given in the upload test. As a data URI it
  // can be read without a file on disk.
  const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 60 }, (_, i) => i), 0xff, 0xd9]).toString('base64')}`;

  // The last column is how often the picker opened: a refused permission stops before it, while a
  // cancel or a failure happens once it is open.
  it.each([
    ['a refused permission', (p: MemoryImagePicker) => (p.cameraGranted = false), 0],
    ['a cancel', (p: MemoryImagePicker) => (p.next = null), 1],
    ['a picker failure', (p: MemoryImagePicker) => (p.next = new Error('camera busy')), 1],
  ])('a photo taken after %s is null', async (_case, arrange, opened) => {
    const picker = new MemoryImagePicker();
    arrange(picker);
    expect(await createMediaService(api, picker).takePhoto()).toBeNull();
    expect(picker.opened).toHaveLength(opened);
  });

  it('builds a local attachment from the picked image at quality 0.6', async () => {
    const picker = new MemoryImagePicker();
    picker.next = { uri: jpeg, width: 640, height: 480, fileSize: 10 };
    const photo = await createMediaService(api, picker).pickFromLibrary();
    expect(picker.opened).toEqual([{ source: 'library', quality: 0.6 }]);
    expect(photo).toMatchObject({
      uri: jpeg,
      type: 'image',
      width: 640,
      height: 480,
      sizeBytes: 10,
      uploadState: 'local',
    });
    expect(photo?.id).toMatch(/^media_/);
    // The picked image had no file name, and the attachment omits the key instead of holding
    // undefined.
    expect(photo).not.toHaveProperty('fileName');
  });

  it('uploads under a made-up name, takes the server id, and leaves an uploaded photo alone', async () => {
    const media = createMediaService(api, new MemoryImagePicker());
    const local: PhotoAttachment = {
      id: 'media_local1',
      uri: jpeg,
      type: 'image',
      width: 2,
      height: 2,
      sizeBytes: 66,
      createdAt: '',
      uploadState: 'local',
    };
    const uploaded = await media.upload(local);
    expect(uploaded.uploadState).toBe('uploaded');
    expect(uploaded.id).not.toBe('media_local1');
    // Fetching by the new id proves that it is the server's own, and shows the name built from the
    // local id.
    const record = await api.media.get(uploaded.id);
    expect(record).toMatchObject({ fileName: 'photo-media_local1.jpg', mimeType: 'image/jpeg' });
    // toBe checks for the very same object, so an uploaded photo comes back untouched.
    expect(await media.upload(uploaded)).toBe(uploaded);
  });

  it('marks a photo failed when storage cannot be reached, and passes a refused file on', async () => {
    const media = createMediaService(api, new MemoryImagePicker());
    const unreadable: PhotoAttachment = {
      id: 'media_x',
      uri: 'http://127.0.0.1:9/gone.jpg',
      type: 'image',
      sizeBytes: 10,
      createdAt: '',
      uploadState: 'local',
    };
    // An image that cannot be fetched resolves to a photo marked failed, so the caller gets a
    // result and not an exception.
    expect((await media.upload(unreadable)).uploadState).toBe('failed');
    // The bytes are readable this time; the type and name are what get the file refused, and that
    // rejects instead of marking the photo failed.
    const refused: PhotoAttachment = {
      ...unreadable,
      uri: jpeg,
      mimeType: 'application/x-msdownload',
      fileName: 'virus.exe',
    };
    await expect(media.upload(refused)).rejects.toMatchObject({ name: 'UploadRejectedError' });
    // Both outcomes are reported, in the order they happened, under different messages.
    expect(reports.map((r) => r.message)).toEqual(['upload failed', 'upload rejected']);
  });
});
