// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { canShareNodeModules, type Lock } from './locks.ts';

/**
 * Address and hash both follow from the version, so entries of equal version agree in every
 * compared field, and entries of different versions differ in all three.
 */
const entry = (version: string) => ({ version, resolved: `https://packages.test/${version}.tgz`, integrity: `sha512-${version}` });

describe('another checkout builds with these node_modules', () => {
  const ours = { packages: { '': { version: '1.0.0' }, 'node_modules/vite': entry('8.4.4'), 'node_modules/pngjs': entry('7.0.0') } };

  // The lookup runs from their entries into ours: our extra pngjs does no harm, while left-pad
  // finds nothing here. The key is the place, so vite below node_modules/x is not matched by our
  // top-level vite of the same version.
  it.each<{ case: string; theirs: Lock; share: boolean }>([
    { case: 'the same packages, its own version of the project', theirs: { packages: { '': { version: '0.9.0' }, 'node_modules/vite': entry('8.4.4'), 'node_modules/pngjs': entry('7.0.0') } }, share: true },
    { case: 'fewer packages (ours has more)', theirs: { packages: { '': {}, 'node_modules/vite': entry('8.4.4') } }, share: true },
    { case: 'another version of one', theirs: { packages: { '': {}, 'node_modules/vite': entry('8.4.3') } }, share: false },
    { case: 'a package we lack', theirs: { packages: { '': {}, 'node_modules/left-pad': entry('1.3.0') } }, share: false },
    { case: 'a package at another place', theirs: { packages: { '': {}, 'node_modules/x/node_modules/vite': entry('8.4.4') } }, share: false },
    { case: 'a lock file without packages', theirs: {}, share: false },
  ])('$case: $share', ({ theirs, share }) => {
    expect(canShareNodeModules(ours, theirs)).toBe(share);
  });
});
