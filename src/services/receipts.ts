// Delivery receipts of offers: the phone tells dispatch once that an offer reached it, and once that the
// responder was shown it. A receipt is sent at most once per offer and kind, queued like a field action when
// the server cannot be reached, and never fails its caller: it must not hold up the offer on screen.
import { isTransientFailure } from '@/api/errors';
import { logger } from '@/api/logger';
import type { KeyValueStorage } from '@/platform/storage.types';

import type { FieldActions, OfferReceiptKind } from './fieldActions';

export const OFFER_RECEIPTS_KEY = 'tolvane:responder:offer-receipts';
/** Receipts remembered as sent; far more than the offers one phone sees between two restarts. */
export const OFFER_RECEIPTS_LIMIT = 200;

/** "sent": the server has it; "queued": it waits in the offline queue; "skipped": sent or queued before. */
export type OfferReceiptOutcome = 'sent' | 'queued' | 'skipped' | 'refused';

export interface OfferReceiptOptions {
  responderId?: string;
  /** The phone knows it is offline: straight into the queue. */
  offline?: boolean;
  /** The incident reference, for the queue card. */
  reference?: string;
}

export function createOfferReceiptService(
  actions: FieldActions,
  storage: KeyValueStorage,
  now: () => Date = () => new Date(),
) {
  let remembered: Promise<string[]> | null = null;
  const inFlight = new Set<string>();

  const load = () =>
    (remembered ??= storage
      .getItem(OFFER_RECEIPTS_KEY)
      .then((raw) => {
        const parsed: unknown = raw ? JSON.parse(raw) : [];
        return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
      })
      .catch(() => [] as string[]));

  async function remember(key: string): Promise<void> {
    const list = [...(await load()).filter((k) => k !== key), key].slice(-OFFER_RECEIPTS_LIMIT);
    remembered = Promise.resolve(list);
    try {
      await storage.setItem(OFFER_RECEIPTS_KEY, JSON.stringify(list));
    } catch {
      // Forgetting only risks a repeat, which the server ignores.
    }
  }

  return {
    async send(
      assignmentId: string,
      kind: OfferReceiptKind,
      options: OfferReceiptOptions = {},
    ): Promise<OfferReceiptOutcome> {
      const key = `${kind}:${assignmentId}`;
      // Claimed before anything is awaited: the socket and the offer list often report one offer together.
      if (!assignmentId || inFlight.has(key)) return 'skipped';
      inFlight.add(key);
      if ((await load()).includes(key)) {
        inFlight.delete(key);
        return 'skipped';
      }
      // One key per offer and kind: a replay after a lost answer is the same receipt.
      const idempotencyKey = `${kind}-${assignmentId}`;
      try {
        const result = await actions.submit(
          'offer_receipt',
          { assignmentId, kind, at: now().toISOString(), reference: options.reference },
          {
            idempotencyKey,
            ...(options.offline ? { offline: true } : {}),
            ...(options.responderId ? { responderId: options.responderId } : {}),
          },
        );
        await remember(key);
        return result.queued ? 'queued' : 'sent';
      } catch (error) {
        if (!isTransientFailure(error)) {
          // Gone or not ours: nothing to tell, and never worth another try.
          logger.debug('offer receipt refused', error);
          await remember(key);
          return 'refused';
        }
        logger.warn('offer receipt failed', error);
        return 'refused';
      } finally {
        inFlight.delete(key);
      }
    },
  };
}

export type OfferReceiptService = ReturnType<typeof createOfferReceiptService>;
