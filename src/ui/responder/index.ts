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
export { SafetyAlertSheet } from './SafetyAlertSheet';
export { SafetyAlertCarousel } from './SafetyAlertCarousel';
export type { SafetyAlertCarouselProps } from './SafetyAlertCarousel';
export type { SafetyAlertSheetProps } from './SafetyAlertSheet';
export { ChipRow } from './ChipRow';
export { SegmentTabs } from './SegmentTabs';
export type { SegmentTabsProps } from './SegmentTabs';
export type { ChipOption, ChipRowProps } from './ChipRow';
export { IncidentSubscreen, incidentCaption } from './IncidentSubscreen';
export type { IncidentSubscreenProps } from './IncidentSubscreen';
export { OFFLINE_DATA_MESSAGE, OfflineDataNotice, offlineDataTitle } from './OfflineDataNotice';
export type { OfflineDataNoticeProps } from './OfflineDataNotice';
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
export { ReadinessCheckCard, ReadinessCheckList, ReadinessLine } from './readiness';
export type { ReadinessCardState, ReadinessCheckCardProps } from './readiness';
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
export { SyncFailureBanner } from './SyncFailureBanner';
