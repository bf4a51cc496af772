import { lazy } from 'react';

// Kept light: the router runs every layout at start-up, before the launch screen is drawn.
const ResponderTabs = lazy(() => import('@/ui/shell/ResponderTabsScreen'));

export default function TabsLayout() {
  return <ResponderTabs />;
}
