// A log that writes a few lines per turn of the event loop, for lines that many entries may write at once.
import type { Platform } from '../platform/types';

// Lines about failed pictures go out a few per turn of the event loop: a long list of unusable
// addresses would otherwise write a thousand lines in one go and hold up the page meanwhile.
const linesPerTurn = 25;

export class RateLimitedLog {
  private readonly queue: string[] = [];
  private scheduled = false;

  constructor(private readonly platform: Platform) {}

  write(line: string): void {
    this.queue.push(line);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.platform.timer.start(0, () => {
      this.scheduled = false;
      for (const line of this.queue.splice(0, linesPerTurn)) this.platform.log.log(line);
      if (this.queue.length > 0) this.schedule();
    });
  }
}

const rateLimitedLogs = new WeakMap<Platform, RateLimitedLog>();

/** The one rate-limited log of a platform, so that every open list shares its pace. */
export function rateLimitedLogOf(platform: Platform): RateLimitedLog {
  let log = rateLimitedLogs.get(platform);
  if (!log) rateLimitedLogs.set(platform, (log = new RateLimitedLog(platform)));
  return log;
}
