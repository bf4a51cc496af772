/*
 * Signs a responder in without a password, in two ways that share one screen. Opened with a token
 * in the route, it spends that token once on mount and reports a failure as a toast. Otherwise the
 * form asks for a link to be mailed, and on success a confirmation takes the form's place until
 * the user chooses another address. Two refs, not state, guard the two requests, because each must
 * block a second call before any re-render.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRequestSignInLink, useSignInWithLink } from '@/data/account';
import { useResponderAuthStore } from '@/data/session';
import { toUserMessage } from '@/domain/messages';
import { Button } from '@/ui/controls/Button';
import { Callout } from '@/ui/controls/Callout';
import { useFocusOnShow } from '@/ui/controls/focusOnShow';
import { FormField } from '@/ui/controls/FormField';
import { Text } from '@/ui/controls/Text';
import { useToast } from '@/ui/controls/Toast';
import { ResponderBrandMark } from '@/ui/responder/ResponderBrandMark';
import { useTheme } from '@/ui/theme';

/**
 * A route parameter can be missing, single or repeated. The first value wins: ['a', 'b'] gives
 * 'a', while undefined and an empty array both give ''.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function SignIn() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const toast = useToast();
  const params = useLocalSearchParams<{ expired?: string; token?: string }>();
  // Presence is what counts, not the value: expired=1 and expired=0 both show the callout, an
  // empty expired= does not.
  const expired = firstParam(params.expired).length > 0;
  const token = firstParam(params.token);

  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const request = useRequestSignInLink();
  const signIn = useSignInWithLink();
  // Kept in a ref so that setting it neither re-renders nor gets lost between renders. The effect
  // below runs again whenever one of its dependencies changes identity, so this flag, not the
  // dependency list, limits it to one attempt.
  const tried = useRef(false);
  const confirmation = useRef<View>(null);
  // The confirmation view is mounted only while sent is true, so sent also tells the hook when
  // there is something to focus.
  useFocusOnShow(confirmation, sent);

  // One attempt per screen: a link is single-use, retrying the same token can only fail again.
  useEffect(() => {
    if (!token || tried.current) return;
    // Set before the session check, so an opening that finds the user already signed in uses up
    // the attempt too.
    tried.current = true;
    // Read through getState at this moment, without subscribing: a later change of status does not
    // re-render the screen or run the effect again.
    if (useResponderAuthStore.getState().status === 'authenticated') return;
    signIn.mutate(token, { onError: (error) => toast.error('That link did not work', toUserMessage(error)) });
  }, [token, signIn, toast]);

  // A double tap (or the keyboard's send with the button) lands before the button shows busy: one mail.
  const sending = useRef(false);
  const send = () => {
    if (sending.current) return;
    sending.current = true;
    request.mutate(email.trim(), {
      // Runs after success and failure alike. Released only on success, the guard would block
      // every retry after a failed request.
      onSettled: () => {
        sending.current = false;
      },
      // A failure leaves sent false, so the form stays up with the address still in it. The email
      // state also survives the swap, so returning from the confirmation shows the previous
      // address ready to edit.
      onSuccess: () => setSent(true),
      onError: (error) => toast.error('Could not send the link', toUserMessage(error)),
    });
  };

  // Padding for the keyboard is added on iOS only. Handled taps let the button react to the first
  // press while the keyboard is open, instead of that press just closing it.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        testID="sign-in-screen"
      >
        <ResponderBrandMark size="md" />
        <View style={styles.titles}>
          <Text variant="title">Secure sign in</Text>
          <Text variant="body" color="textSecondary">
            Sign in to receive assignments and coordinate response.
          </Text>
        </View>

        {expired ? (
          <Callout tone="warning" icon="Clock" title="Session expired" message="Please sign in again to continue." />
        ) : null}

        {token && signIn.isPending ? (
          <Callout tone="info" icon="Mail" title="Signing you in" message="Opening your link…" />
        ) : null}

        {sent ? (
          <View style={styles.block}>
            {/* Read out and focused: the form the user was typing in has just gone. */}
            <View
              ref={confirmation}
              accessible
              accessibilityLiveRegion="polite"
              role="status"
              {...({ tabIndex: -1 } as object)}
            >
              <Callout
                tone="info"
                icon="Mail"
                title="Check your email"
                message={`If ${email} belongs to an account here, a sign-in link is on its way. It works once and expires shortly.`}
              />
            </View>
            <Button label="Use a different email" variant="secondary" size="lg" onPress={() => setSent(false)} />
          </View>
        ) : (
          <View style={styles.block}>
            <FormField
              label="Email"
              icon="Mail"
              value={email}
              onChangeText={setEmail}
              placeholder="juan.delacruz@barangay.gov.ph"
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="send"
              onSubmitEditing={send}
              testID="sign-in-email"
            />
            <Text variant="bodySmall" color="textSecondary">
              We will email you a link that signs you in. There is no password.
            </Text>
            <Button label="Email me a sign-in link" size="lg" loading={request.isPending} onPress={send} />
          </View>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 20, gap: 20 },
  titles: { gap: 6 },
  block: { gap: 12 },
});
