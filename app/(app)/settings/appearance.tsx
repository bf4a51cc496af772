/*
 * Lets the responder choose theme, language, text size and motion, with each choice going straight
 * to the shared UI store. The screen keeps no draft and has no save step: a press calls the
 * store's setter, and the selected marks and switches are drawn from the values read back. The two
 * lists of options drive the theme tiles and language rows, so a new option is added there and not
 * in the markup.
 */
import { View } from 'react-native';

import { AppHeader, Card, Divider, ScreenContainer, ToggleRow } from '@/ui/controls';
import { ChoiceRow, SettingsSection, ThemeTile } from '@/ui/responder';
import { useUIStore } from '@/ui/theme';

/**
 * With as const each value keeps its literal type, so the setter receives 'system', 'light' or
 * 'dark' and not any string. The value also serves as the React key and must stay unique.
 */
const THEMES = [
  { value: 'system', label: 'System', icon: 'SmartphoneNfc' },
  { value: 'light', label: 'Light', icon: 'Sun' },
  { value: 'dark', label: 'Dark', icon: 'Moon' },
] as const;

/**
 * List order is display order. A divider is drawn before each row except the first, so two
 * languages give one divider.
 */
const LANGUAGES = [
  { value: 'en', label: 'English', line: 'Default interface language' },
  { value: 'fil', label: 'Filipino / Taglish', line: 'Mixed English–Filipino helper text' },
] as const;

export default function Appearance() {
  const theme = useUIStore((s) => s.theme);
  const language = useUIStore((s) => s.language);
  const largeText = useUIStore((s) => s.largeText);
  const reduceMotion = useUIStore((s) => s.reduceMotion);
  // Each control passes an object holding just the field it changes, such as { largeText: true }.
  // The screen therefore relies on the setter to leave the other preferences as they were.
  const setAppearance = useUIStore((s) => s.setAppearance);

  return (
    <>
      <AppHeader title="Appearance & language" showBack />
      <ScreenContainer scroll contentStyle={{ gap: 20 }}>
        <SettingsSection label="Theme">
          <View style={{ flexDirection: 'row', gap: 10 }}>
            {THEMES.map((t) => (
              <ThemeTile
                key={t.value}
                label={t.label}
                icon={t.icon}
                selected={theme === t.value}
                onPress={() => setAppearance({ theme: t.value })}
              />
            ))}
          </View>
        </SettingsSection>
        <SettingsSection label="Language">
          <Card variant="flat" padded={false} style={{ paddingHorizontal: 16 }}>
            {LANGUAGES.map((l, i) => (
              <View key={l.value}>
                {i > 0 ? <Divider /> : null}
                <ChoiceRow
                  label={l.label}
                  line={l.line}
                  selected={language === l.value}
                  onPress={() => setAppearance({ language: l.value })}
                />
              </View>
            ))}
          </Card>
        </SettingsSection>
        <SettingsSection label="Accessibility">
          <Card variant="flat" padded={false} style={{ paddingHorizontal: 16, paddingVertical: 4 }}>
            <ToggleRow
              icon="Type"
              label="Larger text"
              description="Increase text size across the app"
              value={largeText}
              onValueChange={(value) => setAppearance({ largeText: value })}
            />
            <Divider />
            <ToggleRow
              icon="Sparkles"
              label="Reduce motion"
              description="Minimize animations and haptics"
              value={reduceMotion}
              onValueChange={(value) => setAppearance({ reduceMotion: value })}
            />
          </Card>
        </SettingsSection>
      </ScreenContainer>
    </>
  );
}
