// The summary at the end of a CI run from the browser tests' JSON report (E2E_JSON_REPORT): every test that
// passed only when run again (flaky) and every test that failed, each with its file, line and first error line,
// so a retry never hides a test that failed once.
//   npx tsx scripts/e2e-summary.ts <report.json>
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Result { status: string; retry: number; error?: { message?: string } }
interface Test { status: 'expected' | 'unexpected' | 'flaky' | 'skipped'; results: Result[] }
interface Spec { title: string; file: string; line: number; tests: Test[] }
interface Suite { title: string; specs?: Spec[]; suites?: Suite[] }
export interface Report { suites: Suite[]; stats?: { expected: number; unexpected: number; flaky: number; skipped: number } }

// eslint-disable-next-line no-control-regex -- Playwright's messages carry terminal colour codes
const COLOUR = /\u001b\[[0-9;]*m/g;
const firstLine = (text: string | undefined) => (text ?? '').replace(COLOUR, '').split('\n').find((l) => l.trim() !== '')?.trim() ?? '';

/** The summary's lines: counts, then one line per flaky and per failed test. */
export function summarise(report: Report): string[] {
  const flaky: string[] = [];
  const failed: string[] = [];
  const walk = (suites: Suite[], path: string[]) => {
    for (const suite of suites) {
      const here = suite.title ? [...path, suite.title] : path;
      for (const spec of suite.specs ?? []) {
        for (const test of spec.tests) {
          const failure = test.results.find((r) => r.status !== 'passed' && r.status !== 'skipped');
          const line = `${spec.file}:${spec.line} ${[...here.slice(1), spec.title].join(' › ')}${failure ? ` (${firstLine(failure.error?.message)})` : ''}`;
          if (test.status === 'flaky') flaky.push(line);
          else if (test.status === 'unexpected') failed.push(line);
        }
      }
      walk(suite.suites ?? [], here);
    }
  };
  walk(report.suites, []);
  return [
    `Browser tests: ${failed.length} failed, ${flaky.length} passed only when run again${report.stats ? `, ${report.stats.expected} passed` : ''}.`,
    ...flaky.map((l) => `FLAKY (passed on its retry): ${l}`),
    ...failed.map((l) => `FAILED: ${l}`),
  ];
}

const file = process.argv[2];
if (file && process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  let report: Report | null = null;
  try {
    report = JSON.parse(readFileSync(file, 'utf8')) as Report;
  } catch {
    console.log(`Browser tests: no report at ${file} (the run stopped before them).`);
  }
  if (report) for (const line of summarise(report)) console.log(line);
}
