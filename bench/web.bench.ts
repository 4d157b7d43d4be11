// First load of the login screen, ours beside a floor app (React + supabase-js, one form), both
// built by Vite and served by the local backend: bytes sent per resource as the browser asks and
// with only gzip / only brotli accepted; bytes fetched before sign-in and after it (the service
// worker's downloads included) with a real sign-in; and under phone-like throttling (150 ms round
// trip, 1.6 Mbps, CPU x4, cold cache) the largest contentful paint, the time until the e-mail input
// accepts typing (shown, and the main thread free of a long task) and the total blocking time
// (long tasks' time over 50 ms from the first paint until the load is quiet), median of runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/harness/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const here = import.meta.dirname;
const root = path.resolve(here, '..');
const floorDir = path.join(here, '.tmp/floor');
const ourDir = path.join(root, 'app/dist');

const THROTTLE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
// What the login screen of each app shows once it can be used.
const READY: Record<string, string> = { ours: 'input[placeholder="Enter your email address"]', floor: 'form input' };
const PASSWORD_INPUT: Record<string, string> = { ours: 'input[type="password"]', floor: 'input[type="password"]' };
const SUBMIT: Record<string, string> = { ours: 'button[type="submit"]', floor: 'button[type="submit"]' };
// What each app shows once signed in.
const SIGNED_IN: Record<string, string> = { ours: 'nav[aria-label], [role="tablist"]', floor: 'text=Signed in' };

// First paint, long tasks, and the first moment the input is in the page and drawn with a size
// (checked at every change of the document while it is parsed and built, and on every frame).
const PAINT_WATCH = `(() => {
  const p = { fcp: 0, tasks: [], shown: 0 };
  window.__paint = p;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') p.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (p.shown) return;
    const el = document.querySelector(READY_SELECTOR);
    if (el && !el.disabled && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden') p.shown = performance.now();
  };
  window.__paintObserver = new MutationObserver(check);
  window.__paintObserver.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    check();
    if (!p.shown) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Resource {
  url: string;
  type: string;
  sent: number;
  encoding: string;
}

function build(): void {
  for (const args of [
    ['run', 'build'],
    ['exec', '--', 'vite', 'build', '--config', path.join(here, 'web/floor/vite.config.ts')],
  ]) {
    const r = spawnSync('npm', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`npm ${args.join(' ')} failed`);
  }
}

interface Served {
  child: ChildProcess;
  base: string;
  login: { email: string; password: string };
}

async function serveApp(appDir: string): Promise<Served> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(here, 'web/serveApp.ts')], {
    env: { ...process.env, APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  const { port, login } = JSON.parse(line) as { port: number; login: Served['login'] };
  return { child, base: `http://127.0.0.1:${port}`, login };
}

/** One cold load; the resources as sent and the LCP in milliseconds from navigation. */
async function load(
  browser: Browser,
  app: string,
  base: string,
  opts: { encoding?: string; throttled: boolean },
): Promise<{ resources: Resource[]; lcp: number; lcpElement: string; usable: number; tbt: number; longTasks: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    // As text: a function would be sent as tsx compiled it, with helpers the page does not have.
    await page.addInitScript({ content: PAINT_WATCH.replace('READY_SELECTOR', JSON.stringify(READY[app]!)) });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: { t: number; el: string } };
      w.__lcp = { t: 0, el: '' };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          w.__lcp = { t: e.startTime, el: e.element ? e.element.tagName.toLowerCase() + (e.element.id ? `#${e.element.id}` : '') : '(removed)' };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (opts.encoding) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': opts.encoding } });
    if (opts.throttled) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const seen = new Map<string, Resource>();
    cdp.on('Network.responseReceived', (e) => {
      const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? '';
      seen.set(e.requestId, { url: e.response.url, type: e.type, sent: 0, encoding: String(enc) });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.sent = e.encodedDataLength;
    });
    await page.goto(base + '/', { waitUntil: 'load' });
    await page.waitForSelector(READY[app]!, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const lcp = await page.evaluate(() => (window as unknown as { __lcp: { t: number; el: string } }).__lcp);
    const paint = await page.evaluate(() => (window as unknown as { __paint: { fcp: number; tasks: [number, number][]; shown: number } }).__paint);
    // Typing is taken once the input is shown and no long task holds the main thread at that moment.
    let usable = paint.shown;
    for (const [start, duration] of [...paint.tasks].sort((a, b) => a[0] - b[0])) {
      if (start <= usable && start + duration > usable) usable = start + duration;
    }
    const tbt = paint.tasks.filter(([start]) => start >= paint.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    // A task begun before the first paint is marked: TBT leaves it out.
    const longTasks = paint.tasks.map(([start, d]) => `${Math.round(d)}${start < paint.fcp ? '*' : ''}`);
    return { resources: [...seen.values()], lcp: lcp.t, lcpElement: lcp.el, usable, tbt, longTasks };
  } finally {
    await context.close();
  }
}

/** Waits until no request has finished for `quietMs` (at most `maxMs`). */
async function quiet(lastAt: () => number, quietMs: number, maxMs: number): Promise<void> {
  const until = performance.now() + maxMs;
  while (performance.now() < until && performance.now() - lastAt() < quietMs) await new Promise((r) => setTimeout(r, 100));
}

/**
 * Bytes fetched by the page and its service worker from a cold start until the login screen is
 * quiet, and then from pressing "Sign In" until the signed-in screen and every background download
 * are done. Unthrottled: bytes do not depend on the link.
 */
async function signInBytes(browser: Browser, app: string, served: Served): Promise<{ before: number; after: number; beforeCount: number; afterCount: number; worker: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const totals = { before: 0, after: 0, beforeCount: 0, afterCount: 0, worker: 0 };
    let phase: 'before' | 'after' = 'before';
    let lastAt = performance.now();
    const pending: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      lastAt = performance.now();
      const at = phase;
      pending.push(
        request.sizes().then((s) => {
          const n = s.responseBodySize + s.responseHeadersSize;
          totals[at] += n;
          totals[at === 'before' ? 'beforeCount' : 'afterCount']++;
          if (request.serviceWorker()) totals.worker += n;
        }),
      );
    });
    const page = await context.newPage();
    await page.goto(served.base + '/', { waitUntil: 'load' });
    await page.waitForSelector(READY[app]!, { timeout: 60_000 });
    await quiet(() => lastAt, 3000, 30_000);
    await Promise.all(pending);
    phase = 'after';
    await page.fill(READY[app]!, served.login.email);
    await page.fill(PASSWORD_INPUT[app]!, served.login.password);
    await page.click(SUBMIT[app]!);
    await page.waitForSelector(SIGNED_IN[app]!, { timeout: 60_000 });
    await quiet(() => lastAt, 4000, 60_000);
    await Promise.all(pending);
    return totals;
  } finally {
    await context.close();
  }
}

const kb = (n: number) => (n / 1024).toFixed(1);
const isCritical = (r: Resource) => ['Script', 'Stylesheet', 'Font'].includes(r.type);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const shortUrl = (u: string) => new URL(u).pathname.replace(/^\/assets\//, '');

async function main() {
  console.log('Building both apps…');
  build();
  const servers = { ours: await serveApp(ourDir), floor: await serveApp(floorDir) };
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const encodings = [
      ['as asked', undefined],
      ['identity', 'identity'],
      ['gzip', 'gzip'],
      ['br', 'br'],
    ] as const;
    const totals: Record<string, Record<string, { all: number; critical: number }>> = {};
    for (const app of ['ours', 'floor'] as const) {
      totals[app] = {};
      for (const [label, encoding] of encodings) {
        const { resources } = await load(browser, app, servers[app].base, { encoding, throttled: false });
        const sum = (rs: Resource[]) => rs.reduce((s, r) => s + r.sent, 0);
        totals[app][label] = { all: sum(resources), critical: sum(resources.filter(isCritical)) };
        if (label === 'as asked') {
          console.log(`\n${app}: resources of a cold load of the login screen (browser's own Accept-Encoding)`);
          console.log('  KB sent  type        encoding  resource');
          for (const r of resources) {
            console.log(`  ${kb(r.sent).padStart(7)}  ${r.type.padEnd(10)}  ${(r.encoding || '-').padEnd(8)}  ${shortUrl(r.url)}`);
          }
        }
      }
    }

    console.log('\nBytes sent, KB (JS+CSS+fonts / everything)');
    console.log('  accepted    ours              floor             ours ÷ floor (JS+CSS+fonts)');
    for (const [label] of encodings) {
      const o = totals.ours![label]!;
      const f = totals.floor![label]!;
      console.log(
        `  ${label.padEnd(10)}  ${`${kb(o.critical)} / ${kb(o.all)}`.padEnd(16)}  ${`${kb(f.critical)} / ${kb(f.all)}`.padEnd(16)}  ${(o.critical / f.critical).toFixed(2)}`,
      );
    }

    console.log('\nBytes fetched around a sign-in, KB (page and service worker, as the browser asks)');
    console.log('  app     before sign-in      after sign-in       of which the service worker');
    const signIn: Record<string, { before: number; after: number }> = {};
    for (const app of ['ours', 'floor'] as const) {
      const b = await signInBytes(browser, app, servers[app]);
      signIn[app] = b;
      console.log(
        `  ${app.padEnd(6)}  ${`${kb(b.before)} (${b.beforeCount} files)`.padEnd(18)}  ${`${kb(b.after)} (${b.afterCount} files)`.padEnd(18)}  ${kb(b.worker)}`,
      );
    }
    console.log(`  ours ÷ floor before sign-in: ${(signIn.ours!.before / signIn.floor!.before).toFixed(2)}`);

    const figures = { lcp: {} as Record<string, number[]>, usable: {} as Record<string, number[]>, tbt: {} as Record<string, number[]> };
    const elements: Record<string, Set<string>> = { ours: new Set(), floor: new Set() };
    const tasks: Record<string, string[]> = { ours: [], floor: [] };
    for (const app of ['ours', 'floor'] as const) {
      figures.lcp[app] = [];
      figures.usable[app] = [];
      figures.tbt[app] = [];
    }
    for (let i = 0; i < RUNS; i++) {
      // Alternate the two so that a burst of load on the shared machine hits both alike.
      for (const app of ['ours', 'floor'] as const) {
        const r = await load(browser, app, servers[app].base, { throttled: true });
        figures.lcp[app]!.push(r.lcp);
        figures.usable[app]!.push(r.usable);
        figures.tbt[app]!.push(r.tbt);
        elements[app]!.add(r.lcpElement);
        tasks[app]!.push(`[${r.longTasks.join(',')}]`);
      }
    }
    console.log(`\nUnder throttling (150 ms RTT, 1.6 Mbps, CPU x${CPU_SLOWDOWN}, cold), median of ${RUNS}`);
    const rows: [string, keyof typeof figures, (n: number) => string][] = [
      ['LCP', 'lcp', (t) => `${(t / 1000).toFixed(2)} s`],
      ['usable form', 'usable', (t) => `${(t / 1000).toFixed(2)} s`],
      ['TBT', 'tbt', (t) => `${Math.round(t)} ms`],
    ];
    for (const [label, key, show] of rows) {
      for (const app of ['ours', 'floor'] as const) {
        const xs = figures[key][app]!;
        console.log(`  ${label.padEnd(12)} ${app.padEnd(6)} ${show(median(xs)).padStart(8)}   runs: ${xs.map(show).join(' ')}`);
      }
      const o = median(figures[key].ours!);
      const f = median(figures[key].floor!);
      console.log(`  ${label.padEnd(12)} ours ÷ floor: ${f > 0 ? (o / f).toFixed(2) : '-'}`);
    }
    for (const app of ['ours', 'floor'] as const) {
      console.log(`  ${app}: LCP element ${[...elements[app]!].join(', ')}; long tasks (ms) per run ${tasks[app]!.join(' ')}`);
    }
    console.log('  (* begun before the first paint: not counted in TBT)');
  } finally {
    await browser.close();
    for (const s of Object.values(servers)) s.child.kill('SIGTERM');
  }
}

await main();
