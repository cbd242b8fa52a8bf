// The pure parts of reading a spreadsheet: which kind a file is, what a workbook may inflate to, and
// the workbook styles that read-excel-file needs rewritten. The host's import worker reads the files.

export type SpreadsheetKind = 'csv' | 'xlsx';

export const UNSUPPORTED_SPREADSHEET = 'Only .csv and .xlsx files can be imported';

const MiB = 1024 * 1024;

/** What a workbook may inflate to: never more than this... */
export const MAX_INFLATED_BYTES = 200 * MiB;
/** ...nor, once past `RATIO_FREE_BYTES`, more than this many times the file's own size. */
export const MAX_INFLATE_RATIO = 100;
const RATIO_FREE_BYTES = 10 * MiB;

/** Reports how far a step has come, as a fraction from 0 to 1. */
export type ProgressSink = (fraction: number) => void;

export function spreadsheetKind(path: string): SpreadsheetKind | null {
  const extension = /\.([^./\\]+)$/.exec(path)?.[1]?.toLowerCase();
  if (extension === 'csv' || extension === 'txt') return 'csv';
  if (extension === 'xlsx') return 'xlsx';
  return null;
}

export function inflateLimit(fileSize: number): number {
  return Math.min(MAX_INFLATED_BYTES, Math.max(RATIO_FREE_BYTES, fileSize * MAX_INFLATE_RATIO));
}

// Two ways writers set a date format that the reader misses, so the cells would show as serial
// numbers (45383): a format of their own under an id below 100, which the reader takes as a built-in
// one, and a format set on the base style only. The styles are rewritten so the reader sees both:
// such formats move to ids it takes as custom, and a cell style takes its base style's format.
const CUSTOM_FORMAT_ID_SHIFT = 1000;
const XF_TAG = /<((?:\w+:)?xf)\b([^>]*?)(\/?)>/g;

function inheritBaseFormats(stylesXml: string): string {
  const section = (name: string) => new RegExp(`(<(?:\\w+:)?${name}\\b[^>]*>)([\\s\\S]*?)(</(?:\\w+:)?${name}>)`);
  const base = section('cellStyleXfs').exec(stylesXml)?.[2] ?? '';
  const baseFormats = [...base.matchAll(XF_TAG)].map((tag) => /\bnumFmtId="(\d+)"/.exec(tag[2] ?? '')?.[1]);
  if (!baseFormats.some((id) => id !== undefined && id !== '0')) return stylesXml;
  return stylesXml.replace(section('cellXfs'), (_whole, open: string, body: string, close: string) => {
    const xfs = body.replace(XF_TAG, (tag, name: string, attributes: string, slash: string) => {
      if (/\bnumFmtId=/.test(attributes)) return tag;
      const id = baseFormats[Number(/\bxfId="(\d+)"/.exec(attributes)?.[1] ?? 0)];
      return id === undefined ? tag : `<${name} numFmtId="${id}"${attributes}${slash}>`;
    });
    return `${open}${xfs}${close}`;
  });
}

export function fixDateStyles(stylesXml: string): string {
  const inherited = inheritBaseFormats(stylesXml);
  const low = new Set<string>();
  for (const match of inherited.matchAll(/<(?:\w+:)?numFmt\b[^>]*>/g)) {
    const id = /\bnumFmtId="(\d+)"/.exec(match[0])?.[1];
    if (id !== undefined && Number(id) < 100 && /\bformatCode="/.test(match[0])) low.add(id);
  }
  if (low.size === 0) return inherited;
  return inherited.replace(/\bnumFmtId="(\d+)"/g, (whole, id: string) =>
    low.has(id) ? `numFmtId="${Number(id) + CUSTOM_FORMAT_ID_SHIFT}"` : whole,
  );
}
