// The field forms: one screen component each, bound to the form rules; the routes only place them.
export { FieldNoteScreen, FIELD_NOTE_TEXTS } from './FieldNoteScreen';
export type { FieldNoteScreenProps } from './FieldNoteScreen';
export { ResolveScreen, RESOLVE_TEXTS } from './ResolveScreen';
export type { ResolveScreenProps } from './ResolveScreen';
export { EscalateScreen, ESCALATE_TEXTS } from './EscalateScreen';
export type { EscalateScreenProps } from './EscalateScreen';
export { AdditionalUnitScreen, UNIT_TYPE_ICONS } from './AdditionalUnitScreen';
export type { AdditionalUnitScreenProps } from './AdditionalUnitScreen';
export { DraftNoteCard } from './DraftNoteCard';
export type { DraftNoteCardProps } from './DraftNoteCard';
export { SAVED_OFFLINE_TOAST, SAVED_ON_PHONE } from './formTexts';
