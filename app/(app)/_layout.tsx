import { lazy } from 'react';

// Kept light: the router runs every layout at start-up, before the launch screen is drawn.
const SignedInArea = lazy(() => import('@/ui/shell/SignedInAreaScreen'));

export default function AppLayout() {
  return <SignedInArea />;
}
