// The guard against work that outlives its test, seen at work: a Jest of its own runs tests that leave work
// behind and tests that end theirs (test/jest/fixtures/outlived.fixture.ts).
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The part of Jest's JSON report read here: an entry for each test file, holding an entry for each
 * of its tests.
 */
interface JestReport {
  testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
}

/**
 * Runs the fixtures in a child process, so their failures land in its report and not in this run.
 * Rejects when the report is missing or is not JSON.
 */
function runFixture(): Promise<JestReport> {
  const dir = mkdtempSync(join(tmpdir(), 'outlived-'));
  const output = join(dir, 'report.json');
  // No shell parses these arguments, so the globs and <rootDir> reach Jest as written.
  const args = [
    require.resolve('jest/bin/jest'),
    '--roots=<rootDir>/test/jest/fixtures',
    '--testMatch=**/*.fixture.ts',
    '--ci',
    '--no-watchman',
    '--maxWorkers=1',
    '--json',
    `--outputFile=${output}`,
  ];
  return new Promise((resolve, reject) => {
    // The fixture fails by design: the report, not the exit code, says how.
    execFile(process.execPath, args, { cwd: process.cwd() }, () => {
      // A throw inside this callback would not reject the promise by itself, so it is caught and
      // passed on.
      try {
        resolve(JSON.parse(readFileSync(output, 'utf8')) as JestReport);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

it('fails each test that leaves a timer or a request running, naming it, and passes those that end theirs', async () => {
  const report = await runFixture();
  const results = report.testResults.flatMap((file) => file.assertionResults);
  // Keyed by title, so fixture titles must be unique: a repeated one would keep only its last
  // result. A pass has no messages, which join to '' and give ['passed', ''].
  const outcome = Object.fromEntries(results.map((r) => [r.title, [r.status, r.failureMessages.join('\n')]]));
  expect(outcome['leaves an interval running']?.[0]).toBe('failed');
  // The line number is left open, so the fixture can be edited freely, but its path is fixed.
  expect(outcome['leaves an interval running']?.[1]).toMatch(
    /^The test left a 1000 ms interval running, started at test\/jest\/fixtures\/outlived\.fixture\.ts:\d+: /,
  );
  expect(outcome['leaves a request out']?.[0]).toBe('failed');
  expect(outcome['leaves a request out']?.[1]).toMatch(
    /^A request was still out when the test ended \(GET http:\/\/127\.0\.0\.1:\d+\/hang\)/,
  );
  expect(outcome['leaves an interval on a fake clock that is put away']?.[0]).toBe('failed');
  expect(outcome['stops its interval and lets its timeout fire']).toEqual(['passed', '']);
  expect(outcome['awaits its request']).toEqual(['passed', '']);
});
