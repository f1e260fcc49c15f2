import React, { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { colors, gradients, radius, spacing, typography } from '../../../core/themeTokens';
import { error as logError, log } from '../../../persistence/logger';
import { LinearGradient } from '../../../platform/gradient';
import { useSafeAreaInsets } from '../../../platform/safeArea';
import { useAuthStore } from '../../../sync/authStore';
import { Button } from '../../controls/Button';
import { headingProps, useArrivalHeading } from '../../controls/heading';
import { Input } from '../../controls/Input';
import { unlockSound } from '../../playbackGate';
import { Icon } from '../../theme/Icon';
import { ErrorBanner } from './ErrorBanner';
import { canSubmit, loginFailureLine, loginFailureText, refusalNoticeText } from './loginRules';
import { SignedOutHero, SignedOutRowsHeader, TodayRowsChunk, useSignedOutRows } from './SignedOutBells';

export function LoginScreen(): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const arrivalHeading = useArrivalHeading();
  const login = useAuthStore((s) => s.login);
  const refusedUntil = useAuthStore((s) => s.refusedUntil);
  const refusedBy = useAuthStore((s) => s.refusedBy);
  const refusalNotice = refusalNoticeText(refusedBy, refusedUntil);
  // The bells go on from the saved timetable: what rings next, and what rang, stays in sight.
  const signedOut = useSignedOutRows(refusalNotice !== undefined);
  const [schoolCode, setSchoolCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [banner, setBanner] = useState<string | undefined>(undefined);
  // The state flag lags one render behind; the ref turns away a second submit in the same moment.
  const busyRef = useRef(false);

  const form = { schoolCode, email, password };
  const ready = canSubmit(form, busy);

  const signIn = async (): Promise<void> => {
    if (!canSubmit(form, busyRef.current)) return;
    // The press is the gesture the browser needs before it lets the bells sound.
    void unlockSound('sign-in');
    busyRef.current = true;
    setBusy(true);
    setBanner(undefined);
    try {
      await login(schoolCode.trim(), email.trim(), password);
      log('auth', 'LoginScreen: navigation will switch to Dashboard');
      // Stays busy: the shell replaces this screen.
    } catch (failure) {
      const text = loginFailureText(failure, password);
      logError('auth', 'LoginScreen: login failed', loginFailureLine(failure));
      setBanner(text);
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <LinearGradient
        colors={gradients.loginHeader}
        direction="vertical"
        style={[styles.header, { paddingTop: insets.top + spacing.xl }]}
      >
        <Icon name="notifications" size={56} color={colors.onPrimary} />
        <Text style={styles.brand} {...arrivalHeading}>
          Orvel Bell
        </Text>
        <Text style={styles.tagline}>Smart School Bell</Text>
      </LinearGradient>
      <View style={styles.card}>
        {/* One virtualised list: a signed-out day of hundreds of bells draws only the rows near the screen, and the
            form below them stays one scroll away. */}
        <FlatList
          testID="sign-in-list"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.lg }]}
          data={signedOut.chunks}
          keyExtractor={chunkKey}
          extraData={signedOut.inputs}
          renderItem={({ item }) => <TodayRowsChunk chunk={item} inputs={signedOut.inputs} />}
          initialNumToRender={2}
          maxToRenderPerBatch={1}
          windowSize={5}
          ListHeaderComponent={
            <>
              <ErrorBanner message={banner} />
              {refusalNotice !== undefined ? (
                <>
                  <Text style={styles.refused} accessibilityRole="alert" testID="refused-notice">
                    {refusalNotice}
                  </Text>
                  <SignedOutHero />
                  {signedOut.chunks.length > 0 ? <SignedOutRowsHeader rows={signedOut} /> : null}
                </>
              ) : null}
            </>
          }
          ListFooterComponent={
            <>
              {refusalNotice !== undefined ? <View style={styles.divider} /> : null}
              <Text style={styles.welcome} {...headingProps(2)}>
                Welcome back
              </Text>
              <Text style={styles.prompt}>Sign in to connect this device</Text>
              <Input
                label="School Code"
                placeholder="e.g. 70664"
                icon="school-outline"
                keyboardType="number-pad"
                returnKeyType="next"
                value={schoolCode}
                onChangeText={setSchoolCode}
                editable={!busy}
              />
              <Input
                label="Email"
                placeholder="office@school.edu"
                icon="mail-outline"
                keyboardType="email-address"
                returnKeyType="next"
                value={email}
                onChangeText={setEmail}
                editable={!busy}
              />
              <Input
                label="Password"
                placeholder="••••••••"
                icon="lock-closed-outline"
                secureTextEntry
                returnKeyType="done"
                value={password}
                onChangeText={setPassword}
                onSubmitEditing={() => void signIn()}
                editable={!busy}
              />
              <View style={styles.action}>
                <Button
                  title="Sign In"
                  loadingTitle="Signing in…"
                  icon="log-in-outline"
                  fullWidth
                  loading={busy}
                  disabled={!ready}
                  onPress={() => void signIn()}
                />
              </View>
              <Text style={styles.help}>Need help? Contact your school administrator.</Text>
            </>
          }
        />
      </View>
    </View>
  );
}

const chunkKey = (chunk: { start: number }): string => `today:${chunk.start}`;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { alignItems: 'center', paddingBottom: spacing.xl + spacing.lg, paddingHorizontal: spacing.gutter },
  brand: {
    marginTop: spacing.sm,
    fontSize: typography.fontSize.h2,
    fontWeight: typography.weight.bold,
    color: colors.onPrimary,
  },
  tagline: { marginTop: spacing.xs, fontSize: typography.fontSize.body, color: colors.onPrimary },
  card: {
    flex: 1,
    marginTop: -spacing.lg,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    overflow: 'hidden',
  },
  content: {
    paddingHorizontal: spacing.gutter,
    paddingTop: spacing.lg,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  refused: {
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
    fontSize: typography.fontSize.body,
    color: colors.text,
  },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.lg },
  welcome: { fontSize: typography.fontSize.h2, fontWeight: typography.weight.bold, color: colors.text },
  prompt: {
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
    fontSize: typography.fontSize.body,
    color: colors.textMuted,
  },
  action: { marginTop: spacing.sm },
  help: { marginTop: spacing.lg, textAlign: 'center', fontSize: typography.fontSize.caption, color: colors.textMuted },
});
