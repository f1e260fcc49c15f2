// The app's own bell tone, shipped with both targets: rung when a bell's tone cannot be had or played.

/** The path the sound player knows as the built-in bell; no file of the tones folder has it. */
export const BUILT_IN_TONE = 'builtin:bell.wav';
