// What index.js really registers with AppRegistry on Android, read with TypeScript's parser: the
// calls that run when the bundle loads, following relative imports the way Metro resolves them for
// Android and the functions index.js (or a module's top level) calls. A registration in a function
// nobody calls is not a registration.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * An ES module has no require of its own; this one loads TypeScript inside registrations, so
 * importing this module does not need it.
 */
const require = createRequire(import.meta.url);
/**
 * The order is the precedence: with bell.android.ts and bell.ts side by side, ./bell gives the
 * first.
 */
const EXTENSIONS = [
  '.android.ts',
  '.android.tsx',
  '.native.ts',
  '.native.tsx',
  '.ts',
  '.tsx',
  '.android.js',
  '.native.js',
  '.js',
];

/**
 * A file at the given path is tried first, then an index file in a folder of that name; undefined
 * when neither exists, and load then skips the import.
 */
function resolveModule(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of ['', ...EXTENSIONS]) {
    const file = `${base}${ext}`;
    if (ext && existsSync(file)) return file;
  }
  for (const ext of EXTENSIONS) if (existsSync(path.join(base, `index${ext}`))) return path.join(base, `index${ext}`);
  return undefined;
}

/** The headless tasks and components index.js registers, by name, and where. */
export function registrations(tree) {
  const ts = require('typescript');
  const modules = new Map();
  const load = (file) => {
    // load parses a file once and notes its names; it walks no code, which is left to run.
    if (modules.has(file)) return modules.get(file);
    // The last argument sets parent links, which getStart needs further down to find the source
    // file.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const mod = { file, source, imports: new Map(), functions: new Map(), consts: new Map(), appRegistry: new Set() };
    modules.set(file, mod);
    for (const st of source.statements) {
      if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
        const spec = st.moduleSpecifier.text;
        const bindings = st.importClause?.namedBindings;
        if (spec === 'react-native' && bindings && ts.isNamedImports(bindings)) {
          // For AppRegistry as Registry, propertyName is the exported name and name the local one;
          // the local one is kept, as calls use it.
          for (const el of bindings.elements)
            if ((el.propertyName ?? el.name).text === 'AppRegistry') mod.appRegistry.add(el.name.text);
        }
        if (!spec.startsWith('.')) continue;
        const target = resolveModule(file, spec);
        if (!target) continue;
        // Recorded for each relative import that resolves, also one without bindings, so loadTop
        // can run that module. No identifier starts with *, so the key cannot clash with an
        // imported name.
        mod.imports.set(`*${spec}`, { file: target, name: '*' });
        if (bindings && ts.isNamedImports(bindings)) {
          for (const el of bindings.elements)
            mod.imports.set(el.name.text, { file: target, name: (el.propertyName ?? el.name).text });
        }
      }
      if (ts.isFunctionDeclaration(st) && st.name && st.body) mod.functions.set(st.name.text, st.body);
      if (ts.isVariableStatement(st)) {
        for (const d of st.declarationList.declarations) {
          if (!ts.isIdentifier(d.name) || !d.initializer) continue;
          if (ts.isStringLiteral(d.initializer)) mod.consts.set(d.name.text, d.initializer.text);
          else if (ts.isArrowFunction(d.initializer) || ts.isFunctionExpression(d.initializer))
            mod.functions.set(d.name.text, d.initializer.body);
        }
      }
    }
    return mod;
  };

  // Reads a literal, a top-level string constant of the module, or one imported directly from
  // another. Anything else gives undefined, and the registration is still listed with that as its
  // name.
  const nameOf = (mod, expr) => {
    if (!expr) return undefined;
    if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return expr.text;
    if (ts.isIdentifier(expr)) {
      if (mod.consts.has(expr.text)) return mod.consts.get(expr.text);
      const imported = mod.imports.get(expr.text);
      if (imported) return load(imported.file).consts.get(imported.name);
    }
    return undefined;
  };

  const found = { headlessTasks: [], components: [] };
  // Holds file#name for functions and file# for modules. Each is marked before it is walked, which
  // ends recursion and import cycles and keeps a function called twice from being listed twice.
  const visited = new Set();
  /** Walks code that runs: calls in it, and the bodies of the module functions it calls. */
  const run = (mod, node) => {
    const visit = (n) => {
      // A function written here runs only when something calls it.
      if (ts.isFunctionLike(n) && n !== node) return;
      if (ts.isCallExpression(n)) {
        const callee = n.expression;
        if (
          ts.isPropertyAccessExpression(callee) &&
          ts.isIdentifier(callee.expression) &&
          mod.appRegistry.has(callee.expression.text)
        ) {
          // TypeScript counts lines from 0, hence the 1 added.
          const where = `${path.basename(mod.file)}:${mod.source.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
          const name = nameOf(mod, n.arguments[0]);
          if (callee.name.text === 'registerHeadlessTask') found.headlessTasks.push({ name, where });
          if (callee.name.text === 'registerComponent') found.components.push({ name, where });
        }
        // Just calls by plain name are followed, a module's own function before an imported one.
        if (ts.isIdentifier(callee)) {
          const local = mod.functions.get(callee.text);
          const imported = mod.imports.get(callee.text);
          if (local) enter(mod, callee.text, local);
          else if (imported) {
            const target = load(imported.file);
            const body = target.functions.get(imported.name);
            // The body is walked with the target module, so the names in it are looked up there
            // and not in the caller's.
            if (body) enter(target, imported.name, body);
          }
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(node);
  };
  const enter = (mod, name, body) => {
    const key = `${mod.file}#${name}`;
    if (visited.has(key)) return;
    visited.add(key);
    run(mod, body);
  };
  const loadTop = (file) => {
    const key = `${file}#`;
    if (visited.has(key)) return;
    visited.add(key);
    const mod = load(file);
    // Imported modules run their top level first.
    for (const [k, imp] of mod.imports) if (k.startsWith('*')) loadTop(imp.file);
    // Imports were followed above, and a function declaration waits for a call; the rest is code
    // that runs at load.
    for (const st of mod.source.statements)
      if (!ts.isFunctionDeclaration(st) && !ts.isImportDeclaration(st)) run(mod, st);
  };
  loadTop(path.join(tree, 'index.js'));
  return found;
}
