import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.js';
import { describeOpenFailure, openDatabase, type DB } from './db/database.js';
import { loadSettings, type Settings } from './settings.js';

const demoStart = process.argv.includes('--demo');
let settings: Settings;
try {
  settings = loadSettings(process.env, { demoStart });
} catch (err) {
  // A setting the service cannot run with: one line naming it.
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
// The one place the service reads the wall clock: everything below is given it.
const clock = Date.now;

async function open(): Promise<DB> {
  try {
    return await openDatabase(settings, clock);
  } catch (err) {
    // One clear line and a failing exit status; a stack trace would only hide the cause.
    console.error(describeOpenFailure(settings.dbPath, err));
    process.exit(1);
  }
}

function announce(): void {
  const address = `http://${settings.host}:${settings.port}/`;
  const processes = settings.workers > 1 ? ` (${settings.workers} service processes)` : '';
  console.log(`Tarvel Service demo is running at ${address}${processes}`);
  const signIn = `Sign in as "${settings.franchisee.username}" (franchisee) or "${settings.retailer.username}" (retailer)`;
  // The demo start names the password it seeded the users with; any other start only names the setting.
  console.log(demoStart && process.env.NODE_ENV !== 'production'
    ? `${signIn} with the demo password "${settings.demoPassword}" (the TARVEL_DEMO_PASSWORD setting, see README).`
    : `${signIn}; the password is the TARVEL_DEMO_PASSWORD setting (see README).`);
  console.log(settings.printCodes
    ? 'One-time codes and sender PINs are printed here ([outbox] lines): this demo has no text-message gateway.'
    : 'One-time codes are not printed (TARVEL_OUTBOX_PRINT is off).');
}

/** One process serving requests: the whole service when there is one, a worker of the primary otherwise. */
async function serve(): Promise<void> {
  const db = await open();
  const app = await buildApp({ db, settings, now: clock });
  await app.listen({ host: settings.host, port: settings.port });
  if (cluster.isPrimary) announce();
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void app.close().then(async () => {
      await db.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * The primary of several service processes: it prepares the database once (migrations and seeds,
 * a fresh start), then forks the workers, which share its port and open the same file as it is.
 * Everything several processes must agree on lives in that database; what is random per start
 * (the sender code key, unless set) is made here once and handed to every worker, restarted ones too.
 * A worker that dies is replaced. At the start, one that dies before it ever listened means the service
 * cannot start (a taken port), so all stop. Once every worker has served, a replacement that dies before it
 * listens most likely found the database away (a server restarting): another is started after a pause
 * that grows to 10 s, until one serves again, and the workers still running go on serving meanwhile.
 * A stop signal goes to every worker, and the primary ends with them.
 */
async function supervise(): Promise<void> {
  await (await open()).close();
  const env = { TARVEL_DB_FRESH: '0', TARVEL_DMR_CODE_KEY: settings.dmr.codeKey };
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let status = 0;
  let pauseMs = 0;
  const fork = () => {
    const worker = cluster.fork(env);
    worker.once('listening', () => {
      listening.add(worker);
      pauseMs = 0;
      console.log(`[cluster] service process ${worker.process.pid} is serving`);
      if (!announced && listening.size === settings.workers) {
        announced = true;
        announce();
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(status);
      return;
    }
    const how = signal ?? `exit status ${code}`;
    if (!served && announced) {
      pauseMs = Math.min(10_000, pauseMs ? pauseMs * 2 : 250);
      console.error(`[cluster] service process ${worker.process.pid} ended before it served (${how}): starting another in ${pauseMs} ms`);
      setTimeout(() => {
        if (!stopping) fork();
      }, pauseMs);
      return;
    }
    if (!served) {
      console.error(`[cluster] service process ${worker.process.pid} ended before it served (${how}): stopping`);
      stopping = true;
      status = 1;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(status);
      for (const w of running) w?.process.kill('SIGTERM');
      return;
    }
    console.error(`[cluster] service process ${worker.process.pid} ended (${signal ?? `exit status ${code}`}): starting another`);
    fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const w of running) w?.process.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) fork();
}

await (settings.workers > 1 && cluster.isPrimary ? supervise() : serve());
