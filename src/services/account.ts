// Sign-in, session restore, the responder's profile, duty and availability. None of these is ever queued.
import type { TolvaneApiClient } from '@/api/client';
import { apiErrorStatus, AppError, isNetworkError } from '@/api/errors';
import type { EmergencyUnit, WireRecord } from '@/api/types';
import { toEmergencyUnit } from '@/api/mappers';
import type { KeyValueStorage } from '@/platform/storage.types';

import {
  toDeviceRegistration,
  toResponderProfileFromMe,
  toResponderSession,
  type ResponderProfile,
  type ResponderSession,
} from './mappers';
import type { OfflineQueue } from './queue';
import { compactBody } from './wireBody';

export const PROFILE_MAINTAINED_MESSAGE =
  'Contact details are maintained by your barangay administrator. Ask them to update your record.';
export const NO_UNIT_MESSAGE = 'You are not assigned to a unit.';

export interface ResponderAuthResult {
  responder: ResponderProfile;
  session: ResponderSession;
}

/**
 * A restore's result. `offline` marks a session the server could not be asked about (unreachable, not
 * refused): the stored tokens and the stored responder record stand in until it can be confirmed.
 */
export interface RestoredSession extends ResponderAuthResult {
  offline?: true;
}

/** The signed-in responder as last confirmed by the server, kept for a start without connection. */
export const SESSION_RECORD_KEY = 'tolvane:responder:session';

interface SessionRecord {
  responder: ResponderProfile;
  savedAt: string;
}

async function readSessionRecord(storage: KeyValueStorage): Promise<SessionRecord | null> {
  try {
    const raw = await storage.getItem(SESSION_RECORD_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<SessionRecord> | null;
    const id = parsed?.responder?.id;
    if (typeof id !== 'string' || !id) return null;
    return parsed as SessionRecord;
  } catch {
    return null;
  }
}

export interface ConnectionCheck {
  fullName: string;
  responderNumber: string;
}

export interface AvailabilityOptions {
  reason?: string;
  note?: string;
  force?: boolean;
}

async function storedExpiry(api: TolvaneApiClient): Promise<string> {
  const tokens = await api.tokens.read();
  return tokens?.accessTokenExpiresAt ?? '';
}

function withDevice(me: WireRecord, devices: WireRecord[] | null | undefined): ResponderProfile {
  const profile = toResponderProfileFromMe(me);
  const first = Array.isArray(devices) ? devices[0] : undefined;
  if (first) profile.device = toDeviceRegistration(first);
  return profile;
}

export function createResponderAuthService(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  storage: KeyValueStorage,
) {
  async function session(): Promise<ResponderAuthResult> {
    const responder = toResponderProfileFromMe(await api.field.me());
    const expiresAt = await storedExpiry(api);
    return { responder, session: toResponderSession(responder.id, expiresAt, '') };
  }

  async function remember(responder: ResponderProfile): Promise<void> {
    try {
      await storage.setItem(SESSION_RECORD_KEY, JSON.stringify({ responder, savedAt: new Date().toISOString() }));
    } catch {
      // Without the record the next start without connection signs out, as it did before.
    }
  }

  async function forget(): Promise<void> {
    try {
      await storage.removeItem(SESSION_RECORD_KEY);
    } catch {
      // A record left behind is useless without the tokens, which are gone.
    }
  }

  /** The stored session, when the tokens and the responder record are both still on the phone. */
  async function offlineSession(): Promise<RestoredSession | null> {
    if (!(await api.http.hasSession())) return null;
    const record = await readSessionRecord(storage);
    if (!record) return null;
    const expiresAt = await storedExpiry(api);
    // Work saved from now on is this responder's; nothing is replayed until the server confirms the session.
    queue.setOwner(record.responder.id);
    return {
      responder: record.responder,
      session: toResponderSession(record.responder.id, expiresAt, ''),
      offline: true,
    };
  }

  return {
    async requestSignInLink(email: string): Promise<void> {
      await api.requestSignInLink(email);
    },

    async signInWithLink(token: string, rememberDevice = true): Promise<ResponderAuthResult> {
      const tokens = api.tokens as { setPersist?: (flag: boolean) => unknown };
      await tokens.setPersist?.(rememberDevice);
      await api.signInWithLink(token);
      const result = await session();
      // Work queued from now on belongs to this responder; another responder's stays held.
      queue.setOwner(result.responder.id);
      await remember(result.responder);
      // Work held back by a lapsed session (or saved by this responder earlier) goes out now.
      queue.synchronize().catch(() => undefined);
      return result;
    },

    async signOut(): Promise<void> {
      queue.setOwner(null);
      await forget();
      await api.signOut();
    },

    /**
     * The stored session confirmed by the server; null when there is none or the server refused it; a
     * session marked `offline` when the server cannot be reached and this phone still holds the tokens and
     * the responder's record. Any other failure reaches the caller, and the tokens stay.
     */
    async restoreSession(): Promise<RestoredSession | null> {
      let result: ResponderAuthResult;
      try {
        const restored = await api.restore();
        if (!restored) {
          await forget();
          return null;
        }
        result = await session();
      } catch (error) {
        const status = apiErrorStatus(error);
        if (status === 403 || status === 404) {
          await forget();
          return null;
        }
        if (isNetworkError(error)) {
          const offline = await offlineSession();
          if (offline) return offline;
        }
        throw error;
      }
      queue.setOwner(result.responder.id);
      await remember(result.responder);
      queue.synchronize().catch(() => undefined);
      return result;
    },

    /** Keeps the record of the signed-in responder current (a profile or duty change). */
    rememberResponder(responder: ResponderProfile): Promise<void> {
      return remember(responder);
    },

    /**
     * A session the server refused: its record goes, and the responder's queued work is held (not sent
     * under nobody) until they sign in again.
     */
    async forgetSession(): Promise<void> {
      queue.setOwner(null);
      await forget();
    },

    async verifyDevice(_responderId?: string): Promise<ResponderProfile> {
      const [me, devices] = await Promise.all([api.field.me(), api.auth.devices()]);
      return withDevice(me, devices);
    },

    /** Registers this phone for push under the signed-in responder. */
    async registerDevice(body: Record<string, unknown>): Promise<unknown> {
      return api.auth.registerDevice(body);
    },
  };
}

export function createResponderProfileService(api: TolvaneApiClient) {
  return {
    async getCurrent(_responderId?: string): Promise<ResponderProfile> {
      const [me, devices] = await Promise.all([api.field.me(), api.auth.devices().catch(() => [] as WireRecord[])]);
      return withDevice(me, devices);
    },

    async updateProfile(_responderId: string, _changes: unknown): Promise<never> {
      // Written for the responder: the screen shows it as it is, so they know whom to ask.
      throw new AppError('profile_managed', PROFILE_MAINTAINED_MESSAGE, { recoverable: false });
    },

    /** One authenticated round trip: who the server takes this phone's session for. */
    async checkConnection(): Promise<ConnectionCheck> {
      const me = (await api.field.me()) as { fullName?: unknown; responderNumber?: unknown } | null;
      return {
        fullName: typeof me?.fullName === 'string' ? me.fullName : '',
        responderNumber: typeof me?.responderNumber === 'string' ? me.responderNumber : '',
      };
    },

    async getAssignedUnit(_responderId?: string): Promise<EmergencyUnit> {
      const me = await api.field.me();
      const unitId = me?.assignedUnit?.id;
      if (!unitId) throw new Error(NO_UNIT_MESSAGE);
      return toEmergencyUnit(await api.units.get(unitId));
    },
  };
}

export function createResponderAvailabilityService(api: TolvaneApiClient) {
  return {
    async getCurrent(_responderId?: string): Promise<string> {
      return (await api.field.me()).availability;
    },

    async changeAvailability(_responderId: string, availability: string, options: AvailabilityOptions = {}) {
      const record = await api.field.setAvailability(
        compactBody({ availability, reason: options.reason, note: options.note, force: options.force }),
      );
      return toResponderProfileFromMe(record);
    },

    async startDuty(_responderId?: string): Promise<ResponderProfile> {
      return toResponderProfileFromMe(await api.field.setDuty({ onDuty: true }));
    },

    async endDuty(_responderId?: string, options: { force?: boolean } = {}): Promise<ResponderProfile> {
      return toResponderProfileFromMe(await api.field.setDuty(compactBody({ onDuty: false, force: options.force })));
    },
  };
}

export type ResponderAuthService = ReturnType<typeof createResponderAuthService>;
export type ResponderProfileService = ReturnType<typeof createResponderProfileService>;
export type ResponderAvailabilityService = ReturnType<typeof createResponderAvailabilityService>;
