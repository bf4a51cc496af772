import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppHeader, Text } from '@/ui/controls';
import { getEmergencyTypeMetadata, unknownToken, useTheme } from '@/ui/theme';

/** The header caption of a screen about one incident: its type and reference, once it is loaded. */
export function incidentCaption(
  incident: { emergencyType: string; referenceCode: string } | null | undefined,
): string | undefined {
  if (!incident) return undefined;
  const type = getEmergencyTypeMetadata(incident.emergencyType) ?? unknownToken(incident.emergencyType);
  return `${type.label} emergency · ${incident.referenceCode}`;
}

export interface IncidentSubscreenProps {
  title: string;
  incident: { emergencyType: string; referenceCode: string } | null | undefined;
  /** One plain sentence about what the screen holds. */
  children: ReactNode;
}

/** A screen under an incident with a back header and a short description. */
export function IncidentSubscreen({ title, incident, children }: IncidentSubscreenProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppHeader title={title} subtitle={incidentCaption(incident)} showBack />
      <View style={styles.body}>
        <Text variant="body" color="textSecondary">
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16 },
});
