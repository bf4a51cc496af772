// A responder's duty and availability, as the responder sets them.
import { canChangeResponderAvailability, canEndDuty } from '../../src/domain/workflows';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { conflict } from '../errors';
import { currentAssignmentOf } from '../store/assignments';
import { findResponder, type ResponderRow } from '../store/responders';
import { bool } from '../util';
import { setResponderAvailability } from './crew';
import { statusWords } from './events';

/**
 * Lets a responder start or end duty and change availability. Both functions read the responder's
 * row and current assignment, refuse a change with a conflict, write through
 * setResponderAvailability and return the row read afresh. The actor must have a responderId.
 */
export async function setDuty(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  onDuty: boolean,
  force: boolean,
): Promise<ResponderRow> {
  const r = (await findResponder(ctx.db, actor.responderId!))!;
  const current = await currentAssignmentOf(ctx.db, r.id);
  if (onDuty) {
    if (bool(r.on_duty)) throw conflict('already_on_duty', 'You are already on duty.');
    await setResponderAvailability(ctx, fx, r, 'available', true, actor);
  } else {
    if (!bool(r.on_duty)) throw conflict('already_off_duty', 'You are already off duty.');
    const state = { onDuty: true, availability: r.availability as never, hasActiveAssignment: current !== undefined };
    if (!canEndDuty(state, { force })) {
      // The assertion on current holds only while canEndDuty refuses an on-duty responder for no
      // reason other than an open assignment.
      throw conflict('active_assignment', 'You have an active assignment. Finish it, or end duty anyway.', {
        assignmentId: current!.id,
      });
    }
    // Ending duty by force changes only the responder; the open assignment stays as it is.
    await setResponderAvailability(ctx, fx, r, 'off_duty', false, actor);
  }
  return (await findResponder(ctx.db, r.id))!;
}

export async function changeAvailability(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  target: string,
  opts: { reason?: string | null; note?: string | null; force: boolean },
): Promise<ResponderRow> {
  const r = (await findResponder(ctx.db, actor.responderId!))!;
  const current = await currentAssignmentOf(ctx.db, r.id);
  if (r.availability === target) throw conflict('availability_already_set', `You are already ${statusWords(target)}.`);
  const state = {
    onDuty: bool(r.on_duty),
    availability: r.availability as never,
    hasActiveAssignment: current !== undefined,
  };
  if (!canChangeResponderAvailability(state, target, { force: opts.force })) {
    throw conflict(
      'invalid_availability_change',
      `You cannot go from ${statusWords(r.availability)} to ${statusWords(target)} now.`,
      {
        availability: r.availability,
        hasActiveAssignment: state.hasActiveAssignment,
      },
    );
  }
  // The duty flag follows from the move. Going to off_duty clears it, leaving off_duty sets it,
  // and other moves keep it: off_duty to available gives true, while available to busy leaves it
  // as it was.
  const onDuty = target === 'off_duty' ? false : r.availability === 'off_duty' ? true : bool(r.on_duty);
  await setResponderAvailability(ctx, fx, r, target, onDuty, actor, opts.reason, opts.note);
  return (await findResponder(ctx.db, r.id))!;
}
