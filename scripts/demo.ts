// `npm run demo`: the app with the simulated WhatsApp client and the local stand-in backend, in a demo
// folder of its own (.app-data/demo, or DEMO_DIR) with a ready 20-item job file and its invoice images.
// Press Enter in this terminal when the QR code shows: the simulated phone scans it.
import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEMO_PHONE, FAILING_NUMBER, NOT_ON_WHATSAPP, writeDemoFolder } from './demoFiles.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.resolve(process.env['DEMO_DIR'] ?? path.join(root, '.app-data', 'demo'));
const hostEntry = path.join(root, 'out', 'host', 'src', 'main', 'index.js');
if (!existsSync(hostEntry)) {
  console.error('The app is not built: run `npm run build` first (npm run demo does).');
  process.exit(1);
}

const jobFile = await writeDemoFolder(dir);
console.log(`MIVO WA demo in ${dir}
  Sign in:   demo / demo1234
  Link:      open Link Device, press "Link a Device", then press Enter here: the simulated phone
             (+${DEMO_PHONE}) scans the code
  Send:      Send Message, any number (the simulator records every send in simulator/outbox.jsonl)
  Run a job: Jobs, "Browse File", pick ${jobFile} (20 invoices, 13 with an image), "Send Message"
             +${NOT_ON_WHATSAPP} is not on WhatsApp (with number verification on) and sends to
             +${FAILING_NUMBER} fail: both end up in logs/failed.log
`);

const host = spawn(process.execPath, [hostEntry], {
  cwd: dir,
  env: {
    ...process.env,
    WA_CLIENT: 'simulator',
    APP_PROFILE_DIR: process.env['APP_PROFILE_DIR'] ?? path.join(dir, 'profile'),
  },
  stdio: ['ignore', 'inherit', 'inherit'],
});

const input = createInterface({ input: process.stdin });
input.on('line', () => {
  writeFileSync(path.join(dir, 'simulator', 'pair'), '');
  console.log('📱 The simulated phone scans the QR code ...');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => host.kill(signal));
host.once('exit', (code) => {
  input.close();
  process.exit(code ?? 0);
});
