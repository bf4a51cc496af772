/*
 * Turns domain values such as incident statuses, priorities and unit types into what a control
 * draws: a label, a description, an icon name and a tone. The tables are built once when the
 * module loads and are frozen, so all callers share the same records. A getter takes a raw value
 * and returns its record or undefined; for a miss, unknownToken builds a substitute, while contact
 * categories fall back to their 'other' row. Records carry only the name of a tone, and
 * resolveTone turns it into colours for the current scheme, so the tables stay the same in light
 * and dark.
 */
import type {
  AssignmentStatus,
  EmergencyContactCategory,
  EmergencyType,
  EmergencyUnitType,
  IncidentPriority,
  IncidentStatus,
  NonEmergencyCategory,
  NonEmergencyStatus,
  ResponderAvailability,
  SafetyAlertCategory,
  SafetyAlertSeverity,
  SyncStatus,
  UnitOperatingStatus,
} from '@/domain/vocabulary';
import { EMERGENCY_TYPE_LABELS, PRIORITY_LABELS } from '@/domain/vocabulary';

import type { ColorScheme, ThemeColors } from './colors';

/**
 * The Tone type is derived from this list, and the contrast test loops over it. A name added here
 * without a case in resolveTone still compiles, but silently draws in the neutral colours.
 */
export const TONES = [
  'info',
  'primary',
  'success',
  'warning',
  'danger',
  'fire',
  'medical',
  'barangay',
  'neutral',
] as const;
export type Tone = (typeof TONES)[number];

/**
 * fg is for text on a card, on the screen or on soft; onSolid is only for text on solid. The
 * contrast test measures exactly these pairings at 4.5:1, so other combinations have no such
 * guarantee.
 */
export interface ResolvedTone {
  fg: string;
  soft: string;
  solid: string;
  onSolid: string;
}

/**
 * V narrows value to the vocabulary the record belongs to; the default string serves records for
 * unlisted values.
 */
export interface StatusToken<V extends string = string> {
  value: V;
  label: string;
  description: string;
  /**
   * A plain string, so the compiler does not catch a misspelt icon; the token test checks each
   * table's names against ICON_NAMES.
   */
  icon: string;
  tone: Tone;
}

const WHITE = '#FFFFFF';

/**
 * Four colours of a tone. The solid fills of success, warning, danger, fire and medical stay deep hues
 * in dark mode so white text on them keeps its contrast; the light fills of dark mode (info, primary,
 * neutral) carry dark text instead. Any unknown tone falls back to neutral.
 */
export function resolveTone(tone: string | null | undefined, colors: ThemeColors, scheme: ColorScheme): ResolvedTone {
  // Only fire, medical and barangay read this flag; the other tones follow the scheme through
  // colors. The two arguments must therefore belong together: darkColors with 'light' would mix
  // both looks.
  const dark = scheme === 'dark';
  switch (tone) {
    case 'info':
      // In the light set info and primary resolve to the same four colours, and in the dark set
      // only the opacity of the soft fill differs (0.18 against 0.16). Label and icon have to tell
      // them apart.
      return { fg: colors.info, soft: colors.infoSoft, solid: colors.info, onSolid: colors.textInverse };
    case 'primary':
      return { fg: colors.primary, soft: colors.primarySoft, solid: colors.primary, onSolid: colors.onPrimary };
    case 'success':
      return { fg: colors.success, soft: colors.successSoft, solid: '#15803D', onSolid: WHITE };
    case 'warning':
      return { fg: colors.warning, soft: colors.warningSoft, solid: '#B45309', onSolid: WHITE };
    case 'danger':
      // The solid red is a little brighter than the light set's danger role, which is '#D52222'.
      // White on it measures about 4.8:1, so the label stays above the 4.5 limit.
      return { fg: colors.danger, soft: colors.dangerSoft, solid: '#DC2626', onSolid: WHITE };
    case 'fire':
      return {
        fg: dark ? '#FB923C' : '#C2410C',
        soft: dark ? 'rgba(234, 88, 12, 0.18)' : '#FFF7ED',
        solid: '#C2410C',
        onSolid: WHITE,
      };
    // With the two standard colour sets this gives the same greens as success, but written out as
    // literals. Changing the success roles leaves this tone behind unless it is edited too.
    case 'medical':
      return {
        fg: dark ? '#4ADE80' : '#15803D',
        soft: dark ? 'rgba(22, 163, 74, 0.18)' : '#F0FDF4',
        solid: '#15803D',
        onSolid: WHITE,
      };
    case 'barangay':
      return {
        fg: dark ? '#A78BFA' : '#7C3AED',
        soft: dark ? 'rgba(124, 58, 237, 0.18)' : '#F5F3FF',
        solid: '#7C3AED',
        onSolid: WHITE,
      };
    // Handles 'neutral' as well as null, undefined and unlisted names. solid reuses the secondary
    // text colour, which is light in dark mode, so onSolid must come from textInverse and cannot
    // be WHITE.
    default:
      return {
        fg: colors.textSecondary,
        soft: colors.surfaceAlt,
        solid: colors.textSecondary,
        onSolid: colors.textInverse,
      };
  }
}

/**
 * Fields are read by position, and the first three are all strings, so swapping label and
 * description compiles without complaint.
 */
type Row = readonly [label: string, description: string, icon: string, tone: Tone];

/**
 * Expands the short rows into full records, copying each key into value. Record<V, Row> makes a
 * forgotten or surplus vocabulary value a compile error in the calls below, and the output keeps
 * the order in which the rows are written.
 */
function table<V extends string>(rows: Record<V, Row>): Readonly<Record<V, StatusToken<V>>> {
  const out = {} as Record<V, StatusToken<V>>;
  for (const value of Object.keys(rows) as V[]) {
    const [label, description, icon, tone] = rows[value];
    // Object.freeze is shallow, so each record is frozen here and the table itself after the loop.
    // Callers receive these shared objects directly, and a write to one would otherwise show up
    // everywhere.
    out[value] = Object.freeze({ value, label, description, icon, tone });
  }
  return Object.freeze(out);
}

/**
 * Labels come from the vocabulary module, so renaming one there changes it here as well. The tone
 * need not match the key: ambulance uses 'medical' and police uses 'primary'.
 */
export const emergencyTypeTokens = table<EmergencyType>({
  police: [EMERGENCY_TYPE_LABELS.police, 'Crime, threats, or safety concerns', 'ShieldAlert', 'primary'],
  fire: [EMERGENCY_TYPE_LABELS.fire, 'Fire, smoke, or explosion', 'Flame', 'fire'],
  ambulance: [EMERGENCY_TYPE_LABELS.ambulance, 'Medical emergency or injury', 'Ambulance', 'medical'],
  barangay: [EMERGENCY_TYPE_LABELS.barangay, 'Community assistance or rescue', 'Users', 'barangay'],
});

/**
 * 'acknowledged' and 'resolved' share an icon and differ by label and tone. 'escalated' is the one
 * status here shown as danger.
 */
export const incidentStatusTokens = table<IncidentStatus>({
  pending: ['Pending', 'Waiting for the barangay to verify your request', 'Clock', 'warning'],
  acknowledged: ['Acknowledged', 'The barangay has confirmed your request', 'CheckCircle2', 'info'],
  dispatched: ['Dispatched', 'A response unit has been assigned', 'Send', 'info'],
  en_route: ['En Route', 'The response unit is on the way', 'Navigation', 'primary'],
  on_site: ['On Site', 'Responders have arrived at the location', 'MapPin', 'primary'],
  in_progress: ['In Progress', 'Responders are handling the situation', 'Activity', 'primary'],
  resolved: ['Resolved', 'The emergency has been resolved', 'CheckCircle2', 'success'],
  escalated: ['Escalated', 'Escalated to a higher-level response', 'TrendingUp', 'danger'],
  cancelled: ['Cancelled', 'This request was cancelled', 'XCircle', 'neutral'],
  follow_up_required: ['Follow-Up Required', 'Additional follow-up is needed', 'ClipboardList', 'warning'],
  closed: ['Closed', 'The case has been closed', 'Archive', 'neutral'],
});

/**
 * Tones climb with urgency: neutral, info, warning, danger.
 */
export const priorityTokens = table<IncidentPriority>({
  low: [PRIORITY_LABELS.low, 'Non-urgent', 'ChevronDown', 'neutral'],
  medium: [PRIORITY_LABELS.medium, 'Standard response', 'Minus', 'info'],
  high: [PRIORITY_LABELS.high, 'Urgent response', 'ChevronUp', 'warning'],
  critical: [PRIORITY_LABELS.critical, 'Immediate, life-threatening', 'AlertTriangle', 'danger'],
});

export const alertSeverityTokens = table<SafetyAlertSeverity>({
  informational: ['Info', 'General information', 'Info', 'info'],
  advisory: ['Advisory', 'Please take note', 'BellRing', 'primary'],
  warning: ['Warning', 'Take precautions now', 'AlertTriangle', 'warning'],
  critical: ['Critical', 'Act immediately', 'Siren', 'danger'],
});

/**
 * Tones serve here as colour groups and not as a scale of severity: 'environmental' borrows the
 * green of 'medical', for instance.
 */
export const alertCategoryTokens = table<SafetyAlertCategory>({
  weather: ['Weather', 'Weather alerts', 'CloudRain', 'info'],
  crime_security: ['Crime & Security', 'Security incidents', 'ShieldAlert', 'danger'],
  fire_hazard: ['Fire & Hazard', 'Fire and hazards', 'Flame', 'fire'],
  health_medical: ['Health & Medical', 'Public health', 'HeartPulse', 'medical'],
  traffic_road: ['Traffic & Road', 'Road conditions', 'TrafficCone', 'warning'],
  barangay_announcement: ['Announcement', 'Barangay announcements', 'Megaphone', 'barangay'],
  missing_person: ['Missing Person/Pet', 'Missing persons or pets', 'UserSearch', 'danger'],
  utility_disruption: ['Utility', 'Utility disruptions', 'PlugZap', 'warning'],
  environmental: ['Environmental', 'Environmental alerts', 'Leaf', 'medical'],
  drill_preparedness: ['Drill & Prep', 'Drills and preparedness', 'Siren', 'info'],
});

/**
 * The texts speak to the responder, so 'offered' is labelled 'Incoming'. 'pending' is neutral here
 * but a warning among incident statuses, so a value must be looked up in the table of its own
 * vocabulary.
 */
export const assignmentStatusTokens = table<AssignmentStatus>({
  pending: ['Pending', 'Awaiting offer', 'Clock', 'neutral'],
  offered: ['Incoming', 'Assignment offered to you', 'BellRing', 'warning'],
  accepted: ['Accepted', 'You accepted this assignment', 'CircleCheck', 'info'],
  declined: ['Declined', 'You declined this assignment', 'XCircle', 'neutral'],
  cancelled: ['Cancelled', 'Assignment cancelled', 'Ban', 'neutral'],
  active: ['Active', 'You are responding', 'Activity', 'primary'],
  completed: ['Completed', 'Assignment completed', 'CircleCheckBig', 'success'],
  transferred: ['Transferred', 'Transferred to another responder', 'ArrowRightLeft', 'neutral'],
});

export const availabilityTokens = table<ResponderAvailability>({
  available: ['Available', 'Ready for assignment', 'CircleCheck', 'success'],
  assigned: ['Assigned', 'Assigned to an incident', 'ClipboardCheck', 'info'],
  en_route: ['En Route', 'Travelling to the scene', 'Navigation', 'primary'],
  on_scene: ['On Scene', 'Arrived at the incident', 'MapPin', 'primary'],
  busy: ['Busy', 'Occupied with a task', 'Loader', 'warning'],
  on_break: ['On Break', 'Temporarily on break', 'Coffee', 'warning'],
  off_duty: ['Off Duty', 'Not on shift', 'Power', 'neutral'],
  unavailable: ['Unavailable', 'Cannot respond', 'CircleSlash', 'danger'],
});

/**
 * 'failed' and 'requires_review' are kept apart by tone: danger for the first, warning for the
 * second, the same tone as the two states still waiting to be sent.
 */
export const syncStatusTokens = table<SyncStatus>({
  saved_offline: ['Saved offline', 'Stored on this device', 'CloudOff', 'warning'],
  pending: ['Pending sync', 'Waiting to send', 'Clock', 'warning'],
  syncing: ['Syncing', 'Sending now', 'RefreshCw', 'info'],
  synced: ['Synced', 'Sent successfully', 'CloudCheck', 'success'],
  failed: ['Sync failed', 'Could not send', 'CloudAlert', 'danger'],
  requires_review: ['Needs review', 'Manual review needed', 'TriangleAlert', 'warning'],
});

/**
 * The five values shared with incident statuses, such as 'in_progress' and 'closed', carry the
 * same label, icon and tone there; only the descriptions differ. Keep both tables in step when
 * restyling one.
 */
export const nonEmergencyStatusTokens = table<NonEmergencyStatus>({
  submitted: ['Submitted', 'Report received', 'Send', 'info'],
  acknowledged: ['Acknowledged', 'Report acknowledged', 'CheckCircle2', 'info'],
  in_review: ['In Review', 'Being reviewed', 'Eye', 'primary'],
  in_progress: ['In Progress', 'Being worked on', 'Activity', 'primary'],
  resolved: ['Resolved', 'Report resolved', 'CheckCircle2', 'success'],
  closed: ['Closed', 'Report closed', 'Archive', 'neutral'],
  cancelled: ['Cancelled', 'Report cancelled', 'XCircle', 'neutral'],
});

export const nonEmergencyCategoryTokens = table<NonEmergencyCategory>({
  noise: ['Noise Complaint', 'Loud noise disturbances', 'Volume2', 'info'],
  sanitation: ['Sanitation', 'Garbage and drainage', 'Trash2', 'medical'],
  infrastructure: ['Infrastructure', 'Street lights and roads', 'Construction', 'warning'],
  lost_and_found: ['Lost & Found', 'Lost or found items', 'Search', 'primary'],
  minor_dispute: ['Minor Dispute', 'Neighbor and parking issues', 'MessagesSquare', 'barangay'],
  animal_control: ['Animal Control', 'Stray animals and pets', 'PawPrint', 'info'],
  barangay_service: ['Barangay Service', 'Clearances and assistance', 'FileText', 'barangay'],
  vandalism: ['Vandalism', 'Graffiti and defacement', 'SprayCan', 'warning'],
});

/**
 * 'ambulance' takes its label from the emergency type but is toned danger here, where the
 * emergency type is 'medical'. The fire truck likewise uses danger and not 'fire'.
 */
export const unitTypeTokens = table<EmergencyUnitType>({
  patrol_car: ['Patrol Car', 'Marked barangay patrol vehicle', 'Car', 'info'],
  fire_truck: ['Fire Truck', 'Firefighting apparatus', 'FireExtinguisher', 'danger'],
  ambulance: [EMERGENCY_TYPE_LABELS.ambulance, 'Medical transport with EMTs', 'Ambulance', 'danger'],
  barangay_patrol: ['Barangay Patrol', 'Foot or mobile tanod patrol', 'ShieldCheck', 'info'],
  rescue_team: ['Rescue Team', 'Search-and-rescue crew', 'Users', 'warning'],
  motorcycle: ['Motorcycle', 'Single-rider rapid response', 'Bike', 'info'],
});

export const unitOperatingStatusTokens = table<UnitOperatingStatus>({
  available: ['Available', '', 'CircleCheck', 'success'],
  assigned: ['Assigned', '', 'ClipboardCheck', 'info'],
  responding: ['Responding', '', 'Navigation', 'primary'],
  on_scene: ['On Scene', '', 'MapPin', 'primary'],
  returning: ['Returning', '', 'Undo2', 'info'],
  unavailable: ['Unavailable', '', 'CircleSlash', 'danger'],
  maintenance: ['Maintenance', '', 'Wrench', 'warning'],
  off_duty: ['Off Duty', '', 'Power', 'neutral'],
});

/**
 * The 'other' row is also the fallback of getContactCategoryToken, so it must stay in the table
 * even if no contact uses it.
 */
export const contactCategoryTokens = table<EmergencyContactCategory>({
  police_station: ['Police Station', '', 'ShieldAlert', 'primary'],
  barangay_outpost: ['Barangay Outpost', '', 'Building2', 'barangay'],
  barangay_response_unit: ['Response Unit', '', 'Siren', 'barangay'],
  hospital: ['Hospital', '', 'Hospital', 'medical'],
  clinic: ['Clinic', '', 'Stethoscope', 'medical'],
  fire_station: ['Fire Station', '', 'Flame', 'fire'],
  evacuation_center: ['Evacuation Centre', '', 'Tent', 'barangay'],
  other: ['Other', '', 'MapPin', 'neutral'],
});

// Own-property lookup only: a server value such as "constructor" must not find Object.prototype.
function lookup<V extends string>(
  tokens: Readonly<Record<V, StatusToken<V>>>,
  value: unknown,
): StatusToken<V> | undefined {
  // The type check comes first because hasOwnProperty converts its argument to a key: without it,
  // an array like ['fire'] would match the 'fire' row.
  if (typeof value !== 'string' || !Object.prototype.hasOwnProperty.call(tokens, value)) return undefined;
  return tokens[value as V];
}

/**
 * The getters accept unknown so that unchecked server data can go straight in. Each returns
 * undefined for a value outside its table, and the caller decides what to show instead, for
 * example unknownToken.
 */
export const getEmergencyTypeMetadata = (value: unknown) => lookup(emergencyTypeTokens, value);
export const getIncidentStatusMetadata = (value: unknown) => lookup(incidentStatusTokens, value);
export const getPriorityMetadata = (value: unknown) => lookup(priorityTokens, value);
export const getAlertSeverityMetadata = (value: unknown) => lookup(alertSeverityTokens, value);
export const getAlertCategoryMetadata = (value: unknown) => lookup(alertCategoryTokens, value);
export const getNonEmergencyCategoryMetadata = (value: unknown) => lookup(nonEmergencyCategoryTokens, value);
export const getNonEmergencyStatusMetadata = (value: unknown) => lookup(nonEmergencyStatusTokens, value);
export const getAssignmentStatusMetadata = (value: unknown) => lookup(assignmentStatusTokens, value);
export const getAvailabilityMetadata = (value: unknown) => lookup(availabilityTokens, value);
export const getUnitTypeMetadata = (value: unknown) => lookup(unitTypeTokens, value);
export const getUnitOperatingStatusMetadata = (value: unknown) => lookup(unitOperatingStatusTokens, value);
export const getSyncStatusMetadata = (value: unknown) => lookup(syncStatusTokens, value);
export const getContactCategoryMetadata = (value: unknown) => lookup(contactCategoryTokens, value);

export function getContactCategoryToken(value: unknown): StatusToken<EmergencyContactCategory> {
  // The substitute record has 'other' as its value, so the original category is lost to the
  // caller; use getContactCategoryMetadata where a miss has to be noticed.
  return lookup(contactCategoryTokens, value) ?? contactCategoryTokens.other;
}

/**
 * What a control shows for a value its table does not list (a newer server): the value as a caption,
 * a question-mark icon and the neutral tone, instead of a blank badge.
 */
export function unknownToken(value: unknown): StatusToken {
  const text = typeof value === 'string' ? value : '';
  // Runs of underscores and hyphens become one space, then the first letter of each word is
  // raised: 'under_investigation' gives 'Under Investigation'. The matched space is captured and
  // put back so that words stay apart. Other letters keep their case, so 'SOS_call' becomes 'SOS
  // Call', and \p{L} with the u flag covers accented letters too.
  const label = text
    .replace(/[_-]+/g, ' ')
    .trim()
    .replace(/(^|\s)(\p{L})/gu, (_m, space: string, ch: string) => space + ch.toUpperCase());
  // value keeps the raw text, not the caption. A string of separators alone, such as '__', trims
  // away to nothing and is labelled 'Unknown'. Unlike the table records, this is a new, unfrozen
  // object on each call, so it should not be compared by identity.
  return { value: text, label: label || 'Unknown', description: '', icon: 'CircleHelp', tone: 'neutral' };
}
