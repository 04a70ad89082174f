/** The application folder. */
export const root: string;
/** Whether node_modules under `dir` (the application folder by default) lacks what the package files ask for. */
export function dependenciesStale(dir?: string): boolean;
export function ensureDependencies(): void;
export function buildIsStale(): boolean;
/** Builds when a source is newer than the last build (or when forced); answers whether it built. */
export function ensureBuild(options?: { force?: boolean }): Promise<boolean>;
export function prepareOrExit(): Promise<boolean>;
export function run(cmd: string, args: readonly string[], options?: object): number;
