// The window's command line: one place, so the window shell and the cold-start bench start the
// same Chromium the same way.

import type { WindowState } from './window-state';

export interface BrowserArgsOptions {
  readonly url: string;
  readonly state: WindowState;
  readonly headless: boolean;
  readonly asRoot: boolean;
}

export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    `--app=${o.url}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    '--disable-quic',
    // After an unclean end there is nothing to restore: the window always opens the page anew.
    '--hide-crash-restore-bubble',
    `--window-size=${o.state.width},${o.state.height}`,
  ];
  if (o.state.x !== undefined && o.state.y !== undefined) args.push(`--window-position=${o.state.x},${o.state.y}`);
  // Shown so from the start; the shell sets the state again once attached.
  if (o.state.fullscreen) args.push('--start-fullscreen');
  else if (o.state.maximized) args.push('--start-maximized');
  // Chromium refuses to run as root with its sandbox.
  if (o.asRoot) args.push('--no-sandbox');
  if (o.headless) {
    // Tests only: a DevTools port on loopback beside the pipe so the suite can attach, and
    // nothing but loopback resolves, so no test page can reach anything off this machine.
    args.push(
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*, EXCLUDE ::1',
    );
  }
  return args;
}

/** Quiet defaults for a browser driven over DevTools (no automation banner, no blank tab). */
const DRIVEN = [
  '--allow-pre-commit-input',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-component-extensions-with-background-pages',
  '--disable-crash-reporter',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-infobars',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-search-engine-choice-screen',
  '--disable-sync',
  '--export-tagged-pdf',
  '--force-color-profile=srgb',
  '--generate-pdf-document-outline',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-features=Translate,AcceptCHFrame,MediaRouter,OptimizationHints,WebUIReloadButton,ProcessPerSiteUpToMainFrameThreshold,IsolateSandboxedIframes',
  '--enable-features=PdfOopif',
];

export interface CommandLineOptions extends BrowserArgsOptions {
  readonly executablePath: string;
  readonly profileDir: string;
}

/** The browser's program and arguments; the DevTools pipe is on its fds 3 (in) and 4 (out). */
export function windowCommandLine(o: CommandLineOptions): { file: string; args: string[] } {
  const args = [...DRIVEN, `--user-data-dir=${o.profileDir}`];
  if (o.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  args.push('--disable-extensions', '--remote-debugging-pipe', ...browserArgs(o));
  return { file: o.executablePath, args };
}
