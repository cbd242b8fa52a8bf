// The demo's working folder: a ready job file of 20 invoice messages, most with an invoice image, and
// the simulated phone's settings. Written once; a folder that already has them is left as it is, so the
// statuses of an earlier demo run stay visible.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export const DEMO_JOB_FILE = path.join('jobs', 'demo-job.json');
export const DEMO_PHONE = '919800000001';
/** The demo's one number that is not on WhatsApp, and the one whose send fails: a run shows both outcomes. */
export const NOT_ON_WHATSAPP = '919800000107';
export const FAILING_NUMBER = '919800000113';

const PARTIES = [
  'Sharma Traders',
  'Gupta Electricals',
  'Patel Textiles',
  'Iyer & Sons',
  'Khan Hardware',
  'Desai Pharma',
  'Reddy Agencies',
  'Joshi Stationers',
  'Nair Spices',
  'Mehta Motors',
  'Kulkarni Foods',
  'Singh Transport',
  'Bose Furnishings',
  'Pillai Tiles',
  'Verma Paints',
  'Chatterjee Books',
  'Rao Dairy',
  'Kapoor Fabrics',
  'Mishra Jewellers',
  'Das Opticals',
];

function invoiceSvg(number: string, party: string, amount: string): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
  <rect width="600" height="400" fill="#f8fafc"/>
  <rect width="600" height="90" fill="#0f766e"/>
  <text x="32" y="58" font-family="Noto Sans, sans-serif" font-size="34" font-weight="700" fill="#ffffff">INVOICE ${esc(number)}</text>
  <text x="32" y="150" font-family="Noto Sans, sans-serif" font-size="24" fill="#334155">Billed to</text>
  <text x="32" y="190" font-family="Noto Sans, sans-serif" font-size="30" font-weight="700" fill="#0f172a">${esc(party)}</text>
  <line x1="32" y1="230" x2="568" y2="230" stroke="#cbd5e1" stroke-width="2"/>
  <text x="32" y="290" font-family="Noto Sans, sans-serif" font-size="24" fill="#334155">Amount due</text>
  <text x="568" y="290" text-anchor="end" font-family="Noto Sans, sans-serif" font-size="34" font-weight="700" fill="#0f766e">Rs. ${esc(amount)}</text>
  <text x="32" y="360" font-family="Noto Sans, sans-serif" font-size="18" fill="#64748b">Demo invoice: made by npm run demo</text>
</svg>`;
}

export interface DemoItem {
  id: string;
  mobileNo: string;
  message: string;
  documentNo: string;
  partyName: string;
  template: string;
  mime: 'image' | 'text';
  imagePath: string;
  deliveryStatus: 'pending';
  error: null;
  isSend: true;
}

/** The 20 demo items: every third one a plain text reminder, the others an invoice with its image. */
export function demoItems(): DemoItem[] {
  return PARTIES.map((party, i) => {
    const n = i + 1;
    const number = `INV-${String(1040 + n)}`;
    const amount = (((n * 7919) % 90_000) + 1_500).toLocaleString('en-IN');
    const image = n % 3 !== 0;
    return {
      id: `J-${n}`,
      mobileNo: `9198000001${String(n).padStart(2, '0')}`,
      message: image
        ? `Dear ${party}, please find invoice ${number} of Rs. ${amount} attached. Thank you for your business.`
        : `Dear ${party}, a reminder that invoice ${number} of Rs. ${amount} is due this week.`,
      documentNo: number,
      partyName: party,
      template: image ? 'invoice' : 'reminder',
      mime: image ? 'image' : 'text',
      imagePath: image ? path.join('images', `${number}.png`) : '',
      deliveryStatus: 'pending',
      error: null,
      isSend: true,
    };
  });
}

/** Writes what the demo folder lacks; gives the path of the job file. */
export async function writeDemoFolder(dir: string): Promise<string> {
  mkdirSync(path.join(dir, 'jobs'), { recursive: true });
  mkdirSync(path.join(dir, 'images'), { recursive: true });
  mkdirSync(path.join(dir, 'simulator'), { recursive: true });
  const items = demoItems();
  for (const item of items) {
    const file = path.join(dir, item.imagePath);
    if (!item.imagePath || existsSync(file)) continue;
    await sharp(
      Buffer.from(invoiceSvg(item.documentNo, item.partyName, item.message.match(/Rs\. ([\d,]+)/)?.[1] ?? '')),
    )
      .png()
      .toFile(file);
  }
  const jobFile = path.join(dir, DEMO_JOB_FILE);
  if (!existsSync(jobFile)) writeFileSync(jobFile, JSON.stringify(items, null, 2));
  const config = path.join(dir, 'simulator', 'config.json');
  if (!existsSync(config)) {
    const settings = {
      phoneNumber: DEMO_PHONE,
      name: 'Demo Phone',
      notOnWhatsApp: [NOT_ON_WHATSAPP],
      failingNumbers: [FAILING_NUMBER],
      qrIntervalMs: 20_000,
    };
    writeFileSync(config, JSON.stringify(settings, null, 2));
  }
  return jobFile;
}
