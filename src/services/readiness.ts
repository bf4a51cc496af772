// What the shift readiness check asks of the server and the offline queue, and where its result is kept.
import type { TolvaneApiClient } from '@/api/client';
import { ApiError } from '@/api/errors';
import { clockSkew, type ReadinessCheckId, type ReadinessState } from '@/domain/readiness';

import type { OfflineQueue } from './queue';

export interface ServerClock {
  /** The server answered. */
  answered: boolean;
  /** The server's clock minus the phone's, or null when it could not be measured. */
  skewMs: number | null;
}

export interface SessionFacts {
  expiresAt: string | null;
  ended: boolean;
}

export interface ReadinessReportBody {
  status: 'ready' | 'not_ready' | 'unknown';
  checkedAt: string;
  checks: Partial<Record<ReadinessCheckId, Exclude<ReadinessState, 'checking'>>>;
  summary?: string;
}

function withTimeout(ms: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

export function createReadinessService(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  now: () => number = Date.now,
) {
  return {
    /** One round trip to the server's health route: does it answer, and how far apart are the two clocks. */
    async serverClock(timeoutMs = 4000): Promise<ServerClock> {
      const limit = withTimeout(timeoutMs);
      try {
        const sentAt = now();
        const health = await api.http.data<{ time?: string }>('GET', '/api/v1/health', {
          anonymous: true,
          signal: limit.signal,
        });
        return { answered: true, skewMs: clockSkew(sentAt, now(), health?.time) };
      } catch {
        return { answered: false, skewMs: null };
      } finally {
        limit.done();
      }
    },

    /** The live socket answers a ping in time. */
    liveConnection(timeoutMs = 3000): Promise<boolean> {
      return api.realtime.probe(timeoutMs);
    },

    /** When the server ends this sign-in; `ended` when it no longer accepts it. */
    async session(timeoutMs = 4000): Promise<SessionFacts> {
      const limit = withTimeout(timeoutMs);
      try {
        const list = await api.http.data<{ current?: boolean; expiresAt?: string }[]>('GET', '/api/v1/auth/sessions', {
          signal: limit.signal,
        });
        const current = (Array.isArray(list) ? list : []).find((s) => s.current);
        return current?.expiresAt ? { expiresAt: current.expiresAt, ended: false } : { expiresAt: null, ended: true };
      } catch (error) {
        const ended = error instanceof ApiError && error.status === 401;
        return { expiresAt: null, ended };
      } finally {
        limit.done();
      }
    },

    /** This responder's field actions still in the queue (an item saved before ownership was kept counts too). */
    async queuedActions(responderId: string): Promise<{ waiting: number; failed: number }> {
      const mine = (await queue.list()).filter((i) => !i.responderId || i.responderId === responderId);
      return {
        waiting: mine.filter((i) => i.status === 'saved_offline' || i.status === 'syncing').length,
        failed: mine.filter((i) => i.status === 'failed').length,
      };
    },

    /** Keeps the result on the responder's duty record for dispatch; a failure only loses this report. */
    async report(body: ReadinessReportBody): Promise<boolean> {
      try {
        await api.http.data('POST', '/api/v1/responder/me/readiness', { body });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type ReadinessService = ReturnType<typeof createReadinessService>;
