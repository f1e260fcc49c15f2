// What the sign-in screen shows and does: the form and its sign-in, and, while the service has refused the
// tablet, the bells that go on from the saved timetable with the notices that stand.
import { useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { useScheduleStore } from '../../../engine/scheduleStore';
import { error as logError, log } from '../../../persistence/logger';
import { useSafeAreaInsets } from '../../../platform/safeArea';
import { useAuthStore } from '../../../sync/authStore';
import { useBellHolder } from '../../../sync/tabSharing';
import { PILL_LABELS, type PillStatus } from '../../controls/StatusPill';
import { unlockSound } from '../../playbackGate';
import { useAppNavigation } from '../../routes';
import type { BannerSpec } from '../shared/bannerRules';
import { useBanners } from '../shared/BannerStack';
import { canSubmit, loginFailureLine, loginFailureText, refusalNoticeText } from './loginRules';
import { type SignedOutRows, useSignedOutRows } from './SignedOutBells';

/** From this width the refused screen sets the bells and the form side by side, so both stay in view. */
export const SIDE_BY_SIDE_FROM = 1000;

export interface SignIn {
  insets: ReturnType<typeof useSafeAreaInsets>;
  /** The service signed the tablet out while the bells go on; undefined on a plain sign-in. */
  refused: boolean;
  sideBySide: boolean;
  pill: { status: PillStatus; label: string };
  banners: BannerSpec[];
  rows: SignedOutRows;
  schoolCode: string;
  email: string;
  password: string;
  setSchoolCode: (text: string) => void;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  busy: boolean;
  ready: boolean;
  failure: string | undefined;
  signIn: () => void;
  openHistory: () => void;
  openLogs: () => void;
}

export function useSignIn(): SignIn {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const login = useAuthStore((s) => s.login);
  const refusedUntil = useAuthStore((s) => s.refusedUntil);
  const refusedBy = useAuthStore((s) => s.refusedBy);
  const zone = useScheduleStore((s) => s.timezone);
  const elsewhere = useBellHolder((s) => s.holder === 'elsewhere');
  const refusalNotice = refusalNoticeText(refusedBy, refusedUntil);
  const refused = refusalNotice !== undefined;
  // The bells go on from the saved timetable: what rings next, and what rang, stays in sight.
  const rows = useSignedOutRows(refused);
  const banners = useBanners({ offline: false, otherTab: refused && elsewhere, signedOut: refusalNotice, zone });
  const [schoolCode, setSchoolCode] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // The state flag lags one render behind; the ref turns away a second submit in the same moment.
  const busyRef = useRef(false);

  const form = { schoolCode, email, password };

  const signInAsync = async (): Promise<void> => {
    if (!canSubmit(form, busyRef.current)) return;
    // The press is the gesture the browser needs before it lets the bells sound.
    void unlockSound('sign-in');
    busyRef.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      await login(schoolCode.trim(), email.trim(), password);
      log('auth', 'LoginScreen: navigation will switch to Dashboard');
      // Stays busy: the shell replaces this screen.
    } catch (failed) {
      const text = loginFailureText(failed, password);
      logError('auth', 'LoginScreen: login failed', loginFailureLine(failed));
      setFailure(text);
      busyRef.current = false;
      setBusy(false);
    }
  };

  return {
    insets,
    refused,
    sideBySide: refused && width >= SIDE_BY_SIDE_FROM,
    pill: { status: 'signedOut', label: PILL_LABELS.signedOut },
    banners: refused ? banners : [],
    rows,
    schoolCode,
    email,
    password,
    setSchoolCode,
    setEmail,
    setPassword,
    busy,
    ready: canSubmit(form, busy),
    failure,
    signIn: () => void signInAsync(),
    openHistory: () => navigation.push('History'),
    openLogs: () => navigation.push('Logs'),
  };
}
