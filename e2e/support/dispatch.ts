// The dispatcher's side of a test: staff calls over the server's own interface, as the console makes them.
import { DISPATCHER, type Stack } from './stack';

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
  createIncident(fields?: Record<string, unknown>): Promise<WireIncident>;
  /** Creates an incident near the barangay and offers it to the responder. */
  offer(responderEmail: string, fields?: Record<string, unknown>): Promise<{ incident: WireIncident; assignment: WireAssignment }>;
  cancel(assignmentId: string, reason?: string): Promise<WireAssignment>;
  transfer(assignmentId: string, toResponderEmail: string): Promise<WireAssignment>;
  incident(id: string): Promise<WireIncident>;
  assignment(id: string): Promise<WireAssignment>;
}

export async function signInAs(stack: Stack, email: string): Promise<string> {
  return (await stack.server.signIn(email)).accessToken;
}

export async function dispatcher(stack: Stack): Promise<Dispatcher> {
  const token = await signInAs(stack, DISPATCHER);
  const call = <T>(method: string, route: string, body?: unknown) => stack.api<T>(method, route, { token, body });
  let serial = 0;

  const createIncident: Dispatcher['createIncident'] = (fields = {}) => {
    serial += 1;
    return call<WireIncident>('POST', '/api/v1/incidents', {
      emergencyType: 'fire',
      priority: 'high',
      description: `Smoke from a two-storey house (${serial})`,
      latitude: 14.5586 + serial * 0.0003,
      longitude: 121.0152,
      formattedAddress: `${serial} Mabini Street, Barangay San Isidro`,
      shortAddress: `${serial} Mabini St.`,
      reporterContactNumber: '0917 555 0101',
      ...fields,
    });
  };

  return {
    createIncident,
    async offer(responderEmail, fields) {
      const incident = await createIncident(fields);
      const assignment = await call<WireAssignment>('POST', `/api/v1/incidents/${incident.id}/dispatch`, { responderEmail });
      return { incident, assignment };
    },
    cancel: (id, reason = 'Duplicate report') => call('POST', `/api/v1/assignments/${id}/cancel`, { reason }),
    transfer: (id, toResponderEmail) => call('POST', `/api/v1/assignments/${id}/transfer`, { toResponderEmail, reason: 'Closer unit' }),
    incident: (id) => call('GET', `/api/v1/incidents/${id}`),
    assignment: (id) => call('GET', `/api/v1/assignments/${id}`),
  };
}
