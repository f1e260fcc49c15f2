// Writes the android.* stubs of the Android check from android/check/platform-api.txt and the real
// platform declarations (see platform.mjs). `--check` writes nothing and fails when the
// committed stubs differ from what it would write.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PLATFORM_PACKAGES } from './declarations.mjs';
import { GENERATED_HEADER, generatePlatformStubs, loadModel } from './platform.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PLATFORM_DIR = 'android/check/stubs/platform';
export const LEVELS_FILE = 'android/check/stubs/platform/android-api-levels.json';
const LIST_FILE = 'android/check/platform-api.txt';

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full) : [full];
  });
}

const generatedDirs = (tree) => PLATFORM_PACKAGES.map((p) => path.join(tree, PLATFORM_DIR, ...p.split('.')));

/** What the generator would write for a tree: file paths relative to the tree, and their text. */
export function expectedStubs(tree, model) {
  const { files, levels, problems } = generatePlatformStubs(model, readFileSync(path.join(tree, LIST_FILE), 'utf8'));
  const out = new Map();
  for (const [rel, text] of files) out.set(path.join(PLATFORM_DIR, rel), text);
  out.set(LEVELS_FILE, `${JSON.stringify(levels, null, 2)}\n`);
  return { files: out, levels, problems };
}

/** The generated stubs in a tree that differ from the generator's output, or are missing or left over. */
export function stubDifferences(tree, model) {
  const { files, problems } = expectedStubs(tree, model);
  const found = [...problems];
  for (const [rel, text] of files) {
    const full = path.join(tree, rel);
    if (!existsSync(full)) found.push(`${rel} is missing: run npm run android:stubs`);
    else if (readFileSync(full, 'utf8') !== text)
      found.push(`${rel} is not what the generator writes: run npm run android:stubs`);
  }
  for (const full of generatedDirs(tree).flatMap(walk)) {
    const rel = path.relative(tree, full);
    if (!files.has(rel)) found.push(`${rel} is not generated: android.* stubs come from ${LIST_FILE}`);
  }
  return found;
}

function main() {
  const model = loadModel();
  if (process.argv.includes('--check')) {
    const found = stubDifferences(ROOT, model);
    for (const f of found) console.error(f);
    process.exit(found.length ? 1 : 0);
  }
  const { files, problems } = expectedStubs(ROOT, model);
  if (problems.length) {
    for (const p of problems) console.error(p);
    process.exit(1);
  }
  for (const full of generatedDirs(ROOT).flatMap(walk)) {
    if (readFileSync(full, 'utf8').startsWith(GENERATED_HEADER) || !files.has(path.relative(ROOT, full))) rmSync(full);
  }
  for (const [rel, text] of files) {
    mkdirSync(path.dirname(path.join(ROOT, rel)), { recursive: true });
    writeFileSync(path.join(ROOT, rel), text);
  }
  console.log(`Wrote ${files.size - 1} android.* stubs and ${path.basename(LEVELS_FILE)}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
