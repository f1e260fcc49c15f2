// The drift test: every member a React Native or library stub declares must still be declared, with the
// same signature, in the node_modules file the stub names.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { signatureDrift } from './signatures.mjs';

const read = (file) => readFileSync(file, 'utf8');

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return walk(full);
    return /\.(kt|java)$/.test(e.name) ? [full] : [];
  });
}

/** Members a stub declares: `fun x`, `val x` and `var x` in Kotlin; methods and fields in Java. */
function declaredMembers(text, isKotlin) {
  const names = new Set();
  const body = text.replace(/\/\/.*$/gm, '');
  if (isKotlin) {
    for (const m of body.matchAll(/\b(?:fun|val|var)\s+(?:<[^>]+>\s*)?(?:[\w.]+\.)?(\w+)/g)) names.add(m[1]);
  } else {
    for (const m of body.matchAll(/^\s*(?:public|protected)\s[^=;{]*?\b(\w+)\s*\(/gm)) names.add(m[1]);
    for (const m of body.matchAll(/^\s*(?:public|protected)\s[^(=;]*?\b(\w+)\s*(?:=[^;]*)?;/gm)) names.add(m[1]);
  }
  return [...names];
}

function declaresMember(source, name) {
  const n = name.replace(/[$]/g, '\\$');
  return [
    new RegExp(`\\b(?:fun|val|var)\\s+(?:<[^>]+>\\s*)?(?:[\\w.]+\\.)?${n}\\b`),
    new RegExp(
      `^\\s*(?:public|protected|private|static|final|abstract|synchronized|native|@\\w+|\\s)+[\\w<>\\[\\],.? ]*\\b${n}\\s*\\(`,
      'm',
    ),
    new RegExp(
      `^\\s*(?:public|protected|private|static|final|@\\w+(?:\\([^)]*\\))?|\\s)+[\\w<>\\[\\],.? ]+\\b${n}\\s*[;=]`,
      'm',
    ),
  ].some((re) => re.test(source));
}

// A planted fault's copy mostly holds the same stubs: their verdict is kept by content.
const verdicts = new Map();

export function driftTest(tree, root) {
  const stubs = walk(path.join(tree, 'android/check/stubs/react'));
  const key = stubs.map((s) => `${path.relative(tree, s)}\n${read(s)}`).join('\n\0');
  if (!verdicts.has(key)) verdicts.set(key, drift(tree, root, stubs));
  return verdicts.get(key);
}

function drift(tree, root, stubs) {
  const problems = [];
  if (stubs.length === 0) problems.push('no React Native stubs found');
  for (const stub of stubs) {
    const text = read(stub);
    const origin = /^\/\/ stub of: (\S+)/m.exec(text)?.[1];
    const label = path.relative(path.join(tree, 'android/check/stubs/react'), stub);
    if (!origin) {
      problems.push(`${label}: no "// stub of:" line`);
      continue;
    }
    const source = path.join(root, origin);
    if (!existsSync(source)) {
      problems.push(`${label}: ${origin} no longer exists`);
      continue;
    }
    const real = read(source);
    const className = path.basename(stub).replace(/\.(kt|java)$/, '');
    if (!new RegExp(`\\b(?:class|object|interface)\\s+${className}\\b`).test(real)) {
      problems.push(`${label}: ${origin} declares no ${className}`);
    }
    for (const member of declaredMembers(text, stub.endsWith('.kt'))) {
      if (member === className) continue;
      if (!declaresMember(real, member)) problems.push(`${label}: ${member} is not in ${origin}`);
    }
    // A stub in the real file's language must also keep its signatures.
    if (path.extname(stub) === path.extname(origin)) {
      for (const p of signatureDrift(text, real, stub.endsWith('.kt'), className)) problems.push(`${label}: ${p}`);
    }
  }
  return problems;
}
