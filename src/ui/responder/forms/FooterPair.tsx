import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Button } from '@/ui/controls';

/** Ghost "Back" at one third and the main action at two thirds. */
export function FooterPair({ back, action }: { back: () => void; action: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', gap: 10 }}>
      <Button label="Back" variant="ghost" fullWidth={false} style={{ flex: 1 }} onPress={back} />
      <View style={{ flex: 2 }}>{action}</View>
    </View>
  );
}
