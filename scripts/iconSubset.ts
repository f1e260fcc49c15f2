// The browser build's icon font, cut down at build time to the glyphs the app draws: the font and the
// name → code point map that the icon component reads are both replaced by their subsets.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

// Resolved from the project root, which is where the build and the tests run.
const require = createRequire(path.join(process.cwd(), 'package.json'));
const FONT_SPEC = '@react-native-vector-icons/ionicons/fonts/Ionicons.ttf';
const MAP_SPEC = '@react-native-vector-icons/ionicons/glyphmaps/Ionicons.json';

/** The part of a Vite plugin this one needs (Vite's own types would pull browser globals into Node code). */
export interface IconSubsetPlugin {
  name: string;
  enforce: 'pre';
  buildStart(): Promise<void>;
  resolveId(
    this: {
      resolve(
        source: string,
        importer: string | undefined,
        options: { skipSelf: boolean },
      ): Promise<{ id: string } | null>;
    },
    source: string,
    importer: string | undefined,
  ): Promise<string | null>;
}

export interface IconSubset {
  font: Buffer;
  glyphMap: Record<string, number>;
}

/** The code points a TrueType font maps (cmap formats 4 and 12, which icon fonts use). */
export function fontCodePoints(font: Buffer): Set<number> {
  const points = new Set<number>();
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) return points;
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const first = font.readUInt32BE(group);
        const last = font.readUInt32BE(group + 4);
        for (let c = first; c <= last; c++) points.add(c);
      }
    }
  }
  return points;
}

/** The font and glyph map cut down to `names`; fails when a name is not in the font. */
export async function subsetIonicons(names: readonly string[]): Promise<IconSubset> {
  const fullMap = JSON.parse(await readFile(require.resolve(MAP_SPEC), 'utf8')) as Record<string, number>;
  const glyphMap: Record<string, number> = {};
  for (const name of names) {
    const code = fullMap[name];
    if (code === undefined) throw new Error(`Icon font has no glyph "${name}"`);
    glyphMap[name] = code;
  }
  const text = Object.values(glyphMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(await readFile(require.resolve(FONT_SPEC)), text, { targetFormat: 'sfnt' });
  const kept = fontCodePoints(font);
  const lost = names.filter((name) => !kept.has(glyphMap[name] as number));
  if (lost.length > 0) throw new Error(`Icon subset lost ${lost.join(', ')}`);
  return { font, glyphMap };
}

/** Builds running side by side share the folder: each file appears whole, by a rename. */
async function writeWhole(file: string, data: string | Buffer): Promise<void> {
  const part = `${file}.${process.pid}.part`;
  await writeFile(part, data);
  await rename(part, file);
}

/**
 * Vite plugin: the icon library's font and glyph map resolve to their subsets, written once per build
 * under `cacheDir`, so the ordinary asset and JSON handling (hashed file names included) applies to them.
 */
export function iconSubsetPlugin(names: readonly string[], cacheDir: string): IconSubsetPlugin {
  const fontFile = path.join(cacheDir, 'Ionicons.ttf');
  const mapFile = path.join(cacheDir, 'Ionicons.json');
  let ready: Promise<void> | undefined;
  const prepare = () =>
    (ready ??= (async () => {
      const { font, glyphMap } = await subsetIonicons(names);
      await mkdir(cacheDir, { recursive: true });
      await writeWhole(fontFile, font);
      await writeWhole(mapFile, JSON.stringify(glyphMap));
    })());
  return {
    name: 'orvel-icon-subset',
    enforce: 'pre',
    buildStart: prepare,
    async resolveId(source, importer) {
      const isFont = source === FONT_SPEC || source.endsWith('/fonts/Ionicons.ttf');
      const isMap = source === MAP_SPEC || source.endsWith('/glyphmaps/Ionicons.json');
      if (!isFont && !isMap) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      if (!resolved?.id.includes('@react-native-vector-icons/ionicons')) return null;
      await prepare();
      return isFont ? fontFile : mapFile;
    },
  };
}
