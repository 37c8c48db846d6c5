// Stops the browser tests early, with the package to install, when Chromium is missing.
import { existsSync } from 'node:fs';
const path = process.env.CHROME_PATH ?? '/usr/bin/chromium';
if (!existsSync(path)) {
  console.error(`Chromium not found at ${path}. Install Debian's package "chromium" (as root: apt-get install -y chromium), or set CHROME_PATH.`);
  process.exit(1);
}
