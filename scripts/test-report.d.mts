export interface TestReport {
  readonly passed: number;
  readonly failed: number;
  /** "file > suite > test" of every test that passed only on a retry. */
  readonly retried: string[];
}

export function readReport(file: string, root: string): TestReport;
