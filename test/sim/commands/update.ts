// update: the offer from the gateway's cache of its update channel, a refresh that re-reads the
// channel in the background, and install jobs that write the status slot as they go. An OS
// image reboots the gateway; a service package restarts the service.

import type { SimDaemon } from '../daemon';
import type { SimUpdateEntry } from '../state';
import { on, text, type SimHost } from './table';

export function registerUpdateCommands(daemon: SimDaemon, g: SimHost): void {
  const u = g.state.update;

  const write = (update_id: string, version: string, status: string, message: string): void => {
    // Every write of the slot carries a time stamp of its own.
    const ts = Math.max(Date.now(), (u.slot?.ts ?? 0) + 1);
    u.slot = { status, message, version, ts, update_id };
  };

  const runJob = (entry: SimUpdateEntry, os: boolean, sha256: string, version: string): void => {
    const id = `job-${++u.jobs}`;
    u.running = true;
    const end = (status: string, message: string): void => {
      u.running = false;
      write(id, version, status, message);
    };
    // The slot keeps the previous job's status until this one writes its first.
    g.timers.after(u.stepMs, () => {
      write(id, version, 'downloading', 'downloading the package');
      g.timers.after(u.stepMs, () => {
        if (sha256 !== entry.sha256) {
          end('failed', 'checksum mismatch');
          return;
        }
        write(id, version, 'installing', 'installing');
        g.timers.after(u.stepMs, () => {
          entry.installed = entry.available;
          const done = (): void => end(os ? 'updated' : 'completed', 'update finished');
          if (os) g.link.goDark('reboot', g.faults.rebootDarkMs, () => {
            g.state.bootedAt = Date.now();
            g.state.boots++;
            done();
          });
          else g.link.goDark('restart', g.faults.restartDarkMs, done);
        });
      });
    });
  };

  on(daemon, g, 'update', 'check', (req) => {
    if (req.refresh !== undefined && req.refresh !== true) return { status: 'invalid_refresh' };
    if (req.refresh === true) {
      u.refreshing = true;
      g.timers.after(u.refreshMs, () => {
        u.refreshing = false;
      });
      return { status: 'refreshing' };
    }
    if (u.refreshing) return { status: 'refreshing' };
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
    if (u.running) return { status: 'busy' };
    const entry = req.type === 'os'
      ? u.entries.find((e) => e.name === 'os_version')
      : u.entries.find((e) => e.name !== 'os_version' && (text(req.name) ? e.name === req.name : e.url === req.url));
    if (!entry || entry.url !== req.url) return { status: 'unknown_update' };
    runJob(entry, req.type === 'os', req.sha256, text(req.version) ? req.version : entry.available);
    return { status: 'triggered' };
  });

  on(daemon, g, 'update', 'status', () => {
    if (!u.slot) return { status: 'unknown' };
    return { ...u.slot };
  });
}
