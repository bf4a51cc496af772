import { useIncident, useIncidentRouteId } from '@/data/incidents';
import { IncidentSubscreen } from '@/ui/responder';

export default function Escalate() {
  const incident = useIncident(useIncidentRouteId()).data;
  return (
    <IncidentSubscreen title="Escalate" incident={incident}>
      An escalation of this incident to a higher-level response is requested here.
    </IncidentSubscreen>
  );
}
