// Whether another checkout can build with this checkout's node_modules instead of an install of its own.

interface LockEntry {
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
}

export interface Lock {
  packages?: Record<string, LockEntry>;
}

/**
 * True when every package the other lock file installs is installed here alike (same place, version
 * and contents): what this checkout has besides is never loaded by the other's build.
 */
export function canShareNodeModules(ours: Lock, theirs: Lock): boolean {
  const here = ours.packages ?? {};
  const there = theirs.packages;
  if (!there) return false;
  return Object.entries(there).every(([place, entry]) => {
    // The root entry is the project itself, its own name and scripts.
    if (place === '') return true;
    const mine = here[place];
    return mine !== undefined && mine.version === entry.version && mine.integrity === entry.integrity && mine.resolved === entry.resolved && mine.link === entry.link;
  });
}
