import { useIncident, useIncidentRouteId } from '@/data/incidents';
import { IncidentSubscreen } from '@/ui/responder';

export default function AddFieldNote() {
  const incident = useIncident(useIncidentRouteId()).data;
  return (
    <IncidentSubscreen title="Add field note" incident={incident}>
      A field note with photos for this incident is written here.
    </IncidentSubscreen>
  );
}
