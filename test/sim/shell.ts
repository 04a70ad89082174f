// The simulated gateway's interactive shell: a pty request, window changes, and a small line
// shell with standard and error output. Enough for the terminal page and its tests.
//
//   echo TEXT        prints TEXT
//   cat FILE         prints a file of the simulated file system; a missing one errs on stderr
//   err TEXT         prints TEXT on stderr
//   size             prints the terminal as "TERM ROWSxCOLS"
//   yes [TEXT]       prints TEXT (default "y") lines until Ctrl+C, at the pace the client reads
//   split            prints "é€" with each character cut between two writes 20 ms apart
//   flood BYTES      prints BYTES of numbered lines at the pace the client reads, then
//                    FLOOD_DONE; keys typed meanwhile are echoed at once, as a tty would
//   whoami, hostname
//   exit [CODE]      ends the shell

import type { Connection, PseudoTtyInfo, ServerChannel, Session } from 'ssh2';

export const PROMPT = 'gw$ ';
export const BANNER = 'Simulated gateway shell\r\n';
export const FLOOD_DONE = 'flood done';
/** Largest flood asked for at once. */
const FLOOD_MAX = 256 * 1024 * 1024;

export interface SimShellOptions {
  readonly username: string;
  readonly hostname: string;
  /** Files `cat` can print. */
  readonly files?: Readonly<Record<string, string>>;
}

/** What the shell side saw, for tests. */
export interface SimShellStats {
  /** Shells opened. */
  shells: number;
  /** Shells open right now. */
  open: number;
  /** The last pty request and every window change after it. */
  ptys: { term: string; rows: number; cols: number }[];
  /** Lines run, in order. */
  lines: string[];
}

export interface SimShell {
  readonly stats: SimShellStats;
  /** Hooks the shell into one SSH connection once it has logged in. */
  attach(client: Connection): void;
}

const defaultFiles = (o: SimShellOptions): Record<string, string> => ({
  '/etc/hostname': `${o.hostname}\n`,
  '/etc/motd': 'Welcome to the simulated gateway.\nNothing here is real.\n',
});

// A pty turns each newline into CR LF.
const crlf = (text: string): string => text.replace(/\r?\n/g, '\r\n');

export function createSimShell(o: SimShellOptions): SimShell {
  const files = { ...defaultFiles(o), ...o.files };
  const stats: SimShellStats = { shells: 0, open: 0, ptys: [], lines: [] };

  function run(stream: ServerChannel, pty: { term: string; rows: number; cols: number }): void {
    stats.shells++;
    stats.open++;
    let line = '';
    let busy: { stop(): void; echo?: boolean } | null = null;
    let closed = false;
    stream.on('close', () => {
      closed = true;
      stats.open--;
      busy?.stop();
    });
    stream.on('error', () => undefined);
    const out = (text: string): void => {
      if (!closed) stream.write(crlf(text));
    };
    const err = (text: string): void => {
      if (!closed) stream.stderr.write(crlf(text));
    };
    const prompt = (): void => out(PROMPT);

    const exec = (cmdline: string): void => {
      stats.lines.push(cmdline);
      const [cmd = '', ...args] = cmdline.trim().split(/\s+/);
      const rest = cmdline.trim().slice(cmd.length).trim();
      switch (cmd) {
        case '':
          break;
        case 'echo':
          out(`${rest}\n`);
          break;
        case 'err':
          err(`${rest}\n`);
          break;
        case 'cat':
          for (const f of args) {
            if (f in files) out(files[f]);
            else err(`cat: ${f}: No such file or directory\n`);
          }
          break;
        case 'size':
          out(`${pty.term} ${pty.rows}x${pty.cols}\n`);
          break;
        case 'whoami':
          out(`${o.username}\n`);
          break;
        case 'hostname':
          out(`${o.hostname}\n`);
          break;
        case 'split': {
          const bytes = Buffer.from('é€\r\n');
          // Each cut falls inside a character: 0xC3 | 0xA9 0xE2 | 0x82 0xAC CR LF.
          const parts = [bytes.subarray(0, 1), bytes.subarray(1, 3), bytes.subarray(3)];
          let timer: ReturnType<typeof setTimeout> | null = null;
          busy = { stop: () => { if (timer) clearTimeout(timer); } };
          const next = (i: number): void => {
            if (closed) return;
            stream.write(parts[i]);
            if (i + 1 < parts.length) {
              timer = setTimeout(() => next(i + 1), 20);
              return;
            }
            busy = null;
            prompt();
          };
          next(0);
          return;
        }
        case 'yes': {
          const chunk = Buffer.from(`${rest === '' ? 'y' : rest}\r\n`.repeat(512));
          let stopped = false;
          // Writes as fast as the client takes it, and no faster: the channel's window decides.
          const pump = (): void => {
            while (!stopped && !closed) {
              if (!stream.write(chunk)) {
                stream.once('drain', pump);
                return;
              }
            }
          };
          busy = {
            stop: () => {
              stopped = true;
              stream.removeListener('drain', pump);
            },
          };
          setImmediate(pump);
          return;
        }
        case 'flood': {
          const total = Math.min(FLOOD_MAX, Math.max(0, Math.floor(Number(args[0] ?? '0')) || 0));
          let sent = 0;
          let n = 0;
          let stopped = false;
          // One block at a time, the next once the channel took this one: a pty holds a few
          // kilobytes, not the megabytes a stream would buffer, so an echo is not stuck behind them.
          const pump = (): void => {
            if (stopped || closed) return;
            if (sent < total) {
              let block = '';
              while (block.length < 16 * 1024 && sent + block.length < total) block += `${String(n++).padStart(8, '0')} ${'.'.repeat(70)}\r\n`;
              block = block.slice(0, total - sent);
              sent += block.length;
              stream.write(block, () => pump());
              return;
            }
            busy = null;
            out(`${FLOOD_DONE}\n`);
            prompt();
          };
          busy = {
            echo: true,
            stop: () => {
              stopped = true;
            },
          };
          setImmediate(pump);
          return;
        }
        case 'exit': {
          const code = Number(args[0] ?? '0');
          stream.exit(Number.isInteger(code) ? code : 0);
          stream.end();
          return;
        }
        default:
          err(`sh: ${cmd}: not found\n`);
      }
      prompt();
    };

    stream.on('data', (data: Buffer) => {
      for (const ch of data.toString('utf8')) {
        if (ch === '\x03') {
          // Ctrl+C stops what runs, or drops the line being typed.
          if (busy) {
            busy.stop();
            busy = null;
          }
          line = '';
          out('^C\n');
          prompt();
          continue;
        }
        if (busy) {
          // The tty's own echo: typed keys show up in the middle of the output.
          if (busy.echo && !closed) stream.write(ch);
          continue;
        }
        if (ch === '\r' || ch === '\n') {
          out('\n');
          const l = line;
          line = '';
          exec(l);
        } else if (ch === '\x7f' || ch === '\b') {
          if (line.length > 0) {
            line = [...line].slice(0, -1).join('');
            out('\b \b');
          }
        } else {
          line += ch;
          out(ch);
        }
      }
    });

    out(BANNER);
    prompt();
  }

  return {
    stats,
    attach(client) {
      client.on('session', (acceptSession) => {
        const session: Session = acceptSession();
        const pty = { term: 'dumb', rows: 24, cols: 80 };
        session.on('pty', (accept, _reject, info: PseudoTtyInfo) => {
          pty.term = info.term;
          pty.rows = info.rows;
          pty.cols = info.cols;
          stats.ptys.push({ ...pty });
          accept?.();
        });
        session.on('window-change', (accept, _reject, info) => {
          pty.rows = info.rows;
          pty.cols = info.cols;
          stats.ptys.push({ ...pty });
          accept?.();
        });
        session.on('shell', (accept) => run(accept(), pty));
      });
    },
  };
}
