import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';

import { AppHeader, ScreenContainer } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

export interface FormFrameProps {
  title: string;
  subtitle?: string;
  /** Omitted: no back control (a success page). */
  onBack?: (() => void) | null;
  footer?: ReactNode;
  children: ReactNode;
  testID?: string;
}

/** Header, a scrolling body and a fixed footer. On Android the window shrinks for the keyboard and the
 *  scroll view keeps the focused field in sight; the footer rides above the keyboard. */
export function FormFrame({ title, subtitle, onBack, footer, children, testID }: FormFrameProps) {
  const { colors } = useTheme();
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: colors.background }}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScreenContainer padded={false} footer={footer}>
        <AppHeader title={title} subtitle={subtitle} showBack={onBack !== null} onBack={onBack ?? undefined} />
        <View style={{ flex: 1 }} testID={testID}>
          <ScreenContainer scroll edges={[]} contentStyle={{ gap: 18 }}>
            {children}
          </ScreenContainer>
        </View>
      </ScreenContainer>
    </KeyboardAvoidingView>
  );
}
