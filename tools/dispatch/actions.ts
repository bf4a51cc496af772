// What the dispatch simulator does, as functions: the CLI and the browser tests drive the app with them.
import { createApiClient, MemoryTokenStore, type TolvaneApiClient } from '../../src/api';
import { SEED_DISPATCHER_EMAIL, SEED_RESPONDER_EMAIL } from '../../server/seed';

export interface Dispatcher {
  api: TolvaneApiClient;
  baseUrl: string;
  email: string;
}

type Wire = Record<string, any>;

const CENTER = { latitude: 14.5547, longitude: 121.0244 };
const STREETS = [
  'Mabini St.',
  'Rizal Ave.',
  'Bonifacio St.',
  'Luna St.',
  'Del Pilar St.',
  'Sampaguita St.',
  'Kalayaan Ave.',
];
const DESCRIPTIONS: Record<string, string[]> = {
  fire: ['Smoke seen from a kitchen window.', 'Grass fire spreading near the creek.'],
  ambulance: ['Resident collapsed and is not responding.', 'Motorcycle rider injured after a fall.'],
  police: ['Reported break-in at a sari-sari store.', 'Heated altercation outside the basketball court.'],
  barangay: ['Fallen electric post blocking the road.', 'Flooded street, residents need help moving belongings.'],
};

function pick<T>(list: T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/** Signs in through the development sign-in link: the server must run in development mode. */
export async function signInDispatcher(baseUrl: string, email = SEED_DISPATCHER_EMAIL): Promise<Dispatcher> {
  const api = createApiClient({ baseUrl, tokens: new MemoryTokenStore(), client: 'dispatch_simulator' });
  const { devLink } = await api.requestSignInLink(email);
  if (!devLink)
    throw new Error('The server returned no development sign-in link. Run it in development mode (TOLVANE_DEV=1).');
  const token = new URL(devLink).searchParams.get('token');
  if (!token) throw new Error('The development sign-in link carries no token.');
  await api.signInWithLink(token);
  return { api, baseUrl, email };
}

export interface IncidentOptions {
  emergencyType?: 'police' | 'fire' | 'ambulance' | 'barangay';
  priority?: 'low' | 'medium' | 'high' | 'critical';
  description?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
}

/** A new incident at a random spot within about 400 m of the barangay centre. */
export async function createIncidentNear(d: Dispatcher, opts: IncidentOptions = {}): Promise<Wire> {
  const emergencyType = opts.emergencyType ?? pick(['police', 'fire', 'ambulance', 'barangay'] as const);
  const street = opts.address ?? `${Math.floor(1 + Math.random() * 120)} ${pick(STREETS)}`;
  const body = {
    emergencyType,
    priority: opts.priority ?? 'high',
    description: opts.description ?? pick(DESCRIPTIONS[emergencyType]),
    latitude: opts.latitude ?? Number((CENTER.latitude + (Math.random() - 0.5) * 0.007).toFixed(6)),
    longitude: opts.longitude ?? Number((CENTER.longitude + (Math.random() - 0.5) * 0.007).toFixed(6)),
    formattedAddress: `${street}, Barangay San Isidro, Makati`,
    shortAddress: street,
    reporterContactNumber: '09175550199',
  };
  return d.api.incidents.create(
    body,
    `sim-incident-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
  );
}

export async function dispatchIncident(
  d: Dispatcher,
  incidentId: string,
  responderEmail = SEED_RESPONDER_EMAIL,
  note?: string,
): Promise<Wire> {
  // One key per command: offering the incident again after a decline is a new offer, not a repeat of the first.
  const key = `sim-dispatch-${incidentId}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return d.api.assignments.dispatch(incidentId, { responderEmail, ...(note ? { note } : {}) }, key);
}

/** Creates an incident near the barangay and offers it to the responder. */
export async function createAndDispatch(
  d: Dispatcher,
  responderEmail = SEED_RESPONDER_EMAIL,
  opts: IncidentOptions = {},
): Promise<{ incident: Wire; assignment: Wire }> {
  const incident = await createIncidentNear(d, opts);
  const assignment = await dispatchIncident(d, incident.id, responderEmail);
  return { incident, assignment };
}

/** The responder's newest assignment that is still open (offered, pending, accepted or active). */
export async function latestOpenAssignment(d: Dispatcher, responderEmail = SEED_RESPONDER_EMAIL): Promise<Wire | null> {
  const page = await d.api.http.list('/api/v1/assignments', {
    query: { responderEmail, status: 'pending,offered,accepted,active', limit: 1 },
  });
  return (page.data as Wire[])[0] ?? null;
}

export async function listAssignments(d: Dispatcher, responderEmail = SEED_RESPONDER_EMAIL): Promise<Wire[]> {
  const page = await d.api.http.list('/api/v1/assignments', { query: { responderEmail, limit: 20 } });
  return page.data as Wire[];
}

function clockTime(iso: string): string {
  const d = new Date(iso);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function after(fromIso: string, toIso: string): string {
  const s = Math.max(0, Date.parse(toIso) - Date.parse(fromIso)) / 1000;
  if (s < 60) return `+${s.toFixed(1)} s`;
  return `+${Math.floor(s / 60)} min ${String(Math.round(s % 60)).padStart(2, '0')} s`;
}

/**
 * How an offer travelled, from the assignment's receipts: "offered 10:02:11 · delivered +0.8 s · seen +4.1 s ·
 * accepted +9.0 s". Null for an assignment that was never offered.
 */
export function receiptLine(a: Wire): string | null {
  if (!a.offeredAt) return null;
  const parts = [`offered ${clockTime(a.offeredAt)}`];
  if (a.deliveredAt) parts.push(`delivered ${after(a.offeredAt, a.deliveredAt)}`);
  // An offer answered without a receipt (made before receipts were kept) did reach the phone.
  else if (!a.acceptedAt && !a.declinedAt) parts.push('not delivered');
  if (a.seenAt) parts.push(`seen ${after(a.offeredAt, a.seenAt)}`);
  if (a.acceptedAt) parts.push(`accepted ${after(a.offeredAt, a.acceptedAt)}`);
  else if (a.declinedAt) parts.push(`declined ${after(a.offeredAt, a.declinedAt)}`);
  return parts.join(' · ');
}

/**
 * The responder's last shift readiness check when it found something not ready, as one line for the
 * dispatcher ("Juan Dela Cruz is not ready (checked 10:01:02): Not ready: notifications off"); else null.
 */
export async function readinessWarning(d: Dispatcher, responderEmail: string): Promise<string | null> {
  const roster = (await d.api.http.listAll('/api/v1/responders')) as Wire[];
  const r = roster.find((x) => String(x.email).toLowerCase() === responderEmail.toLowerCase());
  const readiness = r?.readiness;
  if (!readiness || readiness.status !== 'not_ready') return null;
  const what = readiness.summary ?? `Not ready: ${(readiness.notReady ?? []).join(', ')}`;
  return `${r.fullName} is not ready (checked ${clockTime(readiness.checkedAt)}): ${what}`;
}

export async function cancelAssignment(
  d: Dispatcher,
  assignmentId: string,
  reason = 'Cancelled by dispatch',
): Promise<Wire> {
  return d.api.assignments.cancel(assignmentId, { reason });
}

export async function transferAssignment(
  d: Dispatcher,
  assignmentId: string,
  toResponderEmail: string,
  reason = 'Reassigned by dispatch',
): Promise<Wire> {
  return d.api.assignments.transfer(assignmentId, { toResponderEmail, reason });
}

export interface AlertOptions {
  title?: string;
  message?: string;
  category?: string;
  severity?: 'informational' | 'advisory' | 'warning' | 'critical';
  safetyInstructions?: string;
}

export async function publishSafetyAlert(d: Dispatcher, opts: AlertOptions = {}): Promise<Wire> {
  const draft = await d.api.alerts.create({
    category: opts.category ?? 'weather',
    severity: opts.severity ?? 'warning',
    title: opts.title ?? 'Flash flood warning',
    message: opts.message ?? 'Water is rising along the riverside streets of Zone 2. Move to higher ground.',
    safetyInstructions: opts.safetyInstructions ?? 'Go to the evacuation center at San Isidro Elementary School.',
    source: 'Barangay Operations',
  });
  return d.api.alerts.publish(draft.id, {}, `sim-publish-${draft.id}`);
}

export async function setIncidentStatus(
  d: Dispatcher,
  incidentId: string,
  targetStatus: string,
  note?: string,
): Promise<Wire> {
  return d.api.incidents.transition(incidentId, { targetStatus, ...(note ? { note } : {}) });
}

export async function setIncidentPriority(
  d: Dispatcher,
  incidentId: string,
  priority: 'low' | 'medium' | 'high' | 'critical',
  note?: string,
): Promise<Wire> {
  return d.api.incidents.setPriority(incidentId, { priority, ...(note ? { note } : {}) });
}
