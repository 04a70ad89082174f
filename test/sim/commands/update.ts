// update: the offer from the gateway's cache of its update channel, a refresh that re-reads the
// channel in the background, and install jobs that write the one status slot as they go. An OS
// image reboots the gateway and is installed alone; service packages queue behind each other
// and restart the service. Nothing is ever downloaded: `url` and `sha256` are only compared
// with the offer.

import type { SimDaemon } from '../daemon';
import type { SimUpdateEntry, SimUpdateOutcome } from '../state';
import { simReboot } from './system';
import { on, text, type SimHost } from './table';

interface Job {
  readonly id: string;
  readonly entry: SimUpdateEntry;
  readonly os: boolean;
  readonly sha256: string;
  readonly version: string;
  readonly outcome: SimUpdateOutcome;
}

const OUTCOME_MESSAGE: Readonly<Record<SimUpdateOutcome, string>> = {
  updated: 'update finished',
  completed: 'update finished',
  failed: 'installation failed',
  rolled_back: 'the new version did not start; the previous one was restored',
};

export function registerUpdateCommands(daemon: SimDaemon, g: SimHost): void {
  const u = g.state.update;
  // The running job first, then the packages waiting for their turn.
  const queue: Job[] = [];
  let refreshDone: (() => void) | null = null;

  const write = (job: Job, status: string, message: string): void => {
    // Every write of the slot carries a time stamp of its own.
    const ts = Math.max(Date.now(), (u.slot?.ts ?? 0) + 1);
    u.slot = { status, message, version: job.version, ts, update_id: job.id };
  };

  const next = (): void => {
    queue.shift();
    u.running = queue.length > 0;
    if (queue[0]) run(queue[0]);
  };

  const finish = (job: Job): void => {
    const { entry, os, outcome } = job;
    const end = (): void => {
      write(job, outcome, OUTCOME_MESSAGE[outcome]);
      next();
    };
    if (outcome === 'failed') {
      end();
      return;
    }
    if (outcome !== 'rolled_back') entry.installed = entry.available;
    if (os) simReboot(g, end, u.darkReboot);
    else g.link.goDark('restart', g.faults.restartDarkMs, end);
  };

  // The slot keeps the previous job's status until this one writes its first, a step later.
  const run = (job: Job): void => {
    const step = (fn: () => void): void => void g.timers.after(u.stepMs, fn);
    step(() => {
      write(job, 'queued', 'waiting to start');
      step(() => {
        write(job, 'downloading', job.os ? 'downloading the image' : 'downloading the package');
        step(() => {
          if (job.sha256 !== job.entry.sha256) {
            write(job, 'failed', 'checksum mismatch');
            next();
            return;
          }
          write(job, 'installing', 'installing');
          step(() => finish(job));
        });
      });
    });
  };

  on(daemon, g, 'update', 'check', (req) => {
    if (req.refresh !== undefined && req.refresh !== true) return { status: 'invalid_refresh' };
    if (req.refresh === true) {
      refreshDone?.();
      u.refreshing = true;
      u.refreshLeft = Math.max(1, u.refreshReplies) - 1;
      refreshDone = g.timers.after(u.refreshMs, () => {
        u.refreshing = false;
        refreshDone = null;
      });
      return { status: 'refreshing' };
    }
    if (u.refreshing || u.refreshLeft > 0) {
      u.refreshLeft = Math.max(0, u.refreshLeft - 1);
      return { status: 'refreshing' };
    }
    return {
      updates: u.entries.map((e) => ({
        name: e.name,
        installed: e.installed,
        available: e.available,
        update_available: e.url !== '' && e.available !== e.installed,
        url: e.url,
        sha256: e.sha256,
      })),
    };
  });

  on(daemon, g, 'update', 'trigger', (req) => {
    if (req.type !== 'os' && req.type !== 'service') return { status: 'invalid_type' };
    if (!text(req.url) || !text(req.sha256)) return { status: 'invalid_request' };
    const os = req.type === 'os';
    const entry = os
      ? u.entries.find((e) => e.name === 'os_version')
      : u.entries.find((e) => e.name !== 'os_version' && (text(req.name) ? e.name === req.name : e.url === req.url));
    if (!entry || entry.url !== req.url) return { status: 'unknown_update' };
    if (g.faults.silentTriggers.includes(entry.name)) return null;
    const forced = g.faults.triggerStatus[entry.name];
    if (forced !== undefined) return { status: forced };
    // An OS image goes alone; packages wait behind packages.
    if (queue.length > 0 && (os || queue.some((j) => j.os))) return { status: 'busy' };
    const job: Job = {
      id: `job-${++u.jobs}`,
      entry,
      os,
      sha256: req.sha256,
      version: text(req.version) ? req.version : entry.available,
      outcome: entry.outcome ?? (os ? 'updated' : 'completed'),
    };
    queue.push(job);
    u.running = true;
    if (queue.length === 1) run(job);
    return { status: 'triggered' };
  });

  on(daemon, g, 'update', 'status', () => {
    if (!u.slot) return { status: 'unknown' };
    return { ...u.slot };
  });
}
