// Rules a Gradle build, Android lint or the first start on a tablet would enforce, read from the
// manifest, the Gradle files and the Kotlin sources.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const read = (file) => readFileSync(file, 'utf8');
const JAVA_DIR = 'android/app/src/main/java';

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return walk(full);
    return e.name.endsWith('.kt') ? [full] : [];
  });
}

/** Kotlin text with comments and the insides of string literals blanked, offsets kept. */
export function codeOnly(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/\/\/.*$/gm, (m) => ' '.repeat(m.length));
}

/** The text between the bracket at `open` and its partner. */
function balanced(text, open) {
  const pairs = { '(': ')', '{': '}' };
  const close = pairs[text[open]];
  let depth = 0;
  let inString = false;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' && text[i - 1] !== '\\') inString = !inString;
    if (inString) continue;
    if (ch === text[open]) depth++;
    if (ch === close && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/** Each call of `name(` in the code, with its argument text. */
function calls(code, name) {
  const out = [];
  const re = new RegExp(`(?<!\\w)${name.replace(/\./g, '\\.')}\\s*\\(`, 'g');
  for (let m; (m = re.exec(code));) out.push({ at: m.index, args: balanced(code, m.index + m[0].length - 1) });
  return out;
}

const splitArgs = (args) => {
  const out = [];
  let depth = 0;
  let cur = '';
  for (const ch of args) {
    if ('([{'.includes(ch)) depth++;
    if (')]}'.includes(ch)) depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
};

/** The Kotlin sources: each file's text, its code and its `const val`s. */
export function kotlinSources(tree) {
  return walk(path.join(tree, JAVA_DIR)).map((file) => {
    const text = read(file);
    const code = codeOnly(text);
    const consts = {};
    for (const m of code.matchAll(/\bconst\s+val\s+(\w+)\s*(?::\s*\w+\s*)?=\s*(.+)$/gm)) consts[m[1]] = m[2].trim();
    return { file, name: path.basename(file), text, code, consts };
  });
}

/** An expression with the `const val`s it names replaced by their values, all files' consts known. */
function resolve(expr, sources) {
  const all = Object.assign({}, ...sources.map((s) => s.consts));
  let out = expr;
  for (let i = 0; i < 5; i++)
    out = out.replace(/\b(?:\w+\.)?([A-Z][A-Z0-9_]+)\b/g, (m, n) => (n in all ? `(${all[n]})` : m));
  return out;
}

const stringValue = (expr) => /^\(*"([^"]*)"\)*$/.exec(expr.trim())?.[1];

// ---------------------------------------------------------------------------------------------------

/** Every component with an intent-filter says whether it is exported (install fails on API 31+ if not). */
export function exportedRule(manifestDoc, descendants) {
  const problems = [];
  for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
    for (const c of descendants(manifestDoc, kind)) {
      if (descendants(c, 'intent-filter').length && !('android:exported' in c.attrs)) {
        problems.push(`${kind} ${c.attrs['android:name']} has an intent-filter but no android:exported`);
      }
    }
  }
  return problems;
}

/** PendingIntents name their mutability (an IllegalArgumentException on API 31+ if not). */
export function pendingIntentRule(sources) {
  const problems = [];
  for (const s of sources) {
    for (const kind of ['getActivity', 'getActivities', 'getBroadcast', 'getService', 'getForegroundService']) {
      for (const call of calls(s.code, `PendingIntent.${kind}`)) {
        const flags = resolve(splitArgs(call.args).at(-1) ?? '', [s]);
        if (!/FLAG_(IMMUTABLE|MUTABLE)\b/.test(flags)) {
          problems.push(`${s.name}: PendingIntent.${kind} without FLAG_IMMUTABLE or FLAG_MUTABLE`);
        }
      }
    }
  }
  return problems;
}

const typeName = (constant) => constant.toLowerCase().replace(/_([a-z])/g, (_m, c) => c.toUpperCase());

/** The type given to startForeground is one the manifest declares for that service. */
export function foregroundTypeRule(sources, services) {
  const problems = [];
  for (const s of sources) {
    const starts = [...calls(s.code, 'ServiceCompat.startForeground'), ...calls(s.code, 'startForeground')].filter(
      (c, i, all) => all.findIndex((o) => o.args === c.args) === i,
    );
    if (starts.length === 0) continue;
    const cls = /\bclass\s+(\w+)/.exec(s.code)?.[1];
    const service = services.find((v) => v.attrs['android:name']?.replace(/^\./, '') === cls);
    if (!service) {
      problems.push(`${s.name}: ${cls} calls startForeground but the manifest declares no service ${cls}`);
      continue;
    }
    const declared = (service.attrs['android:foregroundServiceType'] ?? '').split('|').filter(Boolean);
    for (const call of starts) {
      const args = splitArgs(call.args);
      if (args.length < 3) continue;
      const value = resolve(args.at(-1), sources);
      const types = [...value.matchAll(/FOREGROUND_SERVICE_TYPE_(\w+)/g)].map((m) => typeName(m[1]));
      if (types.length === 0)
        problems.push(`${s.name}: startForeground's type "${args.at(-1)}" names no FOREGROUND_SERVICE_TYPE_*`);
      for (const t of types) {
        if (!declared.includes(t))
          problems.push(`${s.name}: ${cls} starts as ${t} but the manifest declares "${declared.join('|')}"`);
      }
    }
  }
  return problems;
}

/** Every notification's channel is created, and every notification has a small icon. */
export function notificationRule(sources) {
  const problems = [];
  const created = new Set();
  for (const s of sources) {
    for (const call of calls(s.code, 'NotificationChannel')) {
      const id = stringValue(resolve(splitArgs(call.args)[0] ?? '', sources));
      if (id !== undefined) created.add(id);
    }
  }
  for (const s of sources) {
    for (const kind of ['NotificationCompat.Builder', 'Notification.Builder']) {
      for (const call of calls(s.code, kind)) {
        const args = splitArgs(call.args);
        const id = stringValue(resolve(args[1] ?? '', sources));
        if (id === undefined) problems.push(`${s.name}: a ${kind} without a channel id the check can read`);
        else if (!created.has(id))
          problems.push(`${s.name}: notifications on channel "${id}", which no NotificationChannel creates`);
        // The builder's chain up to build().
        const rest = s.code.slice(call.at);
        const end = rest.search(/\.build\(\)/);
        if (end === -1 || !/\.setSmallIcon\s*\(/.test(rest.slice(0, end))) {
          problems.push(`${s.name}: a notification built without setSmallIcon`);
        }
      }
    }
  }
  return problems;
}

// The base classes' own work in these: the wake lock, the React instance, listeners.
const MUST_CALL_SUPER = ['onCreate', 'onDestroy', 'invalidate', 'onHeadlessJsTaskFinish', 'onNewIntent'];

/** Overrides that must call the base class's version do. */
export function superRule(sources) {
  const problems = [];
  for (const s of sources) {
    for (const m of s.code.matchAll(/override\s+fun\s+(\w+)\s*\(/g)) {
      if (!MUST_CALL_SUPER.includes(m[1])) continue;
      const open = m.index + m[0].length - 1;
      const params = balanced(s.code, open);
      const after = s.code.slice(open + params.length + 2);
      const brace = after.search(/\S/);
      const body = after[brace] === '{' ? balanced(after, brace) : after.slice(0, after.indexOf('\n', 1));
      if (!new RegExp(`super\\.${m[1]}\\s*\\(`).test(body))
        problems.push(`${s.name}: ${m[1]} does not call super.${m[1]}`);
    }
  }
  return problems;
}

/**
 * Every wake lock the app takes has a time-out, and none is taken through React Native's Headless JS lock from
 * outside its service: that one has no time-out and only a service that really started releases it.
 */
export function wakeLockRule(sources) {
  const problems = [];
  for (const s of sources) {
    for (const call of calls(s.code, 'acquire').filter((c) => /\.\s*$/.test(s.code.slice(0, c.at)))) {
      if (call.args.trim() === '') problems.push(`${s.name}: a wake lock acquired without a time-out`);
    }
    if (calls(s.code, 'acquireWakeLockNow').length > 0)
      problems.push(`${s.name}: HeadlessJsTaskService.acquireWakeLockNow holds a wake lock with no time-out`);
  }
  return problems;
}

/** settings.gradle includes the app, and the app's own React packages are added to the host. */
export function buildRule(tree, sources) {
  const problems = [];
  const settings = codeOnly(read(path.join(tree, 'android/settings.gradle')));
  if (!/^\s*include\s*\(?\s*['"]:app['"]/m.test(settings)) problems.push("settings.gradle does not include ':app'");
  const application = sources.find((s) => /class\s+\w+\s*:\s*Application\(\)/.test(s.code));
  if (!application) return [...problems, 'no Application class in the Kotlin'];
  for (const s of sources) {
    const pkg = /class\s+(\w+)\s*:\s*(?:BaseReactPackage|TurboReactPackage|ReactPackage)\b/.exec(s.code)?.[1];
    if (pkg && !new RegExp(`\\badd\\(\\s*${pkg}\\(\\s*\\)\\s*\\)`).test(application.code)) {
      problems.push(`${application.name} does not add ${pkg}() to the host's packages`);
    }
  }
  return problems;
}

/** A string the Kotlin passes as the first argument of `call`, through its constants. */
export function kotlinString(sources, file, call) {
  const s = sources.find((x) => x.name === file);
  if (!s) return undefined;
  const found = calls(s.code, call)[0];
  return found && stringValue(resolve(splitArgs(found.args)[0] ?? '', sources));
}
