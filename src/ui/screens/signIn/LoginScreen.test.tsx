/*
 * Drives the sign-in screen as a user would, against a loopback service that answers real
 * requests, and checks what reaches the service, the auth store, the journal and the screen. Each
 * test sets its route first, then draws the screen, fills the form and presses the button or the
 * return key. Because the answers arrive in real time while most timers are faked, tests wait with
 * settle for a condition before they assert. The second suite puts a refusal into the auth store
 * before drawing, which selects the screen's other layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { colors } from '../../../core/themeTokens';
import { getLogText } from '../../../persistence/logJournal';
import { soundFake } from '../../../platform/fakes/sound';
import { vaultFake } from '../../../platform/fakes/vault';
import { useAuthStore } from '../../../sync/authStore';
import { journalLines } from '../../../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../../../test/loopbackService';
import { resetAppState } from '../../../test/resetApp';
import { TestStage } from '../../../test/testStage';
import { usePlaybackGate } from '../../playbackGate';
import { LoginScreen } from './LoginScreen';

/**
 * Used to look up requests the service has received; the routes spell out the same path, so both
 * must change together.
 */
const LOGIN = '/api/v1/sync/login';

/**
 * A successful login answer, shared by every test that needs the sign-in to be accepted.
 */
const accepted = {
  json: {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    access_expires_in: 900,
    refresh_expires_in: 86400,
    device: { id: 7, name: 'Hall tablet', school_code: '70664', platform: 'ANDROID' },
  },
};

/**
 * Shared by all tests in the file; each one registers the routes it needs and reads back the
 * requests seen.
 */
const service = loopbackApiForSuite();

// Fake timers are switched on before each test, so they are undone here and do not leak into
// whatever runs next.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  // The banner's entry animation waits for timers the test never runs; the server answers in real time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The auth store and the playback gate live outside the component tree, so state left by one
  // test would otherwise reach the next.
  resetAppState();
  // Set after the reset so that the reset cannot overwrite it.
  useAuthStore.setState({ isInitializing: false });
});

/** Lets the server and the screen work until the condition holds; counts turns of the event loop, not time. */
async function settle(condition: () => boolean, what?: string): Promise<void> {
  // Running the wait inside act() lets React apply the state updates that the answer triggers
  // before the test goes on to its assertions.
  await act(() => settleUntil(condition, what));
}

// Inside act() the screen is drawn only at the end, so waits watch the journal and the server instead.
const failuresLogged = (count: number) => () =>
  journalLines('auth').filter((line) => line.startsWith('E LoginScreen: login failed')).length === count;

/**
 * Must come after a test has set up its stores and fakes if the first drawing is to see them.
 */
function showLogin() {
  render(<TestStage screens={{ Login: LoginScreen }} path={['Login']} />);
}

/**
 * Matches both titles, since the button changes its text while busy; the same helper then works
 * before, during and after an attempt. It is a function so that each call looks at the current
 * screen.
 */
const signInButton = () => screen.getByRole('button', { name: /^(Sign In|Signing in…)$/ });

/**
 * Finds the fields by their labels, so the labels are part of what these tests hold fixed.
 */
function fill(schoolCode: string, email: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('School Code'), schoolCode);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  it('shows the header, the form with its hints and the help line', () => {
    showLogin();
    for (const text of [
      'Orvel Bell',
      'Smart School Bell',
      'Welcome back',
      'Sign in to connect this device',
      'Sign In',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Need help? Contact your school administrator.')).toBeTruthy();
    expect(screen.getByPlaceholderText('e.g. 70664')).toBeTruthy();
    expect(screen.getByPlaceholderText('\u2022'.repeat(8))).toBeTruthy();
  });

  it('sends the trimmed school code and e-mail with the password as typed, then stays busy', async () => {
    service.route('POST', '/api/v1/sync/login', accepted);
    showLogin();
    // The spaces around all three values are deliberate: they must vanish from the code and the
    // e-mail but survive in the password, where they may be part of the secret.
    fill('  70664 ', 'office@school.edu  ', '  pass word ');
    fireEvent.press(signInButton());

    await settle(() => useAuthStore.getState().isLoggedIn, 'signed in');
    expect(service.seen('POST', LOGIN)[0]?.body).toMatchObject({
      school_code: '70664',
      email: 'office@school.edu',
      password: '  pass word ',
    });
    // Being logged in is not the end of the sign-in, so the test waits for the journal line that
    // closes it before looking at the button.
    await settle(() => journalLines('auth').includes('L LoginScreen: navigation will switch to Dashboard'));
    // No Dashboard is given to this stage, so the login screen stays up and must remain busy; a
    // button that came back to life here would invite a second sign-in.
    expect(screen.getByText('Signing in…')).toBeTruthy();
    expect(signInButton()).toBeBusy();
  });

  it('counts the press as the gesture that allows sound', async () => {
    service.route('POST', '/api/v1/sync/login', accepted);
    usePlaybackGate.setState({ blocked: true });
    // The gate holds what the app believes and the fake what the platform does; both are blocked
    // so that the press has to open them.
    soundFake.setPlaybackBlocked(true);
    showLogin();
    fill('70664', 'office@school.edu', 'pw');
    fireEvent.press(signInButton());
    await settle(() => !usePlaybackGate.getState().blocked, 'sound allowed');
    expect(journalLines('audio')).toContain('L Sound enabled (sign-in)');
  });

  it.each([
    ['nothing typed', '', '', ''],
    ['a school code of spaces', '   ', 'office@school.edu', 'pw'],
    ['an e-mail of spaces', '70664', '   ', 'pw'],
    ['no password', '70664', 'office@school.edu', ''],
  ])('keeps the button disabled with %s, and the return key does nothing', async (_case, code, email, password) => {
    showLogin();
    fill(code, email, password);
    expect(signInButton()).toBeDisabled();
    // The return key calls signIn directly, without passing through the disabled button, so it is
    // tried separately from the press.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent.press(signInButton());
    // setImmediate is left unfaked, so this is a real turn of the event loop in which a wrongly
    // started request could go out.
    await new Promise((r) => setImmediate(r));
    expect(service.requests).toHaveLength(0);
  });

  it('accepts a password of spaces, sent unchanged through the return key', async () => {
    service.route('POST', '/api/v1/sync/login', accepted);
    showLogin();
    fill('70664', 'office@school.edu', '   ');
    expect(signInButton()).toBeEnabled();
    // Spaces count as a password although they do not count as a school code or an e-mail.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await settle(() => service.seen('POST', LOGIN).length === 1, 'login sent');
    expect(service.seen('POST', LOGIN)[0]?.body).toMatchObject({ password: '   ' });
  });

  it("shows the server's reason in the banner and lets the user try again", async () => {
    service.route('POST', '/api/v1/sync/login', { status: 401, json: { message: 'Invalid school code or password' } });
    showLogin();
    fill('70664', 'office@school.edu', 'wrong');
    fireEvent.press(signInButton());

    await settle(failuresLogged(1), 'failure');
    // The pattern is anchored only at its end, because the alert also contains an icon ahead of
    // the message.
    expect(screen.getByRole('alert')).toHaveTextContent(/Invalid school code or password$/);
    // The journal gets the status and a fixed text: a service's body may echo what was typed.
    expect(journalLines('auth')).toContain('E LoginScreen: login failed status 401');
    expect(signInButton()).toBeEnabled();
    // A failed attempt keeps what was typed, so the user can correct it instead of starting over.
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
  });

  it.each([
    ['an answer that echoes the request', 'office@school.edu', 'Logging in school 70664 as office@school.edu'],
    ['a password typed into the e-mail field', 's3cret-pass', 'Logging in school 70664 as (not an e-mail address)'],
  ])('keeps the password out of the journal and the banner with %s', async (_case, email, loggingLine) => {
    // Echoes the whole request body, the password included, as the error message: the hardest case
    // for the redaction.
    service.route('POST', '/api/v1/sync/login', (req) => ({
      status: 400,
      json: { message: `Unexpected request body: ${JSON.stringify(req.body)}` },
    }));
    showLogin();
    fill('70664', email, 's3cret-pass');
    fireEvent.press(signInButton());
    await settle(failuresLogged(1), 'failure');
    const journal = getLogText();
    expect(journal).not.toContain('s3cret-pass');
    // In the second case the password sits in the e-mail field, so the journal must replace a
    // value that does not look like an address instead of printing it.
    expect(journalLines('auth')).toContain(`L ${loggingLine}`);
    expect(screen.getByRole('alert')).toHaveTextContent(/"password":"\[redacted\]"/);
    expect(screen.getByRole('alert')).not.toHaveTextContent(/s3cret-pass/);
  });

  it('says "Login failed. Try again." when something other than the service fails', async () => {
    service.route('POST', '/api/v1/sync/login', accepted);
    // The service accepts the login but storing to the vault fails, so the error does not come
    // from the service and has no message fit to show.
    vaultFake.fail('save');
    showLogin();
    fill('70664', 'office@school.edu', 'pw');
    fireEvent.press(signInButton());
    await settle(failuresLogged(1), 'failure');
    expect(screen.getByRole('alert')).toHaveTextContent(/Login failed\. Try again\.$/);
    // An accepted login that could not be saved must not count as signed in.
    expect(useAuthStore.getState().isLoggedIn).toBe(false);
  });

  it('removes the old banner the moment a second attempt starts', async () => {
    service.route('POST', '/api/v1/sync/login', { status: 401, json: { message: 'Invalid school code or password' } });
    showLogin();
    fill('70664', 'office@school.edu', 'wrong');
    fireEvent.press(signInButton());
    await settle(failuresLogged(1), 'failure');

    let release: () => void = () => undefined;
    // Holds the second answer back until release is called. Release does nothing until this
    // handler has run and replaced it, which is why the test waits for the request before calling
    // it.
    service.route('POST', '/api/v1/sync/login', () => new Promise((resolve) => (release = () => resolve(accepted))));
    fireEvent.press(signInButton());
    // Checked straight after the press, with no waiting: the old failure must go when the attempt
    // starts, not when its answer arrives.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('School Code').props.editable).toBe(false);
    // A press during the running attempt must send nothing. The final count of 2 is the refused
    // login plus the held one.
    fireEvent.press(signInButton());
    await settle(() => service.seen('POST', LOGIN).length === 2, 'second login sent');
    release();
    await settle(() => useAuthStore.getState().isLoggedIn, 'signed in');
    expect(service.seen('POST', LOGIN)).toHaveLength(2);
  });
});

describe('signed out by the service while the bells go on', () => {
  function showRefused(): void {
    // Set before drawing, so the refused layout is there from the first frame. The date is the
    // last day the saved timetable covers, and the notice spells it out as Monday 13 May 2024.
    useAuthStore.setState({ refusedBy: 'service', refusedUntil: '2024-05-13' });
    render(<TestStage screens={{ Login: LoginScreen }} path={['Login']} />);
  }

  it('says so in the warning colour with the status pill, and greets nobody', () => {
    showRefused();
    const notice = screen.getByTestId('refused-notice');
    expect(notice).toHaveStyle({ borderColor: colors.warning, backgroundColor: colors.warningSoft });
    expect(
      screen.getByText(
        "Signed out by the school's service \u2014 bells keep ringing from the saved timetable until Monday 13 May 2024",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Signed out')).toBeTruthy();
    // The greeting belongs to the plain sign-in, whereas the prompt below it appears in both
    // layouts.
    expect(screen.queryByText('Welcome back')).toBeNull();
    expect(screen.getByText('Sign in to connect this device')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Sign In$/ })).toBeTruthy();
  });

  it.each([
    ['Ring History', 'History stand-in'],
    ['Logs', 'Logs stand-in'],
  ])('opens %s from its bar', (button, standIn) => {
    showRefused();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.getByText(standIn)).toBeTruthy();
  });

  it('tells of a browser that blocks sound before the refusal: the bells would be silent', () => {
    showRefused();
    // Changed after the first drawing, hence act(): the mounted screen has to pick up the new
    // state by itself.
    act(() => usePlaybackGate.setState({ blocked: true }));
    expect(screen.getByTestId('sound-blocked-banner')).toBeTruthy();
    expect(screen.queryByTestId('refused-notice')).toBeNull();
    // The refusal notice is not lost but folded behind the count, since one banner is shown at a
    // time.
    expect(screen.getByRole('button', { name: '+1 more' })).toBeTruthy();
  });
});
