import { useIncident, useIncidentRouteId } from '@/data/incidents';
import { IncidentSubscreen } from '@/ui/responder';

export default function IncidentMap() {
  const incident = useIncident(useIncidentRouteId()).data;
  return (
    <IncidentSubscreen title="Incident map" incident={incident}>
      The incident, your position and the nearby facilities on one map.
    </IncidentSubscreen>
  );
}
