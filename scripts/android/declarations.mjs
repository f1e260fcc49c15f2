// The real platform declarations: @nativescript/types-android, TypeScript declarations generated from
// android.jar for API 21-37, read with TypeScript's parser into the android.* classes and members.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);

export const DECLARATIONS = {
  name: '@nativescript/types-android',
  version: '9.1.1',
  integrity: 'sha512-PGaTum9tyqyyza3QT21Z7WrRR1+nM7ITsq9EJiaShLArThJI0PD1ZuDO5IoUUvSQ+gTKU2nLiVMnFbU4s3FeeQ==',
  file: 'lib/android/android-platform-21-37-merged.d.ts',
};
/** The oldest level the declarations know: a member without `@since` is at least this old. */
export const BASE_LEVEL = 21;
/** The packages of android.jar the app's code may use and the stubs hold: the platform's own and org.json. */
export const PLATFORM_PACKAGES = ['android', 'org.json'];
export const isPlatform = (fqn) => PLATFORM_PACKAGES.some((p) => fqn.startsWith(`${p}.`));

export function cacheDir() {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(base, 'orvel-bell-android');
}

/** The declarations, fetched with npm into the cache the first time (4 MB) and checked against the pinned hash. */
export function ensureDeclarations() {
  const home = path.join(cacheDir(), `types-android-${DECLARATIONS.version}`);
  const file = path.join(home, 'package', DECLARATIONS.file);
  if (existsSync(file)) return file;
  const tmp = `${home}.partial`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  console.log(`Fetching ${DECLARATIONS.name} ${DECLARATIONS.version} into ${home}…`);
  const packed = execFileSync(
    'npm',
    ['pack', `${DECLARATIONS.name}@${DECLARATIONS.version}`, '--silent', '--pack-destination', tmp],
    { encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .at(-1);
  const tarball = path.join(tmp, packed);
  const digest = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
  if (digest !== DECLARATIONS.integrity) {
    throw new Error(
      `${DECLARATIONS.name} ${DECLARATIONS.version}: the tarball's hash is ${digest}, not the pinned one`,
    );
  }
  execFileSync('tar', ['xzf', tarball, '-C', tmp]);
  rmSync(tarball);
  rmSync(home, { recursive: true, force: true });
  renameSync(tmp, home);
  return file;
}

// ---------------------------------------------------------------------------------------------------
// The declarations, read with TypeScript's parser into classes and members

function sinceOf(ts, node) {
  for (const tag of ts.getJSDocTags(node)) {
    if (tag.tagName.text === 'since') {
      const level = Number(String(tag.comment ?? '').trim());
      if (Number.isInteger(level)) return level;
    }
  }
  return BASE_LEVEL;
}

function readModel(file) {
  const ts = require('typescript');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const classes = {};
  const text = (node) => node.getText(source);
  const visit = (node, prefix) => {
    if (ts.isModuleDeclaration(node) && node.body) {
      const name = [...prefix, node.name.text];
      const body = node.body;
      if (ts.isModuleBlock(body)) for (const s of body.statements) visit(s, name);
      else visit(body, name);
      return;
    }
    if (!ts.isClassDeclaration(node) || !node.name) return;
    const fqn = [...prefix, node.name.text].join('.');
    if (!isPlatform(fqn)) return;
    const heritage = { extends: [], implements: [] };
    for (const clause of node.heritageClauses ?? []) {
      const kind = clause.token === ts.SyntaxKind.ExtendsKeyword ? 'extends' : 'implements';
      for (const t of clause.types) heritage[kind].push(text(t.expression));
    }
    const entry = {
      since: sinceOf(ts, node),
      abstract: (node.modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.AbstractKeyword),
      interface: false,
      extends: heritage.extends[0] ?? 'java.lang.Object',
      implements: heritage.implements,
      fields: {},
      methods: [],
    };
    for (const member of node.members) {
      const isStatic = (member.modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
      if (ts.isPropertyDeclaration(member) && member.type) {
        const name = member.name.getText(source);
        if (name === 'class') continue;
        entry.fields[name] = { type: text(member.type), static: isStatic, since: sinceOf(ts, member) };
      } else if (ts.isConstructorDeclaration(member) || ts.isMethodDeclaration(member)) {
        const params = member.parameters.map((p) => (p.type ? text(p.type) : 'any'));
        const names = member.parameters.map((p) => p.name.getText(source).replace(/_$/, ''));
        if (ts.isConstructorDeclaration(member)) {
          const docs = ts.getJSDocCommentsAndTags(member).map((d) => d.getText(source));
          if (docs.some((d) => /interface with the provided implementation/.test(d))) {
            entry.interface = true;
            continue;
          }
          // The implementation object a NativeScript constructor takes is not Java's.
          if (params.length === 1 && params[0].startsWith('{')) continue;
        }
        entry.methods.push({
          name: ts.isConstructorDeclaration(member) ? '<init>' : member.name.getText(source),
          static: isStatic,
          params,
          names,
          returns: member.type ? text(member.type) : 'void',
          since: sinceOf(ts, member),
        });
      }
    }
    classes[fqn] = entry;
    return;
  };
  for (const s of source.statements) visit(s, []);
  return classes;
}

/** The android.* classes of the declarations, read once per version and kept in the cache as JSON. */
export function loadModel() {
  const json = path.join(cacheDir(), `types-android-${DECLARATIONS.version}`, 'model-3.json');
  if (existsSync(json)) return JSON.parse(readFileSync(json, 'utf8'));
  const model = readModel(ensureDeclarations());
  // Written whole and then moved in: another checkout's run may read it meanwhile.
  writeFileSync(`${json}.${process.pid}`, JSON.stringify(model));
  renameSync(`${json}.${process.pid}`, json);
  return model;
}
