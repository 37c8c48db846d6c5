// Traces one first and one warm opening of a screen at a CPU slowdown and lists what the first does that the
// warm one does not: main-thread work by kind, and the functions compiled, between the tap and the slide's end.
// (Which functions: run Chromium with --js-flags="--log-function-events --logfile=FILE" and read FILE's
// "function,interpreter" lines after the tap, by script id and source offsets.)
//   npx tsx scripts/trace-open.ts [screen=prepaid] [cpuRate=4] [runs=3] [static folder]
// BENCH_PROFILE=1 samples V8's profiler instead (every 100 µs) and lists JavaScript self time by function, first
// against warm: which code runs slower (still interpreted) or only on a first opening.
import { appFolders, launchChromium, openSideMenu, phonePage, primeSlideEnd, serveApp, signIn, slideEnd, throttle } from './browser.js';
import type { CDPSession, Page } from '@playwright/test';

const screen = process.argv[2] ?? 'prepaid';
const cpuRate = Number(process.argv[3] ?? 4);
const runs = Number(process.argv[4] ?? 3);
const CATEGORIES = ['devtools.timeline', 'v8', 'v8.execute', 'blink', 'disabled-by-default-v8.compile', 'disabled-by-default-devtools.timeline', 'loading'];

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: Record<string, unknown>; cat: string }

async function traced(cdp: CDPSession, work: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as string records; they are the trace format's objects.
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  await work();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Work on the renderer's main thread from the tap to the slide's end, by event name (self time of complete events). */
function summary(events: TraceEvent[]): { byName: Map<string, number>; compiled: number[]; span: number } {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'EventDispatch'));
  const mainEvents = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const tap = mainEvents.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click');
  const t0 = tap?.ts ?? 0;
  const inRange = mainEvents.filter((e) => e.ts >= t0).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const end = Math.max(...inRange.map((e) => e.ts + (e.dur ?? 0)));
  // Self time: a complete event's time less its direct children's.
  const byName = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const self = new Map<TraceEvent, number>();
  for (const e of inRange) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0));
    self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  for (const [e, t] of self) byName.set(e.name, (byName.get(e.name) ?? 0) + t / 1000);
  // A lazy compilation of one function is one V8.CompileCode event (the trace does not name the function).
  const compiled = inRange.filter((e) => e.name === 'V8.CompileCode').map((e) => (e.dur ?? 0) / 1000);
  return { byName, compiled, span: (end - t0) / 1000 };
}

interface ProfileNode { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; hitCount?: number }
interface Profile { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }

/** JavaScript self time by function (name and place in its file), in ms, from a sampled profile. */
function selfByFunction(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i])?.callFrame;
    if (!f) continue;
    const file = f.url.slice(f.url.lastIndexOf('/') + 1);
    const name = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    // A sample's time is the gap to the next one.
    out.set(name, (out.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  return out;
}

async function profiled(cdp: CDPSession, work: () => Promise<unknown>): Promise<Map<string, number>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  return selfByFunction(profile);
}

async function closeScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('.screen.fragment .back-arrow')?.click());
  await page.locator('.screen.fragment').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
}

const { folders: [folder], remove } = appFolders(process.argv.slice(5, 6), 'trace-open');
const svc = await serveApp(folder);
const browser = await launchChromium();
const totals = { first: new Map<string, number[]>(), warm: new Map<string, number[]>() };
try {
  for (let run = 0; run < runs; run++) {
    const { context, page } = await phonePage(browser, svc.origin, 'block');
    const cdp = await throttle(context, page, cpuRate);
    await signIn(page);
    await page.waitForFunction(() => document.getElementById('balance_amount')?.textContent !== '00.0');
    // The timing code compiled before the first opening, which would otherwise count its compilation.
    await primeSlideEnd(page);
    await page.waitForTimeout(3000);
    const selector = `[data-page="${screen}"]`;
    const inMenu = await page.locator(`.side-menu ${selector}`).count() > 0;
    for (const kind of ['first', 'warm', 'warm'] as const) {
      // A side-menu entry is tapped as an agent taps it: the menu opened and read first, outside the traced span.
      if (inMenu) await openSideMenu(page);
      let t = { total: 0, toSlide: 0, worstGap: 0 };
      const open = async () => { t = await slideEnd(page, selector, '.screen.fragment'); };
      if (process.env.BENCH_PROFILE) {
        const m = totals[kind];
        for (const [k, v] of await profiled(cdp, open)) m.set(k, [...(m.get(k) ?? []), v]);
        await closeScreen(page);
        continue;
      }
      const events = await traced(cdp, open);
      const s = summary(events);
      if (run === 0) {
        console.log(`\n== ${kind}: total ${t.total.toFixed(0)} ms, to slide ${t.toSlide.toFixed(0)} ms, worst gap ${t.worstGap.toFixed(0)} ms, traced span ${s.span.toFixed(0)} ms`);
        console.log([...s.byName].filter(([, v]) => v >= 0.5).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `  ${v.toFixed(1).padStart(7)}  ${k}`).join('\n'));
        console.log(`  functions compiled: ${s.compiled.length}, ${s.compiled.reduce((a, b) => a + b, 0).toFixed(1)} ms`);
      }
      for (const [k, v] of s.byName) {
        const m = totals[kind];
        m.set(k, [...(m.get(k) ?? []), v]);
      }
      await closeScreen(page);
    }
    await context.close();
  }
  const sum = (xs: number[] | undefined) => (xs ?? []).reduce((a, b) => a + b, 0);
  console.log(`\nMean self time per opening over ${runs} runs (ms): first, warm, difference`);
  const names = new Set([...totals.first.keys(), ...totals.warm.keys()]);
  const rows = [...names].map((n) => [n, sum(totals.first.get(n)) / runs, sum(totals.warm.get(n)) / (2 * runs)] as const)
    .sort((a, b) => (b[1] - b[2]) - (a[1] - a[2]));
  for (const [n, f, w] of rows.slice(0, 30)) console.log(`  ${f.toFixed(1).padStart(7)} ${w.toFixed(1).padStart(7)} ${(f - w).toFixed(1).padStart(7)}  ${n}`);
} finally {
  await browser.close();
  await svc.close();
  remove();
}
