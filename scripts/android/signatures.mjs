// Signatures of the functions, methods and properties in Kotlin and Java source, for comparing a stub
// with the file it mirrors: parameter types and return type, with Java's @Nullable as Kotlin's "?".
import { codeOnly } from './rules.mjs';

/**
 * Returns the index of the ")" that closes the "(" at `open`. Without a partner it returns
 * text.length, so the callers' slice takes all that is left.
 */
function balancedEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    if (text[i] === ')') depth--;
    if (depth === 0) return i;
  }
  return text.length;
}

/**
 * Angle brackets count as nesting, so "Map<String, Int>, Int" gives two parts, not three. A
 * trailing comma adds no empty part.
 */
function splitTop(s) {
  const out = [];
  let depth = 0;
  let cur = '';
  for (const ch of s) {
    if ('(<[{'.includes(ch)) depth++;
    if (')>]}'.includes(ch)) depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) out.push(cur.trim());
  return out;
}

const squeeze = (t) => t.replace(/\s+/g, '').replace(/,$/, '');
/**
 * Nullable, bare or with its android or androidx package, is kept in one spelling for javaType to
 * read; other annotations go, arguments included.
 */
const stripAnnotations = (t) =>
  t.replace(/@[\w.]+(\([^)]*\))?\s*/g, (m) => (/^@(androidx?\.annotation\.)?Nullable\b/.test(m) ? '@Nullable ' : ''));

function kotlinSignatures(code) {
  const out = [];
  for (const m of code.matchAll(/\bfun\s+(?:<[^>]+>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/g)) {
    const open = m.index + m[0].length - 1;
    const close = balancedEnd(code, open);
    // The ">" of "->" would take splitTop's depth below zero, and later commas would no longer
    // split.
    const raw = splitTop(code.slice(open + 1, close).replaceAll('->', '→'));
    // Leaves only the type: "context: Context? = null" becomes "Context?". Annotations go first
    // because the modifier and name patterns are anchored at the start.
    const params = raw.map((p) =>
      squeeze(
        stripAnnotations(p)
          .replace(/^(vararg|noinline|crossinline)\s+/, '')
          .replace(/^@Nullable\s*/, '')
          .split('=')[0]
          .replace(/^\w+\s*:\s*/, ''),
      ),
    );
    const defaults = raw.map((p) => p.includes('='));
    const after = code.slice(close + 1);
    const ret = /^\s*:\s*([^={\n]+)/.exec(after)?.[1];
    // Without a written type, a block body means Unit; an expression body leaves undefined, which
    // signatureDrift accepts against any type.
    const returns = ret ? squeeze(ret) : /^\s*\{/.test(after) ? 'Unit' : undefined;
    out.push({ name: m[1], params, defaults, returns });
  }
  // Undefined params mark a property, so it is never compared with a function of the same name.
  for (const m of code.matchAll(/\b(?:val|var)\s+(?:[\w.]+\.)?(\w+)\s*:\s*([\w.<>?, ]+?)\s*(?:=|\n|by\b|get\(|$)/gm)) {
    out.push({ name: m[1], params: undefined, returns: squeeze(m[2]) });
  }
  return out;
}

function javaType(t) {
  const clean = stripAnnotations(t)
    .replace(/\bfinal\s+/g, '')
    .trim();
  const nullable = /^@Nullable\s+/.test(clean);
  const type = squeeze(clean.replace(/^@Nullable\s+/, ''));
  return nullable ? `${type}?` : type;
}

function javaSignatures(code) {
  const out = [];
  // For a constructor such as "public Foo(", the modifier lands in the return type group;
  // signatureDrift skips it by className.
  const re =
    /^[ \t]*((?:@[\w.]+(?:\([^)]*\))?\s+|(?:public|protected|private|static|final|abstract|synchronized|native|default)\s+)*)(?:<[^>]+>\s+)?([\w.<>?[\], @]+?)\s+(\w+)\s*\(/gm;
  for (const m of code.matchAll(re)) {
    // "return load(x);" would otherwise pass for a method load of type return.
    if (/^(return|new|else|throw)$/.test(m[2].trim())) continue;
    const open = m.index + m[0].length - 1;
    const close = balancedEnd(code, open);
    const params = splitTop(code.slice(open + 1, close)).map((p) => {
      const parts = stripAnnotations(p)
        .replace(/\bfinal\s+/g, '')
        .trim();
      return javaType(parts.replace(/\s+\w+$/, ''));
    });
    // The annotation stands among the modifiers, so it is moved in front of the type, where
    // javaType turns it into "?".
    const nullable = /@(androidx?\.annotation\.)?Nullable\b/.test(m[1]);
    const returns = javaType(`${nullable ? '@Nullable ' : ''}${m[2]}`);
    out.push({ name: m[3], params, returns });
  }
  for (const m of code.matchAll(/^[ \t]*((?:public|protected)\s[^(=;\n]*?)\b(\w+)\s*(?:=[^;]*)?;/gm)) {
    const words = m[1]
      .trim()
      .split(/\s+/)
      .filter((w) => !/^(public|protected|static|final|volatile|transient)$/.test(w));
    out.push({ name: m[2], params: undefined, returns: javaType(words.join(' ')) });
  }
  return out;
}

export const signatures = (text, isKotlin) => (isKotlin ? kotlinSignatures : javaSignatures)(codeOnly(text));

const show = (s) => (s.params ? `(${s.params.join(', ')})${s.returns ? `: ${s.returns}` : ''}` : `: ${s.returns}`);

/** The stub's parameters are the real ones, or the real ones less some that have defaults, in order. */
function sameParams(stub, real) {
  // `j` counts the stub parameters matched so far. Real (A, B = default, C) fits stub (A, C): B is
  // skipped for its default, and j ends at 2. Java entries carry no defaults, so there each
  // parameter must match.
  let j = 0;
  for (let i = 0; i < real.params.length; i++) {
    if (real.params[i] === stub[j]) j++;
    else if (!real.defaults?.[i]) return false;
  }
  return j === stub.length;
}

/** Members of the stub whose parameter or return types no declaration of that name in the real file has. */
export function signatureDrift(stubText, realText, isKotlin, className) {
  const real = signatures(realText, isKotlin);
  const problems = [];
  for (const s of signatures(stubText, isKotlin)) {
    if (s.name === className) continue;
    const same = real.filter((r) => r.name === s.name && Boolean(r.params) === Boolean(s.params));
    // A name the real file does not declare in the same form is passed over, not reported.
    if (same.length === 0) continue;
    // One fitting overload is enough.
    const fits = same.some(
      (r) => (!s.params || sameParams(s.params, r)) && (!s.returns || !r.returns || r.returns === s.returns),
    );
    if (!fits) problems.push(`${s.name}${show(s)} is declared ${same.map(show).join(' or ')}`);
  }
  return problems;
}
