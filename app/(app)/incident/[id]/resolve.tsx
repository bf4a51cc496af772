import { useIncident, useIncidentRouteId } from '@/data/incidents';
import { IncidentSubscreen } from '@/ui/responder';

export default function ResolveIncident() {
  const incident = useIncident(useIncidentRouteId()).data;
  return (
    <IncidentSubscreen title="Resolve incident" incident={incident}>
      The resolution report of this incident is filed here.
    </IncidentSubscreen>
  );
}
