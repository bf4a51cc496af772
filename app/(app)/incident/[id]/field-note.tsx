import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useIncident } from '@/data/incidents';
import { AppHeader, Text } from '@/ui/controls';
import { getEmergencyTypeMetadata, unknownToken, useTheme } from '@/ui/theme';

export default function AddFieldNote() {
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ id?: string }>();
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const incident = useIncident(id).data;
  const subtitle = incident
    ? `${(getEmergencyTypeMetadata(incident.emergencyType) ?? unknownToken(incident.emergencyType)).label} emergency · ${incident.referenceCode}`
    : undefined;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppHeader title="Add field note" subtitle={subtitle} showBack />
      <View style={styles.body}>
        <Text variant="body" color="textSecondary">
          A field note with photos for this incident is written here.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16 },
});
