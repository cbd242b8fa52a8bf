// Writes the spreadsheet fixtures of the import tests (test/fixtures/spreadsheets):
//   npx tsx scripts/make-spreadsheet-fixtures.ts
import { writeFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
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

// Windows "ANSI" (Windows-1252), as much Windows billing software writes CSV: not valid UTF-8.
const WINDOWS_1252: Record<string, number> = { '€': 0x80, '–': 0x96 };
const ansi = (text: string): Buffer => Buffer.from([...text].map((char) => WINDOWS_1252[char] ?? char.charCodeAt(0)));
writeFileSync(
  `${dir}/latin1-ansi.csv`,
  ansi(
    [
      'Mobile No,Party Name,Message',
      '919876543210,Café Müller,Größe 42 – 1.250 €',
      '919812345678,Zoë Françoise,Merci',
    ].join('\r\n'),
  ),
);

// A report export: company name, period and a blank row above the header; a total row below.
writeFileSync(
  `${dir}/report-title-rows.csv`,
  [
    'Shree Ganesh Traders',
    'Outstanding report 01-04-2024 to 30-04-2024',
    '',
    'Sr No,Party,Mobile,Bill No,Amount',
    '1,Asha Rao,919812345678,B-101,2450.50',
    '2,Ravi Patil,919800000003,B-102,120.00',
  ].join('\n'),
);

// Headers as people write them in Hindi and in Marathi.
writeFileSync(
  `${dir}/hindi-headers.csv`,
  ['क्रमांक,पार्टी का नाम,मोबाइल नंबर,बिल नंबर,राशि,संदेश', '1,राम कुमार,919876543210,INV-7,500,नमस्ते'].join('\n'),
);
writeFileSync(
  `${dir}/marathi-headers.csv`,
  ['ग्राहकाचे नाव,मोबाईल क्रमांक,बिल क्रमांक,रक्कम', 'सुनीता जोशी,919822000001,B-9,750'].join('\n'),
);

// A workbook whose writer gave its own date format a low id (60), which readers take as built-in,
// and a second date column whose format (id 165) is set on the base style only. Both hold 45383:
// 2024-04-01.
const xml = (text: string) => strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${text}`);
const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
writeFileSync(
  `${dir}/custom-date-format.xlsx`,
  zipSync({
    '[Content_Types].xml': xml(
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': xml(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': xml(
      `<workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="Bills" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': xml(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
    ),
    'xl/styles.xml': xml(
      `<styleSheet xmlns="${ns}"><numFmts count="2"><numFmt numFmtId="60" formatCode="dd/mm/yyyy"/>` +
        `<numFmt numFmtId="165" formatCode="[$-409]d\\-mmm\\-yy;@"/></numFmts>` +
        '<fonts count="1"><font/></fonts><fills count="1"><fill/></fills><borders count="1"><border/></borders>' +
        '<cellStyleXfs count="2"><xf numFmtId="0"/><xf numFmtId="165"/></cellStyleXfs>' +
        '<cellXfs count="3"><xf numFmtId="0" xfId="0"/><xf numFmtId="60" xfId="0" applyNumberFormat="1"/>' +
        '<xf xfId="1"/></cellXfs></styleSheet>',
    ),
    'xl/worksheets/sheet1.xml': xml(
      `<worksheet xmlns="${ns}"><sheetData>` +
        '<row r="1"><c r="A1" t="inlineStr"><is><t>Mobile</t></is></c><c r="B1" t="inlineStr"><is><t>Bill Date</t></is></c>' +
        '<c r="C1" t="inlineStr"><is><t>Due Date</t></is></c><c r="D1" t="inlineStr"><is><t>Message</t></is></c></row>' +
        '<row r="2"><c r="A2"><v>919876543210</v></c><c r="B2" s="1"><v>45383</v></c><c r="C2" s="2"><v>45383</v></c>' +
        '<c r="D2" t="inlineStr"><is><t>Bill ready</t></is></c></row>' +
        '</sheetData></worksheet>',
    ),
  }),
);
console.log('more fixtures written');
