// Spreadsheet rows to job items: the whole of it lives in jobRows.ts.
export * from './jobRows.js';
