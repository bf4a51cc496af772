import { startTestServer, type TestServer } from './testing';
import { call, dispatchTo, session, type Session } from './testkit';

let t: TestServer;
let me: Session;
let other: Session;
let dispatcher: Session;

beforeAll(async () => {
  t = await startTestServer();
  me = await session(t, 'fire@tolvane.test');
  other = await session(t, 'responder2@tolvane.test');
  dispatcher = await session(t, 'dispatch@tolvane.test');
});
afterAll(() => t.close());

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)]);

async function put(url: string, headers: Record<string, string>, body: Buffer) {
  const res = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(body) });
  return { status: res.status, body: await res.json() };
}

describe('uploads', () => {
  it.each([
    [{ fileName: 'doc.pdf', mimeType: 'application/pdf', sizeBytes: 100 }, 'mimeType'],
    [{ fileName: 'big.jpg', mimeType: 'image/jpeg', sizeBytes: 9 * 1024 * 1024 }, 'sizeBytes'],
  ])('refuses %j with 409 and the reason', async (body, field) => {
    const res = await me.post('/api/v1/media/upload-intents', body);
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('upload_rejected');
    expect(res.body.error.details.fields).toHaveProperty(field);
  });

  it.each([
    [
      'a page calling its own origin, which forwards to this server',
      { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-origin' },
      'http://127.0.0.1:9999',
    ],
    [
      'a page on another origin calling this server directly',
      { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'cross-site' },
      'BASE',
    ],
    ['the phone app', {}, 'BASE'],
  ])('names the upload location on the API origin of %s', async (_label, headers, expected) => {
    const res = await call(t, 'POST', '/api/v1/media/upload-intents', {
      token: me.tokens.accessToken,
      body: { fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10 },
      headers,
    });
    expect(new URL(res.body.data.uploadUrl).origin).toBe(expected === 'BASE' ? t.baseUrl : expected);
  });

  it.each([
    ['a 3 MB photo', 3 * 1024 * 1024, 200],
    ['a photo over 8 MB', 8 * 1024 * 1024 + 10, 413],
  ])('takes %s at the upload location, or refuses it', async (_label, size, status) => {
    const intent = await me.post('/api/v1/media/upload-intents', {
      fileName: 'big.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: 0,
    });
    const jpeg = Buffer.alloc(size, 1);
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    const res = await put(intent.body.data.uploadUrl, intent.body.data.uploadHeaders, jpeg);
    expect(res.status).toBe(status);
    if (status >= 400) expect(res.body.error.code).toBe('body_too_large');
  });

  it('keeps a photo whose bytes are another accepted image type, under its real type', async () => {
    const intent = await me.post('/api/v1/media/upload-intents', {
      fileName: 'photo.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: PNG.length,
    });
    const { mediaId, uploadUrl, uploadHeaders } = intent.body.data;
    expect((await put(uploadUrl, uploadHeaders, PNG)).status).toBe(200);
    expect((await me.post('/api/v1/media/complete', { mediaId })).body.data.mimeType).toBe('image/png');
  });

  it('accepts one PUT at the named location, completes into a record and serves the bytes to those allowed', async () => {
    const intent = await me.post('/api/v1/media/upload-intents', {
      fileName: 'scene.png',
      mimeType: 'image/png',
      sizeBytes: 0,
    });
    expect(intent.status).toBe(200);
    const { mediaId, uploadUrl, uploadHeaders } = intent.body.data;
    expect(new URL(uploadUrl).origin).toBe(t.baseUrl);
    expect(uploadUrl).not.toContain(uploadHeaders['x-upload-token']);

    expect((await me.post('/api/v1/media/complete', { mediaId })).status).toBe(409);
    expect((await put(uploadUrl, { ...uploadHeaders, 'x-upload-token': 'wrong' }, PNG)).status).toBe(403);
    expect((await put(uploadUrl, uploadHeaders, Buffer.from('<html><script>alert(1)</script></html>'))).status).toBe(
      415,
    );
    const stored = await put(uploadUrl, uploadHeaders, PNG);
    expect(stored).toMatchObject({ status: 200, body: { data: { mediaId, sizeBytes: PNG.length } } });
    expect((await put(uploadUrl, uploadHeaders, PNG)).status).toBe(403);

    const done = await me.post('/api/v1/media/complete', { mediaId, width: 640, height: 480 });
    expect(done.status).toBe(200);
    expect(done.body.data).toMatchObject({
      mediaId,
      sizeBytes: PNG.length,
      mimeType: 'image/png',
      kind: 'image',
      width: 640,
      height: 480,
    });
    expect((await me.post('/api/v1/media/complete', { mediaId })).body.data).toEqual(done.body.data);

    const bytes = await fetch(`${t.baseUrl}/api/v1/media/${mediaId}/content`, {
      headers: { authorization: `Bearer ${me.tokens.accessToken}` },
    });
    expect(bytes.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await bytes.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await other.get(`/api/v1/media/${mediaId}/content`)).status).toBe(404);

    // Attached to a report, the photo joins the incident and the dispatcher can read it.
    const { incident, assignment } = await dispatchTo(dispatcher, 'fire@tolvane.test');
    await me.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    await me.post(`/api/v1/incidents/${incident.id}/status`, { targetStatus: 'en_route' });
    const esc = await me.post(`/api/v1/incidents/${incident.id}/escalations`, {
      reason: 'fire_spreading',
      severity: 'high',
      immediateRisk: 'Spreading to the roof',
      internalSummary: 'Needs a second truck now.',
      mediaIds: [mediaId, 'med_not_mine'],
    });
    expect(esc.body.data.mediaIds).toEqual([mediaId]);
    const detail = await me.get(`/api/v1/incidents/${incident.id}`);
    expect(detail.body.data.media).toEqual([
      expect.objectContaining({
        mediaId,
        kind: 'image',
        fileName: 'scene.png',
        mimeType: 'image/png',
        sizeBytes: PNG.length,
      }),
    ]);
    expect(
      (await call(t, 'GET', `/api/v1/media/${mediaId}/content`, { token: dispatcher.tokens.accessToken })).status,
    ).toBe(200);
  });
});
