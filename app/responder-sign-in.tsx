/*
 * Takes the token from a sign-in link and exchanges it for a session, at most once per mount.
 * Without a token it redirects to the sign-in form; in a phone browser it first asks where to sign
 * in, and elsewhere it starts straight away. The choosing flag links the render and the effect:
 * while it is set the choice is drawn and the token is left alone.
 */
import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useSignInWithLink } from '@/data/account';
import { useResponderAuthStore } from '@/data/session';
import { toUserMessage } from '@/domain/messages';
import { appSignInUrl, isPhoneBrowser, openInApp } from '@/platform/appLink';
import { Button, Text } from '@/ui/controls';
import { ResponderBrandMark } from '@/ui/responder';
import { useTheme } from '@/ui/theme';

/** Where the e-mailed sign-in link lands. */
export default function ResponderSignInLink() {
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ token?: string }>();
  const token = (Array.isArray(params.token) ? params.token[0] : params.token) ?? '';
  const signIn = useSignInWithLink();
  const [failure, setFailure] = useState<string | null>(null);
  // In a phone's browser the link works once, so it is not spent here before the responder picks the app or the browser.
  const [choosing, setChoosing] = useState(() => isPhoneBrowser());
  const tried = useRef(false);

  // On a phone browser the first run stops at choosing without marking the attempt; pressing the
  // browser button clears the flag, the effect runs again, and only then is the token sent.
  // Setting the ref before the mutation keeps later runs, such as one caused by a new signIn
  // object, from sending it twice.
  useEffect(() => {
    if (!token || choosing || tried.current) return;
    tried.current = true;
    // Signed in already: the guard moves on, and the link is left unused rather than replacing the session.
    if (useResponderAuthStore.getState().status === 'authenticated') return;
    signIn.mutate(token, { onError: (error) => setFailure(toUserMessage(error)) });
  }, [token, signIn, choosing]);

  // The early returns come after all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!token) return <Redirect href="/(auth)/sign-in" />;

  // Opening the app leaves choosing set, so this page does not use up the token that it hands
  // over.
  if (choosing) {
    return (
      <View style={[styles.screen, { backgroundColor: colors.background }]} testID="link-choice">
        <ResponderBrandMark size="md" />
        <Text variant="title" align="center" accessibilityRole="header">
          Sign in to Tolvane Responder
        </Text>
        <Text variant="body" color="textSecondary" align="center">
          Open this link in the Tolvane Responder app, or sign in here in the browser. The link works once.
        </Text>
        <View style={styles.actions}>
          <Button
            label="Open in Tolvane Responder"
            icon="Smartphone"
            size="lg"
            onPress={() => openInApp(appSignInUrl(token))}
          />
          <Button label="Sign in in this browser" variant="secondary" size="lg" onPress={() => setChoosing(false)} />
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="link-landing">
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Signing you in" />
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
  actions: { alignSelf: 'stretch', gap: 12, marginTop: 8, maxWidth: 480, width: '100%', marginHorizontal: 'auto' },
});
