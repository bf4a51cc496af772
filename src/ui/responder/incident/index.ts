// The named sections the incident screen is composed of; the route passes in its data and actions.
export { ClosedIncidentCard } from './ClosedIncidentCard';
export type { ClosedIncidentCardProps } from './ClosedIncidentCard';
export { FieldNotesSection } from './FieldNotesSection';
export type { FieldNotesSectionProps } from './FieldNotesSection';
export { IncidentFooter } from './IncidentFooter';
export type { IncidentFooterProps } from './IncidentFooter';
export { IncidentInfoSection } from './IncidentInfoSection';
export type { IncidentInfoSectionProps } from './IncidentInfoSection';
export { IncidentLocationSection } from './IncidentLocationSection';
export type { IncidentLocationSectionProps } from './IncidentLocationSection';
export { IncidentSection } from './IncidentSection';
export { IncidentStatusCallout } from './IncidentStatusCallout';
export { IncidentSummaryCard } from './IncidentSummaryCard';
export type { IncidentSummaryCardProps } from './IncidentSummaryCard';
export { OperationalActions } from './OperationalActions';
export type { IncidentAction, OperationalActionsProps } from './OperationalActions';
