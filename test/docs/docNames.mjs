// The code names the guides give ("`ringBell`", "`startScheduleChores()`") and which of them the code no longer
// declares: a renamed function leaves a guide sending a newcomer to look for nothing.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { namedSpans } from './docPaths.mjs';

// Where code lives; generated and installed trees are left out.
const CODE_FOLDERS = ['src', 'scripts', 'e2e', 'service', 'audit', 'android', 'eslint', 'test', 'bench', '.ci'];
const CODE_ENDING = /\.(ts|tsx|mts|mjs|js|kt|java)$/;
// Build and config files: a name there (a manifest's attribute value, a compiler option) counts as a word.
const CONFIG_ENDING = /\.(xml|gradle|kts|properties|json)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'build', '.gradle', '.tmp', 'package-lock.json']);
// The language's own names, which a guide may give without this code declaring them.
const LANGUAGE_NAMES = new Set(['hasOwnProperty', 'toString', 'constructor', 'valueOf', 'toJSON']);

/**
 * The spans that name code: a camelCase or PascalCase word, a call ("name()"), or a member ("store.method"),
 * as written; the name looked for is the last word.
 */
export function codeNames(spans) {
  const names = [];
  for (const span of spans) {
    const m = /^(?:[A-Za-z_$][\w$]*\.)*([A-Za-z_$][\w$]*)(\(\))?$/.exec(span.text);
    if (!m) continue;
    const [, name, call] = m;
    const camel = /[a-z][A-Z]/.test(name) || /^[A-Z][a-z]+[A-Z]/.test(name);
    if (!camel && !call) continue;
    names.push({ ...span, name });
  }
  return names;
}

/** Whether `source` declares `name`: as a function, variable, type, class, field, method, or in an export list. */
export function declares(source, name) {
  const n = name.replace(/\$/g, '\\$');
  return new RegExp(
    `\\b(?:function\\*?|const|let|var|class|interface|type|enum|fun|val|object)\\s+${n}\\b` +
      `|(?:^|[\\s{,(.])${n}\\??\\s*(?:[:=]|\\()` +
      `|[{,]\\s*${n}\\s*(?:[,}]|as\\b)`,
    'm',
  ).test(source);
}

/** The text of every code file under the code folders of `root`, and of the build and config files anywhere. */
export function codeSources(root) {
  const sources = { code: [], config: [], modules: new Set() };
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name)) walk(full);
      } else if (SKIPPED.has(entry.name)) continue;
      else if (CODE_ENDING.test(entry.name) && inCode(full)) {
        sources.code.push(readFileSync(full, 'utf8'));
        sources.modules.add(entry.name.replace(/(\.(native|web|android|test))?\.\w+$/, ''));
      } else if (CONFIG_ENDING.test(entry.name)) sources.config.push(readFileSync(full, 'utf8'));
    }
  };
  const inCode = (file) => CODE_FOLDERS.some((f) => file.startsWith(path.join(root, f) + path.sep));
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isFile() && CONFIG_ENDING.test(entry.name) && !SKIPPED.has(entry.name)) {
      sources.config.push(readFileSync(path.join(root, entry.name), 'utf8'));
    }
  }
  for (const folder of CODE_FOLDERS) walk(path.join(root, folder));
  return sources;
}

/** Each code name a guide gives that no code file declares and no module is named, as "GUIDE:line name". */
export function missingNames(guides, read, sources) {
  const code = sources.code.join('\n');
  const config = sources.config.join('\n');
  const missing = [];
  for (const guide of guides) {
    for (const n of codeNames(namedSpans(read(guide)))) {
      if (LANGUAGE_NAMES.has(n.name) || sources.modules?.has(n.name) || declares(code, n.name)) continue;
      if (new RegExp(`\\b${n.name.replace(/\$/g, '\\$')}\\b`).test(config)) continue;
      missing.push(`${guide}:${n.line} ${n.text}`);
    }
  }
  return missing;
}
