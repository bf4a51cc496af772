import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSignInWithLink } from '@/data/bootstrap';
import { useResponderAuthStore } from '@/data/session';
import { toUserMessage } from '@/domain/messages';
import { Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

/** Where the e-mailed sign-in link lands. */
export default function ResponderSignInLink() {
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ token?: string }>();
  const token = (Array.isArray(params.token) ? params.token[0] : params.token) ?? '';
  const signIn = useSignInWithLink();
  const [failure, setFailure] = useState<string | null>(null);
  const tried = useRef(false);

  useEffect(() => {
    if (!token || tried.current) return;
    tried.current = true;
    // Signed in already: the guard moves on, and the link is left unused rather than replacing the session.
    if (useResponderAuthStore.getState().status === 'authenticated') return;
    signIn.mutate(token, { onError: (error) => setFailure(toUserMessage(error)) });
  }, [token, signIn]);

  if (!token) return <Redirect href="/(auth)/sign-in" />;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="link-landing">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text variant="subheading" align="center">
        Signing you in…
      </Text>
      {failure ? (
        <Text variant="body" color="danger" align="center">
          {failure}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
