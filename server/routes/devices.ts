// The signed-in user's push registrations (rules in workflow/pushRegistrations.ts).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/actors';
import type { ServerContext } from '../context';
import { tellSession, write } from '../context';
import { data, idParam, parseBody } from '../http/requests';
import { deviceRecord } from '../records';
import { devicesOf } from '../store/devices';
import { nowIso } from '../util';
import { registerDevice, removableDevice, removeDevice } from '../workflow/pushRegistrations';

/**
 * Each string is trimmed before its minimum is checked, so a key, name or token made of spaces is
 * refused. osVersion is the one field that may be left out.
 */
const deviceBody = z.object({
  deviceKey: z.string().trim().min(1).max(200),
  deviceName: z.string().trim().min(1).max(200),
  platform: z.enum(['android', 'ios', 'web']),
  pushToken: z.string().trim().min(1).max(4096),
  osVersion: z.string().trim().max(60).optional(),
});

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/auth/devices', async (req) => {
    const actor = await authenticate(ctx, req);
    return data((await devicesOf(ctx.db, actor.userId)).map(deviceRecord));
  });

  app.post('/api/v1/auth/devices', async (req) => {
    const actor = await authenticate(ctx, req);
    const body = parseBody(deviceBody, req.body);
    // Registering can take a push token away from other registrations, which come back in moved.
    // They are told only after the write has resolved, so a failed registration announces nothing.
    const { device, moved } = await write(ctx, (fx) => registerDevice(ctx, fx, actor, body));
    // The session that held the token hears it at once if its socket is open.
    for (const m of moved) {
      // An entry without a session id has no socket to address and is skipped.
      if (m.sessionId) tellSession(ctx, m.sessionId, { type: 'push.moved', deviceId: m.deviceId, at: nowIso() });
    }
    return data(deviceRecord(device));
  });

  app.delete('/api/v1/auth/devices/:deviceId', async (req) => {
    const actor = await authenticate(ctx, req);
    const id = idParam(req, 'deviceId');
    // Called for the error it throws, as its result is unused. removeDevice gets only the id and
    // not the actor, so this check must stay ahead of it.
    await removableDevice(ctx, actor, id);
    return data(deviceRecord(await write(ctx, () => removeDevice(ctx, id))));
  });
}
