export { AssignmentStatusBadge, AvailabilityBadge, ConnectivityBadge, SyncStatusBadge } from './badges';
export { ResponderBrandMark } from './ResponderBrandMark';
export { ResponderHeader, unitCaption } from './ResponderHeader';
export type { ResponderHeaderProps } from './ResponderHeader';
export { ActiveAssignmentBanner, AssignmentCard, AssignmentExceptionBanner, isAwaitingResponder } from './assignments';
export { IncidentTimeline } from './IncidentTimeline';
export {
  FieldNoteCard,
  OfflineQueueCard,
  ReporterContactCard,
  UnitCard,
  attemptsText,
  photoCountText,
} from './workItems';
export { ResponderNotificationItem, SafetyAlertBanner, SafetyAlertCard } from './alerts';
export { IncidentSubscreen, incidentCaption } from './IncidentSubscreen';
export type { IncidentSubscreenProps } from './IncidentSubscreen';
export { MapPreview } from './MapPreview';
export type { MapMarker, MapPreviewProps } from './MapPreview';
export {
  IncomingAssignmentSheet,
  QuickStatusSheet,
  DutyStatusSheet,
  DECLINE_REASON_LABELS,
  UNAVAILABLE_REASON_LABELS,
  MIN_STATUS_NOTE_LENGTH,
  offeredAvailabilities,
  responderStatusChoices,
} from './sheets';
export type { IncomingAssignmentSheetProps, QuickStatusSheetProps, DutyStatusSheetProps } from './sheets';
export { DISCIPLINE_TITLES, NOTIFICATION_STYLES, disciplineTitle, notificationStyle } from './tokens';
export type * from './types';
export {
  ChoiceRow,
  DEVICE_STATUS_TOKENS,
  DetailCard,
  DetailRow,
  DeviceStatusCard,
  FaqCard,
  SettingsSection,
  SettingsSectionTitle,
  SheetAction,
  ThemeTile,
  UNKNOWN_DEVICE_STATUS,
  deviceStatusToken,
  platformLabel,
} from './settings';
export type { DetailRowProps, DeviceStatusToken } from './settings';
