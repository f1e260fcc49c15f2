/*
 * Checks the gate that tells whether playback is blocked, by making the sound fake refuse, end or
 * cut short a play and then reading the store and the audio journal. Each test starts from a reset
 * app with a watch already running, and that watch makes a silent try of its own as it starts.
 * Tests that need another beginning stop it, set the fake, and may start a second one.
 */
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { soundFake, soundPlayer } from '../platform/fakes/sound';
import { journalLines } from '../test/journalLines';
import { resetAppState } from '../test/resetApp';
import { unlockSound, usePlaybackGate, watchPlaybackBlocked } from './playbackGate';

/**
 * Sets up no refusal itself: the caller must block the fake first, or this is an ordinary play.
 * The play's outcome is dropped, since the tests read it from the gate.
 */
async function refusedPlay(): Promise<void> {
  const sound = soundPlayer.load('/tones/chime.mp3', () => undefined);
  await Promise.resolve();
  sound.play(() => undefined);
}

/**
 * Holds the stop function of the current watch. A test may call it early and the cleanup calls it
 * again, so stopping twice must do no harm.
 */
let stopWatching: () => void = () => undefined;

// The reset comes first, so the watch starts on the fresh state.
beforeEach(() => {
  resetAppState();
  stopWatching = watchPlaybackBlocked();
});

afterEach(() => {
  stopWatching();
  jest.restoreAllMocks();
});

// The second refusal finds the gate already closed, so the journal still holds one line.
it('closes the gate at the first refusal and journals it once', async () => {
  soundFake.setPlaybackBlocked(true);
  await refusedPlay();
  await refusedPlay();
  expect(usePlaybackGate.getState().blocked).toBe(true);
  expect(journalLines('audio')).toEqual(['W Playback blocked by the browser — tap "Enable sound" to allow bells']);
});

// The watch's own first try came while sound was allowed; the later refusal has no listener and
// the gate stays open.
it('hears nothing once the watch is stopped', async () => {
  stopWatching();
  soundFake.setPlaybackBlocked(true);
  await refusedPlay();
  expect(usePlaybackGate.getState().blocked).toBe(false);
});

// Columns: case, what the unlock does, blocked before, blocked after, journal lines. An answer of
// false closes even an open gate, a throw leaves a closed one closed, and success writes a line
// only if there was a refusal to lift.
it.each<[string, () => Promise<boolean>, boolean, boolean, string[]]>([
  ['allowed after a refusal', async () => true, true, false, ['L Sound enabled (dashboard tap)']],
  ['allowed with nothing refused', async () => true, false, false, []],
  ['still refused', async () => false, false, true, ['W Sound still blocked after dashboard tap']],
  [
    'failing',
    async () => {
      throw new Error('no audio');
    },
    true,
    true,
    ['W Could not enable sound (dashboard tap) no audio'],
  ],
])(
  'a tap whose unlock is %s leaves the gate as it should',
  async (_case, unlock, blockedBefore, blockedAfter, lines) => {
    // Replaces the fake's own answer for this case; the cleanup's restoreAllMocks puts it back.
    jest.spyOn(soundPlayer, 'unlockPlayback').mockImplementation(unlock);
    usePlaybackGate.setState({ blocked: blockedBefore });
    await unlockSound('dashboard tap');
    expect(usePlaybackGate.getState().blocked).toBe(blockedAfter);
    expect(journalLines('audio')).toEqual(lines);
  },
);

describe('the silent-clip check', () => {
  // The silent try is started without a promise to await. setImmediate fires after the pending
  // promise callbacks, which gives the try time to reach the gate.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  it('shows the refusal at start, before any bell has tried to play', async () => {
    stopWatching();
    soundFake.setPlaybackBlocked(true);
    stopWatching = watchPlaybackBlocked();
    await settle();
    // One try from the watch of beforeEach, one from this one.
    expect(soundFake.probes()).toBe(2);
    expect(usePlaybackGate.getState().blocked).toBe(true);
    // The silent clip does not count as a played sound.
    expect(soundFake.played()).toEqual([]);
    expect(journalLines('audio')).toEqual(['W Playback blocked by the browser — tap "Enable sound" to allow bells']);
  });

  // The first wait lets the starting try finish while sound is allowed. Going to the background
  // adds none and coming back adds one, hence 1 + 1 = 2 tries.
  it('tries again each time the app comes to the foreground, and says nothing while sound is allowed', async () => {
    await settle();
    expect(usePlaybackGate.getState().blocked).toBe(false);
    lifecycleFake.setState('background');
    soundFake.setPlaybackBlocked(true);
    lifecycleFake.setState('active');
    await settle();
    expect(soundFake.probes()).toBe(2);
    expect(usePlaybackGate.getState().blocked).toBe(true);
  });
});

// The play's callback receives whether it ran to its end, so passing `resolve` turns that answer
// into the promise's value.
it('a bell that plays to its end lifts the warning: the browser evidently lets the app sound', async () => {
  usePlaybackGate.setState({ blocked: true });
  soundFake.setAutoEnd(true);
  const sound = soundPlayer.load('/tones/chime.mp3', () => undefined);
  await Promise.resolve();
  const ended = new Promise<boolean>((resolve) => sound.play(resolve));
  expect(await ended).toBe(true);
  expect(usePlaybackGate.getState().blocked).toBe(false);
  expect(journalLines('audio')).toEqual(['L Sound allowed: a play ran to its end']);
});

it('a play that did not run to its end leaves the warning up', async () => {
  usePlaybackGate.setState({ blocked: true });
  soundFake.setAutoEnd(false);
  const sound = soundPlayer.load('/tones/chime.mp3', () => undefined);
  await Promise.resolve();
  expect(await new Promise<boolean>((resolve) => sound.play(resolve))).toBe(false);
  expect(usePlaybackGate.getState().blocked).toBe(true);
});

describe('sound proven', () => {
  // Ends the play by hand with finishPlay instead of the fake's automatic end.
  async function playToEnd(): Promise<void> {
    const sound = soundPlayer.load('/tones/chime.mp3', () => undefined);
    await Promise.resolve();
    sound.play(() => undefined);
    soundFake.finishPlay(true);
  }
  // Reduces the time of the last full play to a yes or no, so the expectations need no exact clock
  // value.
  const proof = () => {
    const { blocked, playedToEndAt, provenAfterDoubt } = usePlaybackGate.getState();
    return { blocked, proven: playedToEndAt !== null, provenAfterDoubt };
  };

  // provenAfterDoubt runs false, true, false, false, true through the steps: true only for a full
  // play that follows the start or a refusal. The refusal sets `blocked` but keeps the earlier
  // proof.
  it('the first play to its end is news; the next is not, until a refusal puts sound in doubt again', async () => {
    expect(proof()).toEqual({ blocked: false, proven: false, provenAfterDoubt: false });
    await playToEnd();
    expect(proof()).toEqual({ blocked: false, proven: true, provenAfterDoubt: true });
    await playToEnd();
    expect(proof()).toEqual({ blocked: false, proven: true, provenAfterDoubt: false });
    soundFake.setPlaybackBlocked(true);
    await refusedPlay();
    expect(proof()).toEqual({ blocked: true, proven: true, provenAfterDoubt: false });
    soundFake.setPlaybackBlocked(false);
    await playToEnd();
    expect(proof()).toEqual({ blocked: false, proven: true, provenAfterDoubt: true });
    expect(journalLines('audio')).toContain('L Sound allowed: a play ran to its end');
  });
});
