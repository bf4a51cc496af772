// The dispatcher's side of a test: the dispatch simulator's actions, plus staff reads of what the server holds.
import {
  cancelAssignment,
  createAndDispatch,
  createIncidentNear,
  signInDispatcher,
  transferAssignment,
  type IncidentOptions,
} from '../../tools/dispatch/actions';
import { DISPATCHER, type Stack } from './stack';

export type IncidentFields = IncidentOptions;

/**
 * Named fields are the ones tests read; the index signature lets the rest of the answer through as
 * `unknown`, so a caller must narrow them. Nothing checks the shape at run time, since the values
 * are cast.
 */
export interface WireAssignment {
  id: string;
  incidentId: string;
  status: string;
  declines?: { reason: string; note?: string | null }[];
  [key: string]: unknown;
}

export interface WireIncident {
  id: string;
  status: string;
  statusHistory?: { toStatus: string }[];
  [key: string]: unknown;
}

export interface Dispatcher {
  /**
   * Leaves the incident without an offer; `offer` does both steps.
   */
  createIncident(fields?: IncidentFields): Promise<WireIncident>;
  /** Creates an incident near the barangay and offers it to the responder. */
  offer(
    responderEmail: string,
    fields?: IncidentFields,
  ): Promise<{ incident: WireIncident; assignment: WireAssignment }>;
  cancel(assignmentId: string, reason?: string): Promise<WireAssignment>;
  transfer(assignmentId: string, toResponderEmail: string): Promise<WireAssignment>;
  incident(id: string): Promise<WireIncident>;
  assignment(id: string): Promise<WireAssignment>;
}

/**
 * Each call signs in again and keeps only the access token.
 */
export async function signInAs(stack: Stack, email: string): Promise<string> {
  return (await stack.server.signIn(email)).accessToken;
}

export async function dispatcher(stack: Stack): Promise<Dispatcher> {
  // Offers, cancellations and transfers go through the dispatch simulator; reads use a dispatcher token.
  const sim = await signInDispatcher(stack.server.baseUrl, DISPATCHER);
  // Fetched once and shared by every later `read` of this dispatcher; nothing here renews it.
  const token = await signInAs(stack, DISPATCHER);
  const read = <T>(route: string) => stack.api<T>('GET', route, { token });
  // The spread comes last, so given fields win: `{ address }` keeps fire and high, while a key
  // passed explicitly as `undefined` would erase its default.
  const options = (fields: IncidentFields = {}) => ({
    emergencyType: 'fire' as const,
    priority: 'high' as const,
    ...fields,
  });

  return {
    createIncident: async (fields) => (await createIncidentNear(sim, options(fields))) as WireIncident,
    async offer(responderEmail, fields) {
      const { incident, assignment } = await createAndDispatch(sim, responderEmail, options(fields));
      return { incident: incident as WireIncident, assignment: assignment as WireAssignment };
    },
    cancel: async (id, reason = 'Duplicate report') => (await cancelAssignment(sim, id, reason)) as WireAssignment,
    transfer: async (id, to) => (await transferAssignment(sim, id, to, 'Closer unit')) as WireAssignment,
    incident: (id) => read(`/api/v1/incidents/${id}`),
    assignment: (id) => read(`/api/v1/assignments/${id}`),
  };
}

/** A new incident offered to the responder and accepted (whatever they held before is taken back first). */
export async function acceptedIncident(
  stack: Stack,
  dispatch: Dispatcher,
  email: string,
  address: string,
): Promise<WireIncident> {
  const { incident, assignment } = await dispatch.offer(email, { address });
  const token = await signInAs(stack, email);
  // A function rather than a promise, because the request may have to be sent twice.
  const accept = () => stack.api('POST', `/api/v1/assignments/${assignment.id}/accept`, { token, body: {} });
  // Any failed accept lands here, whatever its cause. The responder's own token reads what they
  // currently hold, the dispatcher cancels it, and the accept is retried once. With nothing held,
  // the retry runs straight away; a second failure rejects to the caller.
  await accept().catch(async () => {
    const me = await stack.api<{ currentAssignmentId: string | null }>('GET', '/api/v1/responder/me', { token });
    if (me.currentAssignmentId) await dispatch.cancel(me.currentAssignmentId, 'Test reset');
    await accept();
  });
  // This is the incident as it was returned at creation, before the accept; use
  // `dispatch.incident(id)` to read its present status.
  return incident;
}
