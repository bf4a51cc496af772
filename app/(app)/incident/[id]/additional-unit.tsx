/*
 * Passes the route's incident id to the additional-unit form, which exits through goBackOrHome.
 */
import { useIncidentRouteId } from '@/data/incidents';
import { goBackOrHome } from '@/ui/controls';
import { AdditionalUnitScreen } from '@/ui/responder/forms';

export default function RequestAdditionalUnit() {
  return <AdditionalUnitScreen requestId={useIncidentRouteId()} onDone={goBackOrHome} />;
}
