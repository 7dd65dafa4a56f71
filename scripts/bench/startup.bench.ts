// Start-up: from the preview's call of the app's start sequence to the main view's first completed
// load, against plain Chromium doing the same directory round trip and loading the same page.
import { startDemoOperatorProcess } from '../../demo/demoProcess';
import { hostResolverRules } from '../../demo/hostPatterns';
import { DEMO_DIRECTORY_HOST, DEMO_DOMAIN, DEMO_SITE_CODE } from '../../demo/names';
import { routeFetchToDemo } from '../../demo/nodeTrust';
import { launchChromium } from '../../preview/chromium';
import { startPreview } from '../../preview/startPreview';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function plainChromium(): Promise<number> {
  const demo = await startDemoOperatorProcess();
  const undo = routeFetchToDemo({
    hostPatterns: demo.hostPatterns,
    port: demo.port,
    cert: demo.certificate.cert,
  });
  const browser = await launchChromium({
    args: [
      `--host-resolver-rules=${hostResolverRules(demo.hostPatterns, demo.port)}`,
      `--ignore-certificate-errors-spki-list=${demo.certificate.spkiSha256}`,
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const started = performance.now();
    const answer = await fetch(`https://${DEMO_DIRECTORY_HOST}/api/sites/${DEMO_SITE_CODE}`);
    const { data } = (await answer.json()) as { data: { domain: string } };
    if (data.domain !== DEMO_DOMAIN) throw new Error(`unexpected directory answer ${data.domain}`);
    await page.goto(`https://${data.domain}`, { waitUntil: 'load' });
    return performance.now() - started;
  } finally {
    await browser.close();
    undo();
    await demo.close();
  }
}

async function preview(permission: 'authorized' | 'denied'): Promise<number> {
  for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  const run = await startPreview({ writeLog: () => {}, say: () => {}, assetServerPort: 0, permission });
  try {
    return (await run.timings.firstLoadStop) - run.timings.mainStarted;
  } finally {
    await run.close();
  }
}

/** Each preview needs fresh app modules: the settings and the push manager are process-wide. */
function freshAppModules(): void {
  for (const key of Object.keys(require.cache)) if (key.includes('/src/')) delete require.cache[key];
}

export async function run(): Promise<void> {
  const plain: number[] = [];
  const app: number[] = [];
  const appWithoutReport: number[] = [];
  // One pair first, unmeasured: Chromium's and Node's first start pays for cold caches.
  await plainChromium();
  freshAppModules();
  await preview('authorized');
  for (let i = 0; i < RUNS; i++) {
    plain.push(await plainChromium());
    freshAppModules();
    app.push(await preview('authorized'));
    freshAppModules();
    appWithoutReport.push(await preview('denied'));
  }
  const p = median(plain);
  const a = median(app);
  process.stdout.write(
    `startup: plain Chromium (directory + page load) median ${p.toFixed(1)} ms over ${RUNS} runs\n`,
  );
  process.stdout.write(
    `startup: preview (main() to first onLoadStop) median ${a.toFixed(1)} ms over ${RUNS} runs\n`,
  );
  const d = median(appWithoutReport);
  process.stdout.write(`startup: ratio preview/plain ${(a / p).toFixed(2)} (target <= 1.05)\n`);
  process.stdout.write(
    `startup: preview with permission denied (no token report during the first load) median ${d.toFixed(1)} ms, ` +
      `ratio ${(d / p).toFixed(2)}\n`,
  );
}
