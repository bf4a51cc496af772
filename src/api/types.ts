// Shared types of the client library: tokens, envelopes and the app records built from wire records.
// Enumerated fields carry the domain's vocabulary; the mappers pass the server's values through unchecked.
import type { GeoPoint } from '../domain/geo';
import type {
  AssignmentStatus,
  DeviceVerificationStatus,
  EmergencyType,
  EmergencyUnitType,
  IncidentPriority,
  IncidentStatus,
  ResponderAvailability,
  ResponderDiscipline,
  SafetyAlertCategory,
  SafetyAlertSeverity,
  UnitOperatingStatus,
} from '../domain/vocabulary';

export type { GeoPoint };

/**
 * Both tokens may not be usable just because a record exists: parseTokenRecord insists on two
 * non-empty strings but turns a missing expiry into '', and Date.parse('') is NaN, so a comparison
 * with the clock must allow for it.
 */
export interface AuthTokens {
  /**
   * Can be empty in a record a store hands out. SplitTokenStore keeps this one in memory, so in a
   * new process it returns '' here next to the stored refresh token and an expiry of
   * 1970-01-01T00:00:00.000Z.
   */
  accessToken: string;
  refreshToken: string;
  /** ISO-8601 date-time at which the access token stops being accepted. */
  accessTokenExpiresAt: string;
}

/**
 * The methods are promises even over synchronous storage, so callers treat the stores alike.
 * Failure handling differs by store: SecureTokenStore logs a storage error and resolves, while
 * KeyValueTokenStore lets an error from setItem reject the write. A resolved write therefore does
 * not prove the record will survive a restart.
 */
export interface TokenStore {
  /**
   * Null means there is no session to use. Treat the result as read-only: MemoryTokenStore returns
   * a copy, but SecureTokenStore can return its cached object, and changing that would change the
   * session without a write.
   */
  read(): Promise<AuthTokens | null>;
  write(tokens: AuthTokens): Promise<void>;
  clear(): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export type QueryScalar = string | number | boolean;
/**
 * Null and undefined are accepted so that a caller can pass an optional filter straight through,
 * but the elements of an array must be real scalars.
 */
export type QueryValue = QueryScalar | QueryScalar[] | null | undefined;
export type Query = Record<string, QueryValue>;

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  idempotencyKey?: string;
  anonymous?: boolean;
  signal?: AbortSignal;
  responseType?: 'blob';
}

/**
 * The type does not tie the two fields together: hasNextPage can be true while nextCursor is null,
 * so a paging loop needs both before it asks for more.
 */
export interface PageInfo {
  hasNextPage: boolean;
  nextCursor: string | null;
}

export interface PageEnvelope<T = unknown> {
  data: T[];
  pageInfo: PageInfo;
}

/**
 * Narrower than the platform's fetch, whose input may also be a URL or Request. The global fetch
 * still fits here, and a scripted one has only strings to handle.
 */
export type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

/** Any JSON object the server sends; the mappers read it defensively. */
export type WireRecord = Record<string, any>;

// ---- Platform records ----

export interface Assignment {
  id: string;
  requestId: string;
  requestReference: string;
  responderId: string;
  unitId: string;
  status: AssignmentStatus;
  emergencyType: EmergencyType;
  priority: IncidentPriority;
  /**
   * The incident's own status, drawn from a different vocabulary than the assignment's status
   * above; the two are not interchangeable.
   */
  incidentStatus: IncidentStatus;
  shortAddress: string;
  offeredAt: string;
  respondedAt?: string;
  acceptedAt?: string;
  completedAt?: string;
  cancelledAt?: string;
  declineReason?: string;
  declineNote?: string;
  transferredToResponderId?: string;
  cancellationReason?: string;
  createdAt: string;
  updatedAt: string;
  isDemoData: boolean;
}

export type LocationSource = 'gps' | 'manual' | 'last_known' | 'unknown';

export interface IncidentLocation {
  /**
   * Missing when the place is known only by its text fields, so check it before drawing a map or
   * measuring a distance.
   */
  point?: GeoPoint;
  source: LocationSource;
  formattedAddress?: string;
  landmark?: string;
  barangay?: string;
  city?: string;
  province?: string;
  capturedAt: string;
}

export type StatusActorRole = 'resident' | 'responder' | 'admin' | 'system' | 'barangay_official';

export interface StatusHistoryEntry {
  id: string;
  status: IncidentStatus;
  description: string;
  timestamp: string;
  updatedBy: string;
  updatedByRole: StatusActorRole;
  note?: string;
  internalNote?: string;
}

export interface Attachment {
  id: string;
  uri: string;
  type: 'image' | 'video' | 'file';
  fileName: string;
  mimeType: string;
  sizeBytes?: number;
  createdAt: string;
  /**
   * A single literal: an attachment still in transfer or failed cannot be expressed with this
   * type.
   */
  uploadState: 'uploaded';
}

export interface EmergencyRequest {
  id: string;
  referenceCode: string;
  residentId: string;
  emergencyType: EmergencyType;
  status: IncidentStatus;
  priority: IncidentPriority;
  location: IncidentLocation;
  description?: string;
  attachments: Attachment[];
  contactNumber: string | null;
  reportingForSomeoneElse: boolean;
  reporterRelationship?: string;
  affectedPersonContact?: { name: string; mobileNumber: string };
  assignedUnit?: { id: string; name: string; callSign: string; type?: string };
  assignedResponder?: { id: string; name: string; role: string; badgeNumber?: string; contactNumber?: string };
  statusHistory: StatusHistoryEntry[];
  createdAt: string;
  updatedAt: string;
  resolvedAt?: string;
  cancelledAt?: string;
  cancellationReason?: string;
  isDemoData: boolean;
}

export interface EmergencyUnit {
  id: string;
  name: string;
  callSign: string;
  type: EmergencyUnitType;
  operatingStatus: UnitOperatingStatus;
  station?: string;
  /**
   * Latitude and longitude are separately optional, and 0 is a valid coordinate, so test both
   * against undefined and not for truthiness.
   */
  lastKnownLat?: number;
  lastKnownLng?: number;
  lastLocationAt?: string;
  contactNumber?: string;
  address?: string;
  assignedResponderIds: string[];
  currentRequestId: string | null;
  equipmentInfo?: string;
  createdAt: string;
  updatedAt: string;
}

export type LocationFreshness = 'live' | 'paused' | 'offline_queued';

export interface DeviceRegistration {
  deviceId: string;
  deviceName: string;
  platform: string;
  status: DeviceVerificationStatus;
  registeredAt: string;
}

export interface ResponderLocation {
  responderId: string;
  point: GeoPoint;
  status: LocationFreshness;
  reportedAt: string;
}

export interface ResponderProfile {
  id: string;
  role: 'responder';
  fullName: string;
  email: string;
  mobileNumber: string;
  createdAt: string;
  updatedAt: string;
  isVerified: boolean;
  isEmailVerified: boolean;
  responderNumber: string;
  discipline: ResponderDiscipline;
  badgeNumber: string;
  assignedUnitId: string;
  assignedBarangay: string;
  assignedZone: string;
  /**
   * Absence has two forms here, a missing key and an explicit null; a loose comparison with null
   * covers both.
   */
  assignedZoneId?: string | null;
  availability: ResponderAvailability;
  onDuty: boolean;
  currentAssignmentId: string | null;
  accountStatus: 'active' | 'inactive';
  device?: DeviceRegistration;
  lastKnownLocation: ResponderLocation | null;
  lastActivityAt: string;
}

export interface SafetyAlert {
  id: string;
  category: SafetyAlertCategory;
  severity: SafetyAlertSeverity;
  title: string;
  message: string;
  safetyInstructions: string;
  source: string;
  /**
   * Handle null before any date arithmetic: new Date(null) is the 1970 epoch, which would make an
   * alert without an expiry look long expired.
   */
  expiresAt: string | null;
  targetZone: string;
  targetZoneId?: string | null;
  publishedAt: string;
  isDemoData: boolean;
}

export interface AuditEvent {
  id: string;
  actorId: string;
  actorRole: string;
  action: string;
  targetId?: string;
  at: string;
  meta: Record<string, unknown>;
}

/** One live event as the server sends it on the socket. */
export interface RealtimeEnvelope {
  id: string;
  name: string;
  occurredAt: string;
  actor: unknown;
  payload: Record<string, unknown>;
  /**
   * Admits fields beyond the named ones. The cost is that a misspelled property name still
   * compiles, with the type unknown.
   */
  [extra: string]: unknown;
}
