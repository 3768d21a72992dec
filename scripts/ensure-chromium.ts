// Makes sure a Chromium and a Chinese font are there before the browser tests run. As root with
// apt-get it installs Debian's packages; otherwise it stops and prints the command to run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, INSTALL_COMMAND } from './chromium.ts';

const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

function aptInstall(packages: string[]): void {
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit' });
}

const missing: string[] = [];
if (!findChromium()) missing.push('chromium');
if (!existsSync(FONT) && !process.env.CHROMIUM_PATH) missing.push('fonts-wqy-microhei');

if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.info(`Installing ${missing.join(' ')} for the browser tests...`);
    aptInstall(missing);
  } else if (missing.includes('chromium')) {
    console.error(`No Chromium found (set CHROMIUM_PATH or put chromium on PATH). Install it with:\n  ${INSTALL_COMMAND}`);
    process.exit(1);
  } else {
    console.warn(`Chinese text needs a CJK font for screenshots; install it with:\n  ${INSTALL_COMMAND}`);
  }
}
if (!findChromium()) {
  console.error(`Chromium is still missing. Install it with:\n  ${INSTALL_COMMAND}`);
  process.exit(1);
}
