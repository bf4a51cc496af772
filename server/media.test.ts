/*
 * Follows a photo through its whole life over HTTP: an intent names a location and headers, a PUT
 * delivers the bytes, a completion turns them into a record, and the purge drops what was never
 * completed. One server and three sessions are shared by the tests, so what one test stores is
 * still there for the next. Most requests go through the session helpers or fetch; partialPut
 * speaks raw HTTP where the test must see an answer before the body has ended.
 */
import net from 'node:net';
import { purge } from './maintenance';
import { startTestServer, type TestServer } from './test-support/testServer';
import { call, dispatchTo, session, type Session } from './test-support/clients';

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

/**
 * The eight signature bytes of a PNG followed by 56 filler bytes, 64 in all. There is no real
 * image behind them: the leading bytes alone are enough for the server to take it as image/png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 7)]);

/**
 * Parses the body as JSON whatever the status, so refusals must answer JSON too and their error
 * code can be read.
 */
async function put(url: string, headers: Record<string, string>, body: Buffer) {
  const res = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(body) });
  return { status: res.status, body: await res.json() };
}

describe('uploads', () => {
  // The second value is the field the refusal must name; 9 MB is over the 8 MB limit, while the
  // PDF is small enough and fails on its type alone.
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
    // BASE stands for t.baseUrl: the table is built while the tests are being collected, before
    // beforeAll has started the server and set t.
    expect(new URL(res.body.data.uploadUrl).origin).toBe(expected === 'BASE' ? t.baseUrl : expected);
  });

  it.each([
    ['a 3 MB photo', 3 * 1024 * 1024, 200],
    ['a photo over 8 MB', 8 * 1024 * 1024 + 10, 413],
  ])('takes %s at the upload location, or refuses it', async (_label, size, status) => {
    // A size of 0 announces none, so the upload is held to the general 8 MB limit and not to a
    // size of its own.
    const intent = await me.post('/api/v1/media/upload-intents', {
      fileName: 'big.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: 0,
    });
    const jpeg = Buffer.alloc(size, 1);
    // The JPEG signature goes over the first four filler bytes, so the type check has nothing to
    // object to and only the size decides.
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
    // The headers still belong to an image/jpeg intent; the PUT is accepted all the same, and the
    // completed record carries the type found in the bytes.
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
    // The token travels in a header only, which keeps it out of places where URLs are recorded.
    expect(uploadUrl).not.toContain(uploadHeaders['x-upload-token']);

    // The order matters from here on. Completing before any bytes is a conflict, and neither a
    // wrong token (403) nor bytes that are no image (415) uses up the intent: the correct PUT
    // after them still succeeds. That success does use it up, so the same PUT again gets 403.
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
    // Completing twice answers the first record unchanged, even though this call leaves out width
    // and height; a client that lost the first answer can simply repeat it.
    expect((await me.post('/api/v1/media/complete', { mediaId })).body.data).toEqual(done.body.data);

    const bytes = await fetch(`${t.baseUrl}/api/v1/media/${mediaId}/content`, {
      headers: { authorization: `Bearer ${me.tokens.accessToken}` },
    });
    expect(bytes.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await bytes.arrayBuffer()).equals(PNG)).toBe(true);
    // 404 and not 403, so the answer does not confirm to another user that the id exists.
    expect((await other.get(`/api/v1/media/${mediaId}/content`)).status).toBe(404);

    // Attached to a report, the photo joins the incident and the dispatcher can read it.
    const { incident, assignment } = await dispatchTo(dispatcher, 'fire@tolvane.test');
    // me is signed in under the address the incident was dispatched to, which makes this its own
    // assignment to accept.
    await me.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    await me.post(`/api/v1/incidents/${incident.id}/status`, { targetStatus: 'en_route' });
    const esc = await me.post(`/api/v1/incidents/${incident.id}/escalations`, {
      reason: 'fire_spreading',
      severity: 'high',
      immediateRisk: 'Spreading to the roof',
      internalSummary: 'Needs a second truck now.',
      mediaIds: [mediaId, 'med_not_mine'],
    });
    // An id that is not an upload of this user is left out of the list; the escalation itself
    // still goes through.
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

/** Sends a request's head and the first bytes of a body that is never finished; resolves with what came back. */
function partialPut(t: TestServer, path: string, headers: Record<string, string>, sent = 1024) {
  // Resolves when the server closes the connection. The announced body is never finished, so a
  // server that read it to the end before answering would run into the five-second timer and fail
  // the test.
  return new Promise<{ head: string; closed: boolean }>((resolve, reject) => {
    const socket = net.connect(t.port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer before the body was sent (got ${JSON.stringify(text.slice(0, 80))})`));
    }, 5000);
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // The server may reset the connection while bytes are still being written. Without a listener
    // that error would be thrown; with one it is dropped, and the close event that follows settles
    // the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      // Only the status line is kept, as in "HTTP/1.1 403 Forbidden".
      resolve({ head: text.split('\r\n')[0], closed: true });
    });
    const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
    socket.write(`PUT ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
    socket.write(Buffer.alloc(sent, 0xff));
  });
}

describe('upload locations before the body', () => {
  it.each([
    ['a made-up id', 'med_madeup', 'nope'],
    ['a real id with a wrong token', 'REAL', 'wrong'],
  ])('answer %s with 403 and close, without waiting for 8 MB of body', async (_label, id, token) => {
    let path = `/api/v1/media/uploads/${id}`;
    // REAL is replaced here because an intent needs the running server, which does not exist yet
    // when the table is built.
    if (id === 'REAL') {
      const intent = await me.post('/api/v1/media/upload-intents', {
        fileName: 'a.jpg',
        mimeType: 'image/jpeg',
        sizeBytes: 10,
      });
      path = new URL(intent.body.data.uploadUrl).pathname;
    }
    const res = await partialPut(t, path, {
      'content-type': 'image/jpeg',
      'content-length': String(8 * 1024 * 1024),
      'x-upload-token': token,
    });
    expect(res).toEqual({ head: 'HTTP/1.1 403 Forbidden', closed: true });
  });

  it('refuses a body longer than the size the intent announced, by its declared length or once read', async () => {
    // The intent announces 64 bytes. A declared length of 1,000,064 is refused from the head
    // alone; the chunked body of 164 bytes can only be refused once it has been read past 64.
    const intent = await me.post('/api/v1/media/upload-intents', {
      fileName: 'a.png',
      mimeType: 'image/png',
      sizeBytes: PNG.length,
    });
    const { uploadUrl, uploadHeaders } = intent.body.data;
    const declared = await partialPut(t, new URL(uploadUrl).pathname, {
      ...uploadHeaders,
      'content-length': String(PNG.length + 1_000_000),
    });
    expect(declared.head).toBe('HTTP/1.1 413 Payload Too Large');
    // Chunked, so no length is declared up front.
    const longer = Buffer.concat([PNG, Buffer.alloc(100, 7)]);
    // fetch sends a stream without a content-length, and requires duplex 'half' for it; the cast
    // is there because the option is not in the type.
    const chunked = await fetch(uploadUrl, {
      method: 'PUT',
      headers: uploadHeaders,
      body: new Blob([new Uint8Array(longer)]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // Neither refusal spent the intent: a body of the right size is still accepted.
    expect((await put(uploadUrl, uploadHeaders, PNG)).status).toBe(200);
  });

  it('bounds the bytes one user may have waiting, counting only intents still open', async () => {
    const police = await session(t, 'police@tolvane.test');
    const intent = () =>
      police.post('/api/v1/media/upload-intents', { fileName: 'p.jpg', mimeType: 'image/jpeg', sizeBytes: 0 });
    const answers = [];
    // One after another, so it is certain that the ninth is the one refused. With no size
    // announced, each intent counts as a full 8 MB.
    for (let i = 0; i < 9; i++) answers.push((await intent()).status);
    // Eight at the 8 MB limit fill the 64 MB quota.
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 409]);
    const refused = await intent();
    expect(refused.body.error.code).toBe('upload_quota_exceeded');
    // Moves the expiry of one of the eight intents into the past. Seven open ones make 56 MB, so
    // one more fits the quota again.
    await t.server.ctx.db.run(
      `UPDATE media SET upload_expires_at = '2000-01-01T00:00:00.000Z' WHERE id = (SELECT m.id FROM media m JOIN users u ON u.id = m.owner_user_id WHERE u.email = 'police@tolvane.test' LIMIT 1)`,
    );
    expect((await intent()).status).toBe(200);
    // Another user is not held back by this one.
    expect(
      (await other.post('/api/v1/media/upload-intents', { fileName: 'o.jpg', mimeType: 'image/jpeg', sizeBytes: 0 }))
        .status,
    ).toBe(200);
  });

  it('drops, after a day, intents whose bytes never arrived or were never completed', async () => {
    // Makes an intent and takes it as far as the flags say: no bytes, bytes only, or bytes
    // completed into a record.
    const mk = async (upload: boolean, complete: boolean) => {
      const i = await me.post('/api/v1/media/upload-intents', {
        fileName: 'x.png',
        mimeType: 'image/png',
        sizeBytes: PNG.length,
      });
      if (upload) await put(i.body.data.uploadUrl, i.body.data.uploadHeaders, PNG);
      if (complete) await me.post('/api/v1/media/complete', { mediaId: i.body.data.mediaId });
      return i.body.data.mediaId as string;
    };
    const never = await mk(false, false);
    const stored = await mk(true, false);
    const done = await mk(true, true);
    const fresh = await mk(false, false);
    const { db } = t.server.ctx;
    // 25 hours is just past the day that purge allows. done is aged as well and must survive
    // because it was completed; fresh has no bytes either and must survive because it is new.
    const old = new Date(Date.now() - 25 * 3600_000).toISOString();
    for (const id of [never, stored, done]) await db.run('UPDATE media SET created_at = ? WHERE id = ?', old, id);
    await purge(t.server.ctx);
    const left = (
      (await db.all('SELECT id FROM media WHERE id IN (?, ?, ?, ?)', never, stored, done, fresh)) as {
        id: string;
      }[]
    ).map((r) => r.id);
    expect(left.sort()).toEqual([done, fresh].sort());
  });
});
