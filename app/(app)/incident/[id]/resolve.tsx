/*
 * Shows the resolve form for the incident id in the route, and replaces the route with the tabs
 * when the responder leaves.
 */
import { useRouter } from 'expo-router';

import { useIncidentRouteId } from '@/data/incidents';
import { ResolveScreen } from '@/ui/responder/forms';

export default function ResolveIncident() {
  const router = useRouter();
  return (
    <ResolveScreen requestId={useIncidentRouteId()} onReturnToAssignments={() => router.replace('/(app)/(tabs)')} />
  );
}
