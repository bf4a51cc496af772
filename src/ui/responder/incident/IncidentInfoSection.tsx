/*
 * Lays out the reported facts of an incident: its category, then the description, landmark note
 * and photos where there are any. It only reads its props, and a part without content disappears
 * together with its caption, so no empty headings remain.
 */
import { Image, StyleSheet, View } from 'react-native';

import { Callout, Card, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

import { emergencyTypeToken } from '../tokens';
import { IncidentSection } from './IncidentSection';

export interface IncidentInfoSectionProps {
  /**
   * Shown through the label of its token, not as the raw string.
   */
  emergencyType: string;
  /**
   * Null, undefined and an empty string are treated alike: the description block is left out and
   * the card holds the category alone.
   */
  description?: string | null;
  landmark?: string | null;
  /**
   * An empty array also hides the "Photos" heading; ids serve as React keys and must be unique.
   */
  photos: readonly { id: string; uri: string }[];
}

export function IncidentInfoSection({ emergencyType, description, landmark, photos }: IncidentInfoSectionProps) {
  const { colors } = useTheme();
  return (
    <IncidentSection title="Incident information">
      <Card variant="flat" style={styles.gap12}>
        <View>
          <Text variant="caption" color="textSecondary">
            Category
          </Text>
          <Text variant="bodyStrong">{emergencyTypeToken(emergencyType).label}</Text>
        </View>
        {description ? (
          <View>
            <Text variant="caption" color="textSecondary">
              Description
            </Text>
            <Text variant="body">{description}</Text>
          </View>
        ) : null}
      </Card>
      {landmark ? (
        <Callout compact tone="info" icon="MapPinned" message={`Landmark / access note: ${landmark}`} />
      ) : null}
      {photos.length > 0 ? (
        <>
          <Text variant="subheading">Photos</Text>
          <View style={styles.photos}>
            {photos.map((p) => (
              <Image
                key={p.id}
                source={{ uri: p.uri }}
                accessibilityLabel="Attached incident photo"
                style={[styles.photo, { backgroundColor: colors.surfaceAlt }]}
              />
            ))}
          </View>
        </>
      ) : null}
    </IncidentSection>
  );
}

/**
 * An image loaded from a uri has no size of its own in React Native, so the photo style must keep
 * an explicit width and height or nothing would be visible.
 */
const styles = StyleSheet.create({
  gap12: { gap: 12 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  photo: { width: 88, height: 88, borderRadius: 12 },
});
