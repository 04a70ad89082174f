// Where the page's diagnostics go: the console, unless a test hands in its own.

export interface PageLog {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLog: PageLog = {
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};
