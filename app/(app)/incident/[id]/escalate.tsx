/*
 * Opens escalation for the route's incident; returning replaces this route, so Back does not
 * reopen the form.
 */
import { useRouter } from 'expo-router';

import { useIncidentRouteId } from '@/data/incidents';
import { EscalateScreen } from '@/ui/responder/forms';

export default function Escalate() {
  const router = useRouter();
  const id = useIncidentRouteId();
  return <EscalateScreen requestId={id} onReturnToIncident={() => router.replace(`/(app)/incident/${id}`)} />;
}
