import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';

// The build the tests run is built as the shipped app is (only the service's address differs).
const bundle = path.join(process.env.APP_DIR ?? 'dist-local', 'bundle');
const scripts = () => readdirSync(bundle).filter((name) => name.endsWith('.js')).map((name) => ({ name, text: readFileSync(path.join(bundle, name), 'utf8') }));

test('the built app carries no benchmark hook', () => {
  for (const { name, text } of scripts()) {
    expect(text, name).not.toMatch(/__benchRenderCounts|data-ticket-count/);
    // Nor the screens' names that the render counts go under.
    expect(text, name).not.toMatch(/["'`](Main|Karte|Tickets|Einstellungen)Screen(\.created)?["'`]/);
  }
});

test('the app reaches the filesystem plugin through its API only, never its web store', () => {
  // The documents code is the chunk with the picker's handles; the plugin's own web part may know its store.
  const documents = scripts().filter(({ text }) => text.includes('picked:'));
  expect(documents).toHaveLength(1);
  expect(documents[0]!.text).not.toMatch(/FileStorage|by_folder|indexedDB/);
});
