/*
 * Draws the sign-in screen in one of two layouts: a branded page for an ordinary sign-in, or a
 * working page with notices, today's bells and the form when the service has signed the device
 * out. One call of useSignIn supplies all state and actions as a single object, which is passed
 * down to whichever layout is drawn. Both layouts share the same form, so typing, the busy state
 * and failures behave alike in each. The components here keep no form state of their own; they
 * show values from that object and report changes back to it.
 */
import React, { useRef } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BellEvent } from '../../../core/scheduleTypes';
import { colors, gradients, radius, spacing, typography } from '../../../core/themeTokens';
import { LinearGradient } from '../../../platform/gradient';
import { Button } from '../../controls/Button';
import { headingProps, useArrivalHeading } from '../../controls/heading';
import { Input } from '../../controls/Input';
import { LANDMARK } from '../../controls/landmarks';
import { StatusPill } from '../../controls/StatusPill';
import type { AppGlyphName } from '../../theme/glyphs';
import { Icon } from '../../theme/Icon';
import { BannerStack } from '../shared/BannerStack';
import type { Chunk } from '../shared/dashboardItems';
import { TodayRows } from '../shared/TodayRows';
import { ErrorBanner } from './ErrorBanner';
import { SignedOutHero, SignedOutRowsHeader } from './SignedOutBells';
import { type SignIn, useSignIn } from './useSignIn';

/**
 * Picks the layout from the refused flag, which can change while the screen is open.
 */
export function LoginScreen(): React.JSX.Element {
  // Called here, above both layouts, so that what was typed and any failure survive a switch
  // between them. Calling it inside each layout would start afresh with every switch.
  const s = useSignIn();
  return s.refused ? <RefusedScreen s={s} /> : <PlainScreen s={s} />;
}

/** The first sign-in: the brand's band above the form. */
function PlainScreen({ s }: { s: SignIn }): React.JSX.Element {
  // These props are spread on the brand text, which makes it the heading of this page; the form's
  // own headings sit at level 2 beneath it.
  const arrivalHeading = useArrivalHeading();
  // The card is pulled up over the gradient by spacing.lg to show its rounded corners, and the
  // header's bottom padding includes the same amount, so the overlap covers no text. Change the
  // two together. The insets are added as padding to the header and the scrolled content, so
  // colours reach the screen's edges while text keeps clear of them. Taps are passed on while the
  // keyboard is open, so Sign In reacts to the first tap instead of only closing the keyboard.
  return (
    <View style={styles.screen}>
      <View {...LANDMARK.banner}>
        <LinearGradient
          colors={gradients.loginHeader}
          direction="vertical"
          style={[styles.header, { paddingTop: s.insets.top + spacing.xl }]}
        >
          <Icon name="notifications" size={56} color={colors.onPrimary} />
          <Text style={styles.brand} {...arrivalHeading}>
            Orvel Bell
          </Text>
          <Text style={styles.tagline}>Smart School Bell</Text>
        </LinearGradient>
      </View>
      <View style={styles.card} {...LANDMARK.main}>
        <ScrollView
          testID="sign-in-list"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: s.insets.bottom + spacing.lg }]}
        >
          <SignInForm s={s} />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Signed out by the service while the bells go on from the saved timetable: the notice, the way to the ring history
 * and the logs, the form in view, and today's bells beside it (wide) or below it.
 */
function RefusedScreen({ s }: { s: SignIn }): React.JSX.Element {
  // Here the heading is the smaller brand text in the bar, not a band across the top.
  const arrivalHeading = useArrivalHeading();
  // Gives backToNow a hold on the list; it is null until the list is mounted, hence the optional
  // call there.
  const listRef = useRef<FlatList<Chunk<BellEvent>>>(null);
  // Folds the rows back first and then jumps to the top. The jump is not animated, so it does not
  // travel through rows that the refolding is about to change. In the narrow layout the top is the
  // form, since that leads the list's header.
  const backToNow = (): void => {
    s.rows.refold();
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  };
  // The hero is shown even on a day without bells, but the rows' header, with its way back to now,
  // appears only when there are rows for it to head.
  const bells = (
    <>
      <SignedOutHero />
      {s.rows.chunks.length > 0 ? <SignedOutRowsHeader rows={s.rows} onBackToNow={backToNow} /> : null}
    </>
  );
  // Built once and placed in exactly one of two spots below: in the list's header when narrow, in
  // its own column when wide. A change of width mounts it anew in the other spot, which loses no
  // typed text because the values live in s.
  const form = (
    <View style={styles.formCard}>
      <SignInForm s={s} />
    </View>
  );
  // The list's header is passed as an element, not as an inline component: a new component type on
  // each drawing would remount the inputs and drop the focus while typing. Hero and form scroll
  // with the rows, as nesting the list in a ScrollView would defeat its virtualisation. The
  // extraData prop is needed because the list redraws rows only when its own props change, and new
  // inputs may come with the same chunks. The small batch and window suit items that are chunks of
  // several rows, not single rows. When wide, the form scrolls separately, so it stays in view
  // beside a long day.
  return (
    <View style={styles.screen}>
      <View style={[styles.bar, { paddingTop: s.insets.top + spacing.sm }]} {...LANDMARK.banner}>
        <Icon name="notifications" size={26} color={colors.primary} />
        <Text style={styles.barBrand} {...arrivalHeading}>
          Orvel Bell
        </Text>
        <StatusPill status={s.pill.status} label={s.pill.label} />
        <View style={styles.barLinks}>
          <BarLink icon="time-outline" label="Ring History" onPress={s.openHistory} />
          <BarLink icon="document-text-outline" label="Logs" onPress={s.openLogs} />
        </View>
      </View>
      <View style={styles.main} {...LANDMARK.main}>
        <View style={styles.notices}>
          <BannerStack banners={s.banners} soundOrigin="sign-in screen tap" />
        </View>
        <View style={s.sideBySide ? styles.columns : styles.main}>
          {/* One virtualised list: a signed-out day of hundreds of bells draws only the rows near the screen. */}
          <FlatList
            ref={listRef}
            testID="sign-in-list"
            style={styles.main}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.refusedContent, { paddingBottom: s.insets.bottom + spacing.lg }]}
            data={s.rows.chunks}
            keyExtractor={chunkKey}
            extraData={s.rows.inputs}
            renderItem={({ item }) => <TodayRows start={item.start} rows={item.rows} inputs={s.rows.inputs} />}
            initialNumToRender={2}
            maxToRenderPerBatch={1}
            windowSize={5}
            ListHeaderComponent={
              s.sideBySide ? (
                bells
              ) : (
                <>
                  {form}
                  {bells}
                </>
              )
            }
          />
          {s.sideBySide ? (
            <ScrollView
              style={styles.formColumn}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={[styles.refusedContent, { paddingBottom: s.insets.bottom + spacing.lg }]}
            >
              {form}
            </ScrollView>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * A text link in the bar that acts as a button for assistive technology.
 */
function BarLink({
  icon,
  label,
  onPress,
}: {
  /**
   * Limited to the app's known glyph names, so a misspelt icon fails at type checking.
   */
  icon: AppGlyphName;
  /**
   * Both the visible text and, as the only text inside the button, the name it is announced and
   * found by.
   */
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  // The hitSlop widens the touch area by 4 on each side without moving the neighbours in the bar.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={4} style={styles.barLink}>
      <Icon name={icon} size={18} color={colors.primary} />
      <Text style={styles.barLinkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The form both layouts share; only the heading depends on the refusal.
 */
function SignInForm({ s }: { s: SignIn }): React.JSX.Element {
  // The error banner stays mounted even without a message and draws nothing then; it animates and
  // takes the focus when a failure appears. The fields are locked while busy, so the values on
  // screen stay those being sent. The password's return key calls signIn directly and bypasses the
  // button's disabled state, so signIn itself has to turn down an incomplete form. The number pad
  // is only a keyboard hint and does not stop other characters from being pasted.
  return (
    <>
      <ErrorBanner message={s.failure} />
      {s.refused ? (
        // No greeting: the tablet did not leave, the service sent it away.
        <Text style={[styles.welcome, styles.refusedHeading]} {...headingProps(2)}>
          Sign in to connect this device
        </Text>
      ) : (
        <>
          <Text style={styles.welcome} {...headingProps(2)}>
            Welcome back
          </Text>
          <Text style={styles.prompt}>Sign in to connect this device</Text>
        </>
      )}
      <Input
        label="School Code"
        placeholder="e.g. 70664"
        icon="school-outline"
        keyboardType="number-pad"
        returnKeyType="next"
        value={s.schoolCode}
        onChangeText={s.setSchoolCode}
        editable={!s.busy}
      />
      <Input
        label="Email"
        placeholder="office@school.edu"
        icon="mail-outline"
        keyboardType="email-address"
        returnKeyType="next"
        value={s.email}
        onChangeText={s.setEmail}
        editable={!s.busy}
      />
      <Input
        label="Password"
        placeholder="••••••••"
        icon="lock-closed-outline"
        secureTextEntry
        returnKeyType="done"
        value={s.password}
        onChangeText={s.setPassword}
        onSubmitEditing={s.signIn}
        editable={!s.busy}
      />
      <View style={styles.action}>
        <Button
          title="Sign In"
          loadingTitle="Signing in…"
          icon="log-in-outline"
          fullWidth
          loading={s.busy}
          disabled={!s.ready}
          onPress={s.signIn}
        />
      </View>
      <Text style={styles.help}>Need help? Contact your school administrator.</Text>
    </>
  );
}

/**
 * Keyed by where the chunk starts, which is unique within the day and stays the same when the
 * chunk's rows change, so a chunk is updated in place instead of remounted.
 */
const chunkKey = (chunk: { start: number }): string => `today:${chunk.start}`;

/**
 * The flex: 1 of main is used on the landmark, the narrow wrapper and the list alike; this
 * unbroken chain gives the list a bounded height, without which it could neither scroll nor limit
 * the rows it draws. When wide, list and form share the width equally until the form reaches its
 * cap: at 1400 the form stops at 520 and the list takes the other 880. In the bar, barLinks takes
 * the leftover width and so pushes the links to the far end, while wrapping lets them drop to a
 * second line on a narrow screen.
 */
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
  main: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.gutter,
    paddingBottom: spacing.sm + 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  barBrand: { fontSize: typography.fontSize.title, fontWeight: typography.weight.bold, color: colors.text },
  barLinks: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  barLink: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.xs },
  barLinkText: { fontSize: typography.fontSize.body, fontWeight: typography.weight.semibold, color: colors.primary },
  notices: { paddingHorizontal: spacing.gutter },
  columns: { flex: 1, flexDirection: 'row' },
  formColumn: { flex: 1, maxWidth: 520 },
  refusedContent: { paddingHorizontal: spacing.gutter, paddingTop: spacing.md },
  formCard: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.gutter,
    marginBottom: spacing.md,
  },
  refusedHeading: { fontSize: typography.fontSize.title, marginBottom: spacing.md },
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
