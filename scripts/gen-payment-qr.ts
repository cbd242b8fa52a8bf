// Rebuilds the Bank page's payment QR picture, src/renderer/src/assets/phone_pe_qr.png, from the maker's
// UPI payment address (the same as UPI_ID in src/renderer/src/info/content.ts):
//   npx tsx scripts/gen-payment-qr.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const UPI_ID = 'larkspan@imbk';
const PAYEE = 'Larkspan Software Solutions';

const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/renderer/src/assets/phone_pe_qr.png');
const text = `upi://pay?pa=${UPI_ID}&pn=${encodeURIComponent(PAYEE)}&cu=INR`;

await QRCode.toFile(target, text, { width: 480, margin: 2, errorCorrectionLevel: 'M' });
console.log(`wrote ${target} for ${text}`);
