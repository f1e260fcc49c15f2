// The manifest as the build would merge it, aapt's link of it, and the rules over the manifest, the
// Gradle files, the Kotlin and the JavaScript registrations that must agree with it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { registrations } from './registration.mjs';
import {
  buildRule,
  exportedRule,
  foregroundTypeRule,
  kotlinSources,
  kotlinString,
  notificationRule,
  pendingIntentRule,
  superRule,
  wakeLockRule,
} from './rules.mjs';

const read = (file) => readFileSync(file, 'utf8');
/**
 * aaptLink resolves android: names against this, so a value it does not know has to be taken out
 * of the manifest before the link.
 */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.WAKE_LOCK',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

// foregroundServiceType values that API 29's resource table does not know.
const NEWER_THAN_API_29 = ['specialUse', 'shortService', 'systemExempted', 'health', 'remoteMessaging'];

// ---------------------------------------------------------------------------------------------------
// A tiny XML reader: enough for a manifest (elements, attributes, nesting).

function parseXml(text) {
  // Stands above the document element, so that the manifest element is found as a child like the
  // rest. No tag can have this name, as the pattern below allows no #.
  const root = { name: '#root', attrs: {}, children: [] };
  const stack = [root];
  // Comments go first: a commented-out element would otherwise be read as a real one.
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  // Matches opening, closing and self-closing tags with double-quoted attributes; whatever lies
  // between them is passed over. A > inside a quoted value does not end the tag.
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (let m; (m = tag.exec(body));) {
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // A closing tag has to match the innermost open element. One too many pops the root, whose
      // name matches no tag, and so throws as well.
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`Malformed XML near </${name}>`);
      continue;
    }
    const attrs = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    const node = { name, attrs, children: [] };
    stack.at(-1).children.push(node);
    if (!selfClosing) stack.push(node);
  }
  // Just the root may be left: an element that holds a closed child but is never closed itself
  // leaves two entries here and throws.
  if (stack.length !== 1) throw new Error('Malformed XML: unclosed elements');
  return root;
}

const childrenNamed = (node, name) => node.children.filter((c) => c.name === name);
/**
 * Searches every depth below the node, in document order, and leaves out the node itself;
 * childrenNamed sees one level.
 */
const descendants = (node, name) =>
  node.children.flatMap((c) => [...(c.name === name ? [c] : []), ...descendants(c, name)]);

/**
 * The line must begin with namespace and a double-quoted name. Without one this throws instead of
 * returning undefined, which variantManifest would write into the package attribute as text.
 */
export function namespaceOf(tree) {
  const gradle = read(path.join(tree, 'android/app/build.gradle'));
  const ns = /^\s*namespace\s+"([\w.]+)"/m.exec(gradle);
  if (!ns) throw new Error('android/app/build.gradle has no namespace');
  return ns[1];
}

/** The manifest as the build merges it for one variant: package from the namespace, placeholders set. */
function variantManifest(tree, cleartext, forApi29) {
  let text = read(path.join(tree, 'android/app/src/main/AndroidManifest.xml'));
  // The trailing space keeps the match to the opening tag. A namespace com.example gives
  // package="com.example" ahead of the other attributes.
  text = text.replace('<manifest ', `<manifest package="${namespaceOf(tree)}" `);
  text = text.replaceAll('${usesCleartextTraffic}', String(cleartext));
  if (forApi29) {
    text = text.replace(/android:foregroundServiceType="([^"]*)"/g, (_all, value) => {
      // mediaPlayback|specialUse becomes mediaPlayback; specialUse alone leaves nothing, and then
      // the attribute is dropped instead of being written empty. This touches the copy made for
      // aapt; manifestTest reads the file itself and still sees specialUse.
      const known = value.split('|').filter((v) => !NEWER_THAN_API_29.includes(v));
      return known.length ? `android:foregroundServiceType="${known.join('|')}"` : '';
    });
  }
  return text;
}

/** aapt links each variant's manifest and the app's resources; the first link also writes R.java. */
export function aaptLink(tree, out) {
  const problems = [];
  const rDir = path.join(out, 'r');
  for (const cleartext of [true, false]) {
    const dir = path.join(out, `manifest-${cleartext}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'AndroidManifest.xml'), variantManifest(tree, cleartext, true));
    mkdirSync(rDir, { recursive: true });
    const args = ['package', '-f', '-M', path.join(dir, 'AndroidManifest.xml'), '-I', FRAMEWORK_RES];
    args.push('-S', path.join(tree, 'android/app/src/main/res'), '-S', path.join(tree, 'android/check/stubs/res'));
    // -J names where R.java goes and -m makes the package's folders under it. With no -F no
    // package file is written: the link is run for its errors and for R.java.
    args.push('--auto-add-overlay', '-m', '-J', rDir);
    const run = spawnSync('aapt', args, { encoding: 'utf8' });
    if (run.status !== 0) problems.push(`aapt (usesCleartextTraffic=${cleartext}): ${run.stderr.trim()}`);
  }
  return { problems, rDir };
}

/**
 * Gives one sentence per broken rule, and an empty list when all hold. Checks go on after a
 * failure; a missing manifest or application element ends them early, since the rest is read from
 * these. Malformed XML or a file that cannot be read throws.
 */
export function manifestTest(tree) {
  const problems = [];
  const expect = (ok, what) => {
    if (!ok) problems.push(what);
  };
  const doc = parseXml(read(path.join(tree, 'android/app/src/main/AndroidManifest.xml')));
  const manifest = childrenNamed(doc, 'manifest')[0];
  if (!manifest) return ['no <manifest>'];
  const permissions = childrenNamed(manifest, 'uses-permission').map((p) => p.attrs['android:name']);
  for (const p of PERMISSIONS) expect(permissions.includes(p), `permission ${p} missing`);
  const app = childrenNamed(manifest, 'application')[0];
  if (!app) return [...problems, 'no <application>'];
  expect(app.attrs['android:name'] === '.MainApplication', 'application is not .MainApplication');
  // Compares with the unfilled placeholder: the file is read raw here, not through
  // variantManifest, and a fixed true or false is reported.
  expect(
    app.attrs['android:usesCleartextTraffic'] === '${usesCleartextTraffic}',
    'cleartext traffic is not set per build type',
  );
  const gradle = read(path.join(tree, 'android/app/build.gradle'));
  // The match stops at the first closing brace, so the setting of one block cannot stand in for
  // the other's; it has to come before any nested block closes.
  const debugBlock = /debug\s*\{[^}]*usesCleartextTraffic:\s*"true"/.test(gradle);
  const releaseBlock = /release\s*\{[^}]*usesCleartextTraffic:\s*"false"/.test(gradle);
  expect(debugBlock && releaseBlock, 'cleartext traffic must be "true" in debug and "false" in release');
  // The first debug block is cut out, so a password there passes. Elsewhere a quoted literal after
  // storePassword is reported.
  expect(
    !/storePassword\s+['"]/.test(gradle.replace(/debug\s*\{[^}]*\}/, '')),
    'a release password is in build.gradle',
  );

  const activity = childrenNamed(app, 'activity').find((a) => a.attrs['android:name'] === '.MainActivity');
  expect(activity, 'activity .MainActivity missing');
  // A missing element is already reported, and reading its attributes would throw.
  if (activity) {
    expect(activity.attrs['android:lockTaskMode'] === 'if_whitelisted', 'activity lockTaskMode is not if_whitelisted');
    expect(activity.attrs['android:exported'] === 'true', 'the launcher activity must be exported');
    expect(activity.attrs['android:launchMode'] === 'singleTask', 'activity launchMode is not singleTask');
    const launcher = descendants(activity, 'category').some(
      (c) => c.attrs['android:name'] === 'android.intent.category.LAUNCHER',
    );
    expect(launcher, 'activity is not the launcher');
  }

  const service = childrenNamed(app, 'service').find((s) => s.attrs['android:name'] === '.BellService');
  expect(service, 'service .BellService missing');
  if (service) {
    // The whole value is compared, so a combined type such as specialUse|mediaPlayback is reported
    // too.
    expect(service.attrs['android:foregroundServiceType'] === 'specialUse', 'BellService type is not specialUse');
    expect(service.attrs['android:exported'] === 'false', 'BellService must not be exported');
    const subtype = childrenNamed(service, 'property').find(
      (p) => p.attrs['android:name'] === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    );
    // At least 21 characters after trimming; a missing property counts as an empty text.
    expect((subtype?.attrs['android:value'] ?? '').trim().length > 20, 'BellService has no special-use subtype reason');
  }
  const receiver = childrenNamed(app, 'receiver').find((r) => r.attrs['android:name'] === '.BootReceiver');
  expect(receiver, 'receiver .BootReceiver missing');
  if (receiver) {
    const actions = descendants(receiver, 'action').map((a) => a.attrs['android:name']);
    expect(actions.includes('android.intent.action.BOOT_COMPLETED'), 'BootReceiver does not receive BOOT_COMPLETED');
  }

  if (receiver) {
    const actions = descendants(receiver, 'action').map((a) => a.attrs['android:name']);
    for (const a of [
      'android.intent.action.LOCKED_BOOT_COMPLETED',
      'android.intent.action.MY_PACKAGE_REPLACED',
      'android.intent.action.TIME_SET',
      'android.intent.action.TIMEZONE_CHANGED',
      'android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED',
    ])
      expect(actions.includes(a), `BootReceiver does not receive ${a}: the alarms are not re-armed then`);
  }
  const alarms = childrenNamed(app, 'receiver').find((r) => r.attrs['android:name'] === '.BellAlarmReceiver');
  // With ?. a missing receiver gives undefined, which is not 'false', so one check covers a
  // missing element, a missing attribute and a wrong value.
  expect(alarms?.attrs['android:exported'] === 'false', 'receiver .BellAlarmReceiver missing or exported');
  const ring = childrenNamed(app, 'service').find((v) => v.attrs['android:name'] === '.BellRingService');
  expect(
    ring?.attrs['android:foregroundServiceType'] === 'mediaPlayback' && ring.attrs['android:exported'] === 'false',
    'service .BellRingService missing, exported or not of type mediaPlayback',
  );
  // Before the first unlock: the alarms are armed and the bells rung from device-protected storage; JavaScript,
  // the session and the vault are credential-protected and must not start then.
  const beforeUnlock = [receiver, alarms, ring];
  for (const c of beforeUnlock.filter(Boolean))
    expect(
      c.attrs['android:directBootAware'] === 'true',
      `${c.attrs['android:name']} is not direct-boot aware: it would not run before the first unlock`,
    );
  // Here an absent attribute passes, while the loop above wants it written out as true.
  for (const c of [service, activity].filter(Boolean))
    expect(
      c.attrs['android:directBootAware'] !== 'true',
      `${c.attrs['android:name']} is direct-boot aware, but JavaScript and the session need the first unlock`,
    );
  expect(
    app.attrs['android:directBootAware'] !== 'true' && app.attrs['android:defaultToDeviceProtectedStorage'] !== 'true',
    'the application is direct-boot aware as a whole: the session and the vault would move out of credential-protected storage',
  );
  const home = childrenNamed(app, 'activity-alias').find((a) => a.attrs['android:name'] === '.HomeAlias');
  // Android takes an alias without this attribute as enabled, so it has to be written out as
  // false.
  expect(
    home?.attrs['android:enabled'] === 'false',
    'activity-alias .HomeAlias missing or enabled: only device management may make the app the home screen',
  );

  // What the manifest says must be what the Kotlin and JavaScript do.
  const sources = kotlinSources(tree);
  const registered = registrations(tree);
  const taskKey = kotlinString(sources, 'BellService.kt', 'HeadlessJsTaskConfig');
  const tasks = registered.headlessTasks.map((t) => t.name);
  // The test for taskKey itself is needed: registrations gives undefined for a name it cannot
  // read, and an undefined key would match that.
  expect(
    taskKey && tasks.includes(taskKey),
    `index.js registers no Headless JS task "${taskKey}" (it registers: ${tasks.join(', ') || 'none'})`,
  );
  const activityKt = read(path.join(tree, 'android/app/src/main/java/com/orvelbell/MainActivity.kt'));
  // Expects the function on one line returning a literal; other forms give undefined, which fails
  // the next check.
  const component = /getMainComponentName\(\): String = "([^"]+)"/.exec(activityKt)?.[1];
  const components = registered.components.map((c) => c.name);
  expect(
    component && components.includes(component),
    `MainActivity shows "${component}" but index.js registers ${components.join(', ') || 'no component'}`,
  );
  const appName = JSON.parse(read(path.join(tree, 'app.json'))).name;
  expect(component === appName, `MainActivity shows "${component}" but app.json names "${appName}"`);
  return problems;
}

/** What Gradle, Android lint or the first start would refuse, from the manifest, Gradle files and Kotlin. */
export function nativeRules(tree) {
  const doc = parseXml(read(path.join(tree, 'android/app/src/main/AndroidManifest.xml')));
  const services = descendants(doc, 'service');
  const sources = kotlinSources(tree);
  // Joins the lists in this order. descendants is handed over as an argument, as importing it into
  // rules.mjs would make the two modules import each other.
  return [
    ...exportedRule(doc, descendants),
    ...pendingIntentRule(sources),
    ...foregroundTypeRule(sources, services),
    ...notificationRule(sources),
    ...superRule(sources),
    ...wakeLockRule(sources),
    ...buildRule(tree, sources),
  ];
}
