// On the tablet react-native-sound, left to ask for audio focus itself, pauses a bell at any loss of focus (a
// notification sound) and resumes it without the play's end callback: the chain's remaining plays would hang.
import Sound from 'react-native-sound';

import { soundPlayer } from './sound.native';

jest.mock('react-native-sound', () => ({
  __esModule: true,
  default: { setCategory: jest.fn(), setActive: jest.fn() },
}));

it('plays mixed with others, so the library never takes focus and never pauses a bell for its loss', () => {
  soundPlayer.setCategory('Playback');
  expect(Sound.setCategory).toHaveBeenCalledWith('Playback', true);
});
