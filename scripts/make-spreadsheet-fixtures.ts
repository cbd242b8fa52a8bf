// Writes the spreadsheet fixtures of the import tests (test/fixtures/spreadsheets):
//   npx tsx scripts/make-spreadsheet-fixtures.ts
import { writeFileSync } from 'node:fs';
import writeExcelFile from 'write-excel-file/node';

const dir = 'test/fixtures/spreadsheets';

// As a spreadsheet program exports CSV: UTF-8 with a byte-order mark, semicolons, a long number
// shortened to scientific notation, one shown with ".0", and an empty row.
const csv = [
  'Mobile No;Party Name;Document No;Message',
  '919876543210;राम कुमार;INV-1001;नमस्ते, आपका बिल तैयार है',
  '9.19876E+11;सीता देवी;INV-1002;Your invoice is ready',
  ';;;',
  '9.19812345678E+11;Asha Rao;1003;',
  '919800000003.0;"Patil; Sons";1004;"Line one, with a comma"',
].join('\r\n');
writeFileSync(
  `${dir}/invoices-semicolon-bom.csv`,
  Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(csv, 'utf8')]),
);

await writeExcelFile([
  ['mobileno', 'PARTY NAME', 'documentNo', 'Template', 'Amount'],
  [919876543210, 'राम कुमार', 1001, 'invoice', 2450.5],
  [null, null, null, null, null],
  [919812345678, 'सीता देवी', 1002, 'reminder', 120],
  ['+91 98000 00003', 'Patil & Sons', 'INV-1004', 'invoice', 0],
]).toFile(`${dir}/invoices-numbers.xlsx`);
console.log('fixtures written');
