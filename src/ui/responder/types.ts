// The fields of the app records that these components read. Kept structural so that the full
// records of the client library and the services fit without this layer importing them.

export interface ResponderLike {
  fullName: string;
  discipline: string;
  availability: string;
}

export interface DutyResponderLike {
  onDuty: boolean;
  availability: string;
  currentAssignmentId?: string | null;
  assignedUnitId?: string | null;
  assignedBarangay?: string | null;
  assignedZone?: string | null;
}

export interface UnitLike {
  name: string;
  callSign?: string | null;
  station?: string | null;
  equipmentInfo?: string | null;
}

export interface AssignmentLike {
  /** Tells one offer from the next; the incoming sheet starts afresh for a different one. */
  id?: string | null;
  status: string;
  emergencyType: string;
  incidentStatus: string;
  priority?: string | null;
  shortAddress: string;
  requestReference?: string | null;
  offeredAt: string;
  acceptedAt?: string | null;
  cancellationReason?: string | null;
}

export interface IncidentLike {
  createdAt: string;
  description?: string | null;
}

export interface HistoryEntryLike {
  id: string;
  status: string;
  description: string;
  timestamp: string;
  updatedBy: string;
  note?: string | null;
  internalNote?: string | null;
}

export interface FieldNoteLike {
  text: string;
  visibility: string;
  isDraft: boolean;
  createdAt: string;
  attachments?: readonly unknown[] | null;
  syncStatus: string;
}

export interface QueueItemLike {
  label: string;
  status: string;
  createdAt: string;
  attempts: number;
  /** Why the last attempt failed, in the server's words. */
  error?: string;
}

export interface ReporterRequestLike {
  reportingForSomeoneElse: boolean;
  contactNumber?: string | null;
  reporterRelationship?: string | null;
}

export interface NotificationLike {
  type: string;
  title: string;
  body: string;
  critical: boolean;
  readAt?: string | null;
  createdAt: string;
}

export interface SafetyAlertLike {
  severity: string;
  category: string;
  title: string;
  message: string;
  publishedAt: string;
  targetZone: string;
}
