import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Card, Divider, ListRow, SectionLabel, type IconName } from '@/ui/controls';
import type { Tone } from '@/ui/theme';

export interface RowSpec {
  icon: IconName;
  tone: Tone;
  title: string;
  subtitle?: string;
  /** The screen the row opens; a row without one only informs. */
  to?: Href;
  alert?: string;
  onOpen?: () => void;
}

/** A labelled group of the profile screen: its label above whatever it holds. */
export function ProfileGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.group}>
      <SectionLabel>{label}</SectionLabel>
      {children}
    </View>
  );
}

/** A labelled card of rows, each opening its screen. */
export function RowGroup({ label, rows }: { label: string; rows: RowSpec[] }) {
  const router = useRouter();
  return (
    <ProfileGroup label={label}>
      <Card variant="flat" padded={false}>
        {rows.map(({ to, ...row }, i) => (
          <View key={row.title}>
            {i > 0 ? <Divider /> : null}
            <ListRow
              icon={row.icon}
              iconTone={row.tone}
              title={row.title}
              subtitle={row.subtitle}
              alert={row.alert}
              onPress={
                to
                  ? () => {
                      row.onOpen?.();
                      router.push(to);
                    }
                  : undefined
              }
            />
          </View>
        ))}
      </Card>
    </ProfileGroup>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
});
