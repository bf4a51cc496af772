// The named sections the assignments screen is composed of; the route passes in its data and actions.
export { ActiveAssignmentSection } from './ActiveAssignmentSection';
export { AssignmentsHeader } from './AssignmentsHeader';
export type { AssignmentsHeaderProps } from './AssignmentsHeader';
export { DutyStats, completedToday } from './DutyStats';
export type { CountedAssignment } from './DutyStats';
export { IncomingAssignments } from './IncomingAssignments';
export type { IncomingAssignmentsProps } from './IncomingAssignments';
export { OffDutyCard } from './OffDutyCard';
