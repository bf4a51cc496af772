import { useIncident, useIncidentRouteId } from '@/data/incidents';
import { IncidentSubscreen } from '@/ui/responder';

export default function RequestAdditionalUnit() {
  const incident = useIncident(useIncidentRouteId()).data;
  return (
    <IncidentSubscreen title="Request additional unit" incident={incident}>
      More units for this incident are requested here.
    </IncidentSubscreen>
  );
}
