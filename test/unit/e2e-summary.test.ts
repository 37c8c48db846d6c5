/*
 * Runs the browser-run summary on one hand-built report and compares the complete list of lines it
 * returns. The specs sit at two suite depths, so the walk has to go into nested suites and carry
 * their titles along.
 */
import { describe, expect, it } from 'vitest';
import { summarise, type Report } from '../../scripts/e2e-summary';

const passed = { status: 'passed', retry: 0 };
/**
 * The retry number counts from zero: 0 is the first run and 1 the run after it.
 */
const failedOnce = (retry: number, message: string) => ({ status: 'failed', retry, error: { message } });

describe('the summary of a browser test run', () => {
  it('names every test that passed only on its retry and every failure, in nested suites, with its first error line', () => {
    const report: Report = {
      stats: { expected: 2, unexpected: 1, flaky: 1, skipped: 0 },
      suites: [{
        title: 'dmr.spec.ts',
        specs: [{ title: 'a plain pass', file: 'dmr.spec.ts', line: 5, tests: [{ status: 'expected', results: [passed] }] }],
        suites: [{
          title: 'transfers',
          specs: [
            { title: 'pays in parts', file: 'dmr.spec.ts', line: 20, tests: [{ status: 'flaky', results: [failedOnce(0, '\u001b[31mError: expect(locator).toBeVisible()\u001b[39m\n\nCall log: ...'), { ...passed, retry: 1 }] }] },
            { title: 'refuses a repeat', file: 'dmr.spec.ts', line: 40, tests: [{ status: 'unexpected', results: [failedOnce(0, 'Timeout 30000ms exceeded.'), failedOnce(1, 'Timeout 30000ms exceeded.')] }] },
            { title: 'another pass', file: 'dmr.spec.ts', line: 60, tests: [{ status: 'expected', results: [passed] }] },
          ],
        }],
      }],
    };
    // Exact equality also proves that the two plain passes get no line of their own. The flaky
    // message loses its colour codes and everything after its first line.
    expect(summarise(report)).toEqual([
      'Browser tests: 1 failed, 1 passed only when run again, 2 passed.',
      'FLAKY (passed on its retry): dmr.spec.ts:20 transfers › pays in parts (Error: expect(locator).toBeVisible())',
      'FAILED: dmr.spec.ts:40 transfers › refuses a repeat (Timeout 30000ms exceeded.)',
    ]);
  });
});
