import type { ReactNode } from 'react';
import { View } from 'react-native';

import { SectionHeader } from '@/ui/controls';

/** One titled section of the incident screen. */
export function IncidentSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={{ gap: 10 }}>
      <SectionHeader title={title} />
      {children}
    </View>
  );
}
