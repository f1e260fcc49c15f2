// The repository paths the guides name, and which of them are not there: a renamed file or folder leaves the
// guides pointing at nothing, and a newcomer following them finds out the slow way.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The guides a newcomer reads first. */
export const GUIDES = ['README.md', 'ARCHITECTURE.md', 'CONTRIBUTING.md'];

const FILE_ENDING = /\.(ts|tsx|mts|mjs|js|json|md|kt|java|txt|html|xml|gradle|properties)$/;
// Written by the build or a run, never kept in the repository.
const OUTPUTS = ['dist/', 'screenshots/', 'node_modules/'];
// File names the build writes into dist/web/.
const BUILT_FILES = new Set(['sw.js']);
// Folders no guide names a file in.
const NOT_SOURCES = new Set(['node_modules', '.git', 'dist', 'build', '.gradle', 'screenshots', '.tmp']);
// A module named without its ending, as an import names it: the bundler picks one of these.
const MODULE_ENDINGS = ['', '.ts', '.tsx', '.native.ts', '.web.ts', '.native.tsx', '.web.tsx', '.mjs', '.js'];

/**
 * Each span of `markdown` that may name a path, with its line: inline code, link targets, and the first column
 * of a fenced block's lines ("src/core/   pure shared code").
 */
export function namedSpans(markdown) {
  const spans = [];
  let fenced = false;
  // Outside the fences, with each fenced line blanked so that offsets keep their lines: a span may wrap a line.
  const prose = markdown
    .split('\n')
    .map((line, i) => {
      if (/^\s*```/.test(line)) {
        fenced = !fenced;
        return '';
      }
      if (!fenced) return line;
      const first = /^(\S+\/\S*)\s{2,}\S/.exec(line);
      if (first) spans.push({ text: first[1], line: i + 1 });
      return '';
    })
    .join('\n');
  const lineAt = (index) => prose.slice(0, index).split('\n').length;
  for (const m of prose.matchAll(/`([^`]+)`/g)) spans.push({ text: m[1], line: lineAt(m.index) });
  for (const m of prose.matchAll(/\]\(([^)\s]+)\)/g)) spans.push({ text: m[1], line: lineAt(m.index) });
  return spans.sort((a, b) => a.line - b.line);
}

/**
 * The repository paths among the spans, as written. `topLevel` holds the names at the repository's root and
 * under src/, so "engine/ringBell.ts" counts as a path and "Europe/London" or "@scope/package" do not: a span
 * counts when it starts in a known folder, or ends like a file or a folder ("records/logger.ts", "docs/").
 */
export function repositoryPaths(spans, topLevel) {
  const paths = [];
  for (const span of spans) {
    let text = span.text.replace(/#.*$/, '');
    // A path with a placeholder ("src/platform/types/<facility>.ts") names at least its folder.
    const placeholder = /^[^\s<]*\/<[^\s]*$/.exec(text) ? text.indexOf('<') : -1;
    if (placeholder > 0) text = text.slice(0, text.lastIndexOf('/', placeholder) + 1);
    if (text === '' || /[\s<>{}*…$:'"|()=,]/.test(text) || /^(\.\.?\/|[/@~-])/.test(text)) continue;
    if (!/^\.?[\w-][\w.-]*(\/[\w.-]+)*\/?$/.test(text) || !text.includes('/')) continue;
    const first = text.slice(0, text.indexOf('/'));
    if (!topLevel.has(first) && !FILE_ENDING.test(text) && !text.endsWith('/')) continue;
    if (OUTPUTS.some((out) => text.startsWith(out))) continue;
    paths.push({ ...span, path: text });
  }
  return paths;
}

/** Whether `named` is there, from the root or from src/ (the guides write "engine/…" for "src/engine/…"). */
export function existsInRepository(root, named) {
  const trimmed = named.replace(/\/$/, '');
  for (const base of [root, path.join(root, 'src')]) {
    for (const ending of named.endsWith('/') ? [''] : MODULE_ENDINGS) {
      const candidate = path.join(base, trimmed + ending);
      if (!existsSync(candidate)) continue;
      if (!named.endsWith('/') || statSync(candidate).isDirectory()) return true;
    }
  }
  return false;
}

/** Each file name in the repository, wherever it lies. */
export function fileNames(root) {
  const names = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!NOT_SOURCES.has(entry.name)) walk(path.join(dir, entry.name));
      } else names.add(entry.name);
    }
  };
  walk(root);
  return names;
}

/** The bare file names among the spans ("playerHarness.ts"): each must be the name of some file of the repository. */
export function bareFileNames(spans) {
  return spans.filter((s) => /^[\w.-]+$/.test(s.text) && FILE_ENDING.test(s.text) && !BUILT_FILES.has(s.text));
}

/** The names at the repository's root and under src/. */
export function topLevelNames(root) {
  return new Set([...readdirSync(root), ...readdirSync(path.join(root, 'src'))]);
}

/** Each path a guide names that is not in the repository, as "GUIDE:line path". */
export function missingPaths(root, guides, read) {
  const top = topLevelNames(root);
  const files = fileNames(root);
  const missing = [];
  for (const guide of guides) {
    const spans = namedSpans(read(guide));
    for (const p of repositoryPaths(spans, top)) {
      if (!existsInRepository(root, p.path)) missing.push(`${guide}:${p.line} ${p.path}`);
    }
    for (const f of bareFileNames(spans)) {
      if (!files.has(f.text)) missing.push(`${guide}:${f.line} ${f.text}`);
    }
  }
  return missing;
}
