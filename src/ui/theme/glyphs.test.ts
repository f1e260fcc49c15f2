/**
 * @jest-environment node
 */
// The browser build draws its icons from a font cut down to APP_GLYPHS: every glyph a screen names must be
// in that cut, or the screen shows an empty box.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import fullMap from '@react-native-vector-icons/ionicons/glyphmaps/Ionicons.json';

import { fontCodePoints, subsetIonicons } from '../../../scripts/iconSubset';
import { APP_GLYPHS } from './glyphs';

const SRC = path.resolve(__dirname, '../..');
const KNOWN = fullMap as Record<string, number>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return entry === 'fakes' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [full] : [];
  });
}

/** Icon font names quoted on lines that hand a glyph to a control (name=, icon=, icon:). */
function glyphNamesUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!/\b(name|icon)\s*[=:]/.test(line)) continue;
      for (const [, name] of line.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)) {
        if (name !== undefined && name in KNOWN) used.set(name, path.relative(SRC, file));
      }
    }
  }
  return used;
}

describe('the icon subset', () => {
  let kept: Set<number>;
  let subsetMap: Record<string, number>;

  beforeAll(async () => {
    const subset = await subsetIonicons(APP_GLYPHS);
    kept = fontCodePoints(subset.font);
    subsetMap = subset.glyphMap;
  });

  it('holds every glyph name a screen or control uses', () => {
    const used = glyphNamesUsed();
    expect(used.size).toBeGreaterThanOrEqual(20);
    const missing = [...used].filter(([name]) => !kept.has(KNOWN[name] as number)).map(([n, f]) => `${n} (${f})`);
    expect(missing).toEqual([]);
  });

  it('maps each listed name to the code point the full font gives it, and keeps nothing else', () => {
    expect(Object.keys(subsetMap).sort()).toEqual([...APP_GLYPHS].sort());
    for (const name of APP_GLYPHS) expect(subsetMap[name]).toBe(KNOWN[name]);
    expect([...kept].filter((c) => c >= 0xe000).sort()).toEqual(Object.values(subsetMap).sort());
  });

  it('refuses a name the font does not have', async () => {
    await expect(subsetIonicons(['notifications', 'no-such-glyph'])).rejects.toThrow(
      'Icon font has no glyph "no-such-glyph"',
    );
  });
});
