/*
 * Checks which queued items pendingStatusMoves reports as still on their way for one incident and
 * one responder. Every row alters a base item that passes all the filters, so an empty result
 * comes from that alteration.
 */
import { pendingStatusMoves } from './pendingMoves';

/**
 * Overrides are spread last and shallowly: a row's payload replaces the whole base payload,
 * targetStatus included.
 */
const item = (over: Record<string, unknown>) => ({
  id: 'q1',
  kind: 'status_update',
  requestId: 'inc-1',
  status: 'saved_offline',
  payload: { targetStatus: 'on_site' },
  createdAt: '2026-12-25T08:00:00.000Z',
  responderId: 'r-1',
  ...over,
});

describe('status moves waiting to send', () => {
  it.each([
    ['waiting', {}, ['on_site']],
    ['being sent', { status: 'syncing' }, ['on_site']],
    ['through', { status: 'synced' }, []],
    ['refused', { status: 'failed' }, []],
    ['of another incident', { requestId: 'inc-2' }, []],
    ['a field note', { kind: 'field_note', payload: { body: 'x' } }, []],
    ["another responder's", { responderId: 'r-2' }, []],
    ['saved before owners were recorded', { responderId: undefined }, ['on_site']],
  ])('%s', (_case, over, statuses) => {
    expect(pendingStatusMoves([item(over)], 'inc-1', 'r-1').map((m) => m.status)).toEqual(statuses);
  });
});
