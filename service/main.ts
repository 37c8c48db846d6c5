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
let db: DB;
try {
  db = await openDatabase(settings, clock);
} catch (err) {
  // One clear line and a failing exit status; a stack trace would only hide the cause.
  console.error(describeOpenFailure(settings.dbPath, err));
  process.exit(1);
}
const app = await buildApp({ db, settings, now: clock });
await app.listen({ host: settings.host, port: settings.port });

const address = `http://${settings.host}:${settings.port}/`;
console.log(`Tarvel Service demo is running at ${address}`);
const signIn = `Sign in as "${settings.franchisee.username}" (franchisee) or "${settings.retailer.username}" (retailer)`;
// The demo start names the password it seeded the users with; any other start only names the setting.
console.log(demoStart && process.env.NODE_ENV !== 'production'
  ? `${signIn} with the demo password "${settings.demoPassword}" (the TARVEL_DEMO_PASSWORD setting, see README).`
  : `${signIn}; the password is the TARVEL_DEMO_PASSWORD setting (see README).`);
console.log(settings.printCodes
  ? 'One-time codes and sender PINs are printed here ([outbox] lines): this demo has no text-message gateway.'
  : 'One-time codes are not printed (TARVEL_OUTBOX_PRINT is off).');

const stop = () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
