/*
 * Checks the parts of the device check that need no tablet: reading the package name, choosing
 * rows and setting the lead time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { applicationIdOf, leadMinutes, selectRows } from './check.mjs';

test('the package is the Gradle build’s applicationId, in either build language', () => {
  assert.equal(applicationIdOf('android {\n  defaultConfig {\n    applicationId "com.orvelbell"\n'), 'com.orvelbell');
  assert.equal(applicationIdOf('defaultConfig {\n    applicationId = "org.school.bell2"\n}'), 'org.school.bell2');
  // The first text has the name only in a comment line. The second, below, has a semicolon and a
  // space before the closing quote.
  assert.throws(() => applicationIdOf('// applicationId "com.orvelbell"\nnamespace "x"'), /No applicationId/);
  assert.throws(() => applicationIdOf('applicationId "com.orvelbell; reboot"'), /No applicationId/);
});

test('rows run in the check’s order whatever order they are asked in; an unknown one is refused', () => {
  assert.deepEqual(
    selectRows('time,alarms').map((r) => r.id),
    ['alarms', 'time'],
  );
  assert.throws(() => selectRows('alarms,doze'), /No row doze/);
});

test('the lead between publishing a bell and its minute', () => {
  assert.equal(leadMinutes(undefined, false), 3);
  assert.equal(leadMinutes(undefined, true), 6);
  assert.equal(leadMinutes('4.5', false), 4.5);
  // One value below the range, one above it, and one that is no number.
  for (const bad of ['1', '61', 'soon']) assert.throws(() => leadMinutes(bad, false), /--lead/);
});
