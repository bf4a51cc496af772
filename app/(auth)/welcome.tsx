/*
 * Introduces the app to a signed-out user and leads on to sign-in. The brand hero, the feature
 * list and the note on accounts scroll together, while the footer sits outside the scroll view, so
 * its button stays in reach on a short screen. Nothing is loaded or stored here: the content is
 * constant, and only the theme, the safe-area insets and the demo flag change what is drawn.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildSettings } from '@/platform/buildSettings';
import { Button } from '@/ui/controls/Button';
import { Callout } from '@/ui/controls/Callout';
import type { IconName } from '@/ui/controls/Icon';
import { IconChip } from '@/ui/controls/IconChip';
import { Text } from '@/ui/controls/Text';
import { ResponderBrandMark } from '@/ui/responder/ResponderBrandMark';
import { palette, useTheme } from '@/ui/theme';

/**
 * Drawn in array order, with the title doubling as the React key, so titles must stay unique.
 * Typing icon as IconName makes a misspelt icon a compile error.
 */
const FEATURES: { icon: IconName; title: string; line: string }[] = [
  { icon: 'Siren', title: 'Receive assignments', line: 'Get dispatched to incidents in your coverage zone.' },
  { icon: 'Navigation', title: 'Respond & update', line: 'Navigate, update status, and coordinate from the field.' },
  { icon: 'CloudOff', title: 'Works offline', line: 'Field updates are saved and synced when you reconnect.' },
];

export default function Welcome() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const router = useRouter();
  // Adds one caption under the button in a demo build; other builds leave it out entirely.
  const { isDemoBuild } = buildSettings;

  // The insets are split between the two ends: the hero adds the top one to its own padding, so
  // its colour runs up behind the status bar, and the footer adds the bottom one. A top inset of
  // 24 gives the hero 52 of padding.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="welcome-screen">
      <ScrollView contentContainerStyle={styles.scroll} showsVerticalScrollIndicator={false}>
        <View style={[styles.hero, { backgroundColor: colors.brandDeep, paddingTop: insets.top + 28 }]}>
          <ResponderBrandMark size="lg" onDark />
          <Text variant="display" color={palette.white} style={styles.headline}>
            {'Field operations,\ncoordinated.'}
          </Text>
          <Text variant="body" color={palette.white} style={styles.lead}>
            The operational companion to Tolvane — for police, fire, medical, and barangay response teams.
          </Text>
        </View>
        <View style={styles.body}>
          {FEATURES.map((f) => (
            <View key={f.title} style={styles.feature}>
              <IconChip icon={f.icon} tone="primary" size={44} />
              <View style={styles.featureText}>
                <Text variant="bodyStrong" weight="bold">
                  {f.title}
                </Text>
                <Text variant="bodySmall" color="textSecondary">
                  {f.line}
                </Text>
              </View>
            </View>
          ))}
          <Callout
            tone="info"
            icon="ShieldCheck"
            message="Responder accounts are created and managed by your administrator."
          />
        </View>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        <Button label="Secure sign in" icon="LogIn" size="lg" onPress={() => router.push('/(auth)/sign-in')} />
        {isDemoBuild ? (
          <Text variant="caption" color="textSecondary" align="center">
            Demonstration app · not connected to real emergency services
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * In a feature row, flex: 1 on featureText gives the text the width left beside the 44-point chip,
 * so a long line wraps instead of running off the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingBottom: 16 },
  hero: { paddingHorizontal: 20, paddingBottom: 32, borderBottomLeftRadius: 28, borderBottomRightRadius: 28, gap: 16 },
  headline: { marginTop: 8 },
  lead: { opacity: 0.8 },
  body: { paddingHorizontal: 20, paddingTop: 24, gap: 18 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  featureText: { flex: 1, gap: 2 },
  footer: { paddingHorizontal: 20, paddingTop: 12, gap: 10 },
});
