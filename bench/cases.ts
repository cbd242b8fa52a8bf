// The benchmark cases, in the order they run: one line each, naming a file in bench/cases/ (without .ts)
// whose default export is a BenchCase. `npm run bench -- NAME ...` runs only the cases whose file or
// title contains one of the names.
// prettier-ignore
export const CASES = [
  'readFailedLog',
  'pruneFailedLog',
  'appendFailedLog',
  'bridge',
  'pipeMessage',
  'jobLoad',
  'spreadsheetImport',
  'jobWriteBack',
  'jobRun',
  'jobsTable',
  'messageRecord',
  'receiptsTable',
  'launch',
];
