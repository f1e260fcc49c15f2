// The API-level rule: no platform class or member newer than minSdkVersion is used where the code has
// not checked Build.VERSION.SDK_INT first. Read from the compiled classes (javap), so a call is seen
// with the class it really resolves to, and a guard is whatever the bytecode branches on: a forward
// pass over each method keeps the lowest API level every path to an instruction has proved.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SDK_INT = 'android/os/Build$VERSION.SDK_INT:I';
const REQUIRES_API = 'androidx.annotation.RequiresApi';

export function classFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return classFiles(full);
    return e.name.endsWith('.class') ? [full] : [];
  });
}

/** javap's view of class files: for each class, its supertypes and methods with their code. */
export function readClasses(files) {
  if (files.length === 0) return [];
  const run = spawnSync('javap', ['-p', '-v', ...files], { encoding: 'utf8', maxBuffer: 256 << 20 });
  if (run.status !== 0) throw new Error(`javap failed: ${run.stderr.trim()}`);
  const classes = [];
  let cls;
  let method;
  let section;
  let annotationDepth = 0;
  for (const line of run.stdout.split('\n')) {
    const head =
      /^(?:[\w ]+ )?(?:class|interface) ([\w.$]+)(?: extends ([\w.$, ]+?))?(?: implements ([\w.$, ]+?))?\s*$/.exec(
        line,
      );
    if (/^Classfile /.test(line)) {
      cls = {
        name: '',
        file: line.slice('Classfile '.length).trim(),
        supers: [],
        source: '',
        methods: [],
        requires: 0,
      };
      classes.push(cls);
      method = undefined;
      section = 'header';
      continue;
    }
    if (!cls) continue;
    const source = /^\s*Compiled from "(.+)"/.exec(line) ?? /^\s*SourceFile: "(.+)"/.exec(line);
    if (source) cls.source = source[1];
    if (head && section === 'header') {
      cls.name = head[1].replaceAll('.', '/');
      const list = (s) =>
        (s ?? '')
          .split(',')
          .map((x) => x.trim().replaceAll('.', '/'))
          .filter(Boolean);
      cls.supers = [...list(head[2]), ...list(head[3])].filter((s) => s !== 'java/lang/Object');
      continue;
    }
    if (line === '{') {
      section = 'members';
      continue;
    }
    if (line === '}') {
      section = 'trailer';
      method = undefined;
      continue;
    }
    const member = /^ {2}(\S.*\))(?: throws [\w.$, ]+)?;$/.exec(line) ?? /^ {2}(static \{\});$/.exec(line);
    if (member && section !== 'header') {
      const name = /([\w$<>]+)\(/.exec(member[1])?.[1] ?? '<clinit>';
      method = { name, desc: '', code: [], lines: [], handlers: [], requires: 0 };
      cls.methods.push(method);
      section = 'method';
      continue;
    }
    if (!method) {
      if (/^RuntimeInvisibleAnnotations:/.test(line.trim()) && section !== 'method') annotationDepth = 1;
      if (annotationDepth && line.includes(REQUIRES_API)) annotationDepth = 2;
      const value = /^\s*value=(\d+)/.exec(line);
      if (annotationDepth === 2 && value) {
        cls.requires = Number(value[1]);
        annotationDepth = 0;
      }
      continue;
    }
    const desc = /^ {4}descriptor: (\S+)/.exec(line);
    if (desc) {
      method.desc = desc[1];
      continue;
    }
    if (/^ {4}RuntimeInvisibleAnnotations:/.test(line)) annotationDepth = 1;
    else if (/^ {4}\S/.test(line)) annotationDepth = 0;
    if (annotationDepth && line.includes(REQUIRES_API)) annotationDepth = 2;
    const value = /^\s*value=(\d+)/.exec(line);
    if (annotationDepth === 2 && value) {
      method.requires = Number(value[1]);
      annotationDepth = 0;
      continue;
    }
    const insn = /^\s+(\d+): (\w+)\s*(.*)$/.exec(line);
    if (insn && !/^\s+line /.test(line)) {
      const [, offset, op, rest] = insn;
      const ref = /\/\/ (?:Method|InterfaceMethod|Field|class) (\S+)/.exec(rest)?.[1];
      const arg = /^(-?\d+)/.exec(rest)?.[1];
      method.code.push({
        offset: Number(offset),
        op,
        ref,
        arg: arg === undefined ? undefined : Number(arg),
        rest,
        targets: [],
      });
      continue;
    }
    const target = /^\s+(-?\d+|default): (\d+)$/.exec(line);
    if (target && method.code.length) {
      method.code.at(-1).targets.push(Number(target[2]));
      continue;
    }
    const lineNumber = /^\s+line (\d+): (\d+)$/.exec(line);
    if (lineNumber) {
      method.lines.push({ line: Number(lineNumber[1]), offset: Number(lineNumber[2]) });
      continue;
    }
    const handler = /^\s+(\d+)\s+(\d+)\s+(\d+)\s+(?:Class \S+|any)$/.exec(line);
    if (handler) method.handlers.push({ from: Number(handler[1]), to: Number(handler[2]), target: Number(handler[3]) });
  }
  return classes.filter((c) => c.name);
}

const CONSTANTS = { iconst_m1: -1, iconst_0: 0, iconst_1: 1, iconst_2: 2, iconst_3: 3, iconst_4: 4, iconst_5: 5 };

function constantOf(insn) {
  if (insn.op in CONSTANTS) return CONSTANTS[insn.op];
  if (insn.op === 'bipush' || insn.op === 'sipush') return insn.arg;
  if (insn.op === 'ldc' || insn.op === 'ldc_w') {
    const n = /\/\/ int (-?\d+)/.exec(insn.rest)?.[1];
    return n === undefined ? undefined : Number(n);
  }
  return undefined;
}

const isSdk = (insn) => insn.op === 'getstatic' && insn.ref === SDK_INT;
const ENDS = new Set([
  'goto',
  'goto_w',
  'return',
  'ireturn',
  'lreturn',
  'freturn',
  'dreturn',
  'areturn',
  'athrow',
  'tableswitch',
  'lookupswitch',
]);

/** The levels a compare of SDK_INT with n proves on the branch taken and on the fall-through. */
function refine(op, n, sdkFirst) {
  // Written as "SDK_INT op n"; with the constant first the comparison turns around.
  const flip = { if_icmplt: 'if_icmpgt', if_icmpgt: 'if_icmplt', if_icmple: 'if_icmpge', if_icmpge: 'if_icmple' };
  const o = sdkFirst ? op : (flip[op] ?? op);
  switch (o) {
    case 'if_icmplt':
      return { taken: 0, through: n };
    case 'if_icmpge':
      return { taken: n, through: 0 };
    case 'if_icmple':
      return { taken: 0, through: n + 1 };
    case 'if_icmpgt':
      return { taken: n + 1, through: 0 };
    case 'if_icmpeq':
      return { taken: n, through: 0 };
    case 'if_icmpne':
      return { taken: 0, through: n };
    default:
      return { taken: 0, through: 0 };
  }
}

/** For each instruction of a method, the lowest API level every path to it has proved. */
function provenLevels(method, entry) {
  const code = method.code;
  const index = new Map(code.map((c, i) => [c.offset, i]));
  const level = new Array(code.length).fill(Infinity);
  const work = [0];
  level[0] = entry;
  const push = (i, l) => {
    if (i === undefined || i >= code.length) return;
    if (l < level[i]) {
      level[i] = l;
      work.push(i);
    }
  };
  while (work.length) {
    const i = work.pop();
    const insn = code[i];
    const here = level[i];
    let taken = here;
    let through = here;
    if (/^if_icmp/.test(insn.op) && i >= 2) {
      const [a, b] = [code[i - 2], code[i - 1]];
      const n = isSdk(a) ? constantOf(b) : isSdk(b) ? constantOf(a) : undefined;
      if (n !== undefined) {
        const r = refine(insn.op, n, isSdk(a));
        taken = Math.max(here, r.taken);
        through = Math.max(here, r.through);
      }
    }
    if (/^(if|goto)/.test(insn.op)) {
      const target = Number(/^(\d+)/.exec(insn.rest)?.[1]);
      push(index.get(target), taken);
    }
    for (const t of insn.targets) push(index.get(t), here);
    if (!ENDS.has(insn.op)) push(i + 1, through);
    // An exception handler is reached from anywhere in its range.
    for (const h of method.handlers) {
      if (insn.offset >= h.from && insn.offset < h.to) push(index.get(h.target), here);
    }
  }
  return level;
}

function lineAt(method, offset) {
  let best;
  for (const l of method.lines) if (l.offset <= offset && (!best || l.offset >= best.offset)) best = l;
  return best?.line;
}

/**
 * Uses of platform members newer than minSdk without a guard. `app` are the app's classes, `others`
 * the stubs and sources they compile against (for the class hierarchy), `levels` the generator's table.
 */
export function apiLevelFindings({ app, others, levels, minSdk }) {
  const supers = new Map(Object.entries(levels.hierarchy));
  const declared = new Map();
  for (const c of [...others, ...app]) {
    supers.set(c.name, c.supers);
    declared.set(c.name, new Set(c.methods.map((m) => `${m.name}${m.desc}`)));
  }
  const appRequires = new Map();
  for (const c of app) {
    for (const m of c.methods) {
      const req = Math.max(m.requires, c.requires);
      if (req > minSdk) appRequires.set(`${c.name}.${m.name}${m.desc}`, req);
    }
  }
  /** The level a reference needs: its member's and its class's, found where the hierarchy declares it. */
  const needed = (ref, isField, self) => {
    const colon = ref.indexOf(':');
    const dot = ref.lastIndexOf('.', colon === -1 ? ref.length : colon);
    // javap leaves out the owner when it is the class itself.
    const owner = dot === -1 ? self : ref.slice(0, dot);
    const rest = ref.slice(dot + 1).replace(':', isField ? ':' : '');
    const key = isField ? rest.split(':')[0] : rest;
    const seen = new Set();
    const queue = [owner];
    while (queue.length) {
      const c = queue.shift();
      if (seen.has(c)) continue;
      seen.add(c);
      const id = `${c}.${key}`;
      if (id in levels.members || appRequires.has(id)) {
        return {
          level: Math.max(levels.members[id] ?? 0, appRequires.get(id) ?? 0, levels.classes[c] ?? 0),
          where: id,
        };
      }
      // Declared by a class that is not the platform's (the app, React Native): that one runs.
      if (!/^(android|org\/json)\//.test(c) && declared.get(c)?.has(key)) return { level: 0, where: id };
      queue.push(...(supers.get(c) ?? []));
    }
    return { level: levels.classes[owner] ?? 0, where: owner };
  };
  const findings = [];
  for (const c of app) {
    for (const m of c.methods) {
      if (m.code.length === 0) continue;
      const entry = Math.max(minSdk, m.requires, c.requires);
      const proven = provenLevels(m, entry);
      m.code.forEach((insn, i) => {
        if (!insn.ref || proven[i] === Infinity) return;
        const isField = /^(get|put)(static|field)$/.test(insn.op);
        const isClass = /^(new|checkcast|instanceof|anewarray|ldc|ldc_w)$/.test(insn.op);
        const ref = insn.ref.replace(/^"|"$/g, '');
        const need = isClass ? { level: levels.classes[ref] ?? 0, where: ref } : needed(ref, isField, c.name);
        if (need.level > proven[i]) {
          const line = lineAt(m, insn.offset);
          findings.push(
            `${c.source || c.name}${line ? `:${line}` : ''}: ${need.where} needs API ${need.level}, but minSdkVersion is ${minSdk} and no Build.VERSION.SDK_INT check guards it`,
          );
        }
      });
    }
  }
  return [...new Set(findings)];
}

/** minSdkVersion and compileSdkVersion as the root build.gradle sets them. */
export function sdkVersions(tree) {
  const gradle = readFileSync(path.join(tree, 'android/build.gradle'), 'utf8');
  const num = (name) => {
    const m = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(gradle);
    if (!m) throw new Error(`android/build.gradle sets no ${name}`);
    return Number(m[1]);
  };
  return { minSdk: num('minSdkVersion'), compileSdk: num('compileSdkVersion') };
}

/** The highest level of anything the stubs hold: every stubbed member is there because the code uses it. */
export function highestLevel(levels) {
  return Math.max(0, ...Object.values(levels.classes), ...Object.values(levels.members));
}
