/*
 * Opens the field-note form for the route's incident, optionally on a saved draft.
 */
import { useLocalSearchParams } from 'expo-router';

import { useIncidentRouteId } from '@/data/incidents';
import { goBackOrHome } from '@/ui/controls';
import { FieldNoteScreen } from '@/ui/responder/forms';

export default function AddFieldNote() {
  const { draft } = useLocalSearchParams<{ draft?: string | string[] }>();
  // A repeated query parameter arrives as an array, so its first value is taken.
  const draftId = (Array.isArray(draft) ? draft[0] : draft) ?? '';
  return <FieldNoteScreen requestId={useIncidentRouteId()} draftId={draftId} onDone={goBackOrHome} />;
}
