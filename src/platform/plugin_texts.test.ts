// The plugins tell some outcomes only by a text (a cancelled picker or camera, a missing file). The
// app matches those texts; this test finds each in the installed plugin's own sources, web part and
// Android side, so that a plugin update that rewords one fails here instead of in a visitor's hand.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { USER_CANCELLED } from './camera/android';
import { PICKER_CANCELLED } from './documents/android';
import { NOT_FOUND_CODE, NOT_FOUND_MESSAGES } from './documents/folder';

const require = createRequire(import.meta.url);

/** A file of an installed package, by its path inside the package. */
function packageFile(name: string, file: string): string {
  return readFileSync(path.join(path.dirname(require.resolve(`${name}/package.json`)), file), 'utf8');
}

/** The text as a string literal of JavaScript or Java. */
function asLiteral(text: string): RegExp {
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(['"\`])${escaped}\\1`);
}

describe('texts matched from the plugins', () => {
  it.each<[string, string, string]>([
    ['@capacitor/camera', 'dist/esm/web.js', USER_CANCELLED],
    ['@capacitor/camera', 'android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java', USER_CANCELLED],
    ['@capawesome/capacitor-file-picker', 'dist/esm/web.js', PICKER_CANCELLED],
    ['@capawesome/capacitor-file-picker', 'android/src/main/java/io/capawesome/capacitorjs/plugins/filepicker/FilePickerPlugin.java', PICKER_CANCELLED],
    ...NOT_FOUND_MESSAGES.map((message): [string, string, string] => ['@capacitor/filesystem', 'dist/esm/web.js', String(message)]),
  ])('%s (%s) rejects with %j', (name, file, text) => {
    expect(packageFile(name, file)).toMatch(asLiteral(text));
  });

  it('the filesystem plugin names its "does not exist" error by the code the app matches', () => {
    // The Android side lies in a library the plugin fetches at build time; its error table is in the README.
    const row = packageFile('@capacitor/filesystem', 'README.md')
      .split('\n')
      .find((line) => line.includes(`| ${NOT_FOUND_CODE} `));
    expect(row).toMatch(/does not exist/);
  });
});
