// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dialogScreen, insetsOf, parseOptions, screensOf, variantsOf } from './options.ts';

describe('the command line', () => {
  it('asks for the whole matrix by default', () => {
    const options = parseOptions([]);
    // Sizes, zooms and bars multiply to 36 folders; the browsers are no part of a variant and are
    // checked apart.
    expect(variantsOf(options)).toHaveLength(6 * 3 * 2);
    expect(options.browsers).toEqual(['chromium', 'webview']);
    expect(options.against).toBeNull();
    expect(options.filmstrip).toBe(true);
  });

  // Duplicates go at two points: the repeated 412x915 as the list is split, but 156 and chromium
  // only once both have been mapped to the same browser name.
  it.each([
    { argv: ['--quick'], sizes: ['393x851', '851x393'], zooms: [100, 200], bars: ['none'], browsers: ['chromium'] },
    // What is given stays as given; the quick set narrows the rest.
    { argv: ['--quick', '--zooms', '130', '--browsers', '106'], sizes: ['393x851', '851x393'], zooms: [130], bars: ['none'], browsers: ['webview'] },
    { argv: ['--sizes=412x915,412x915', '--bars', 'on', '--browsers', '156,chromium,oldest'], sizes: ['412x915'], zooms: [100, 130, 200], bars: ['on'], browsers: ['chromium', 'webview'] },
  ])('$argv', ({ argv, ...narrowed }) => {
    expect(parseOptions(argv)).toMatchObject(narrowed);
  });

  it('takes the other side, the output folder and the filmstrip settings', () => {
    expect(parseOptions(['--against', 'HEAD~1', '--out', 'x', '--no-filmstrip', '--workers', '3', '--filmstrip-ms=900', '--filmstrip-size', '851x393'])).toMatchObject({
      against: 'HEAD~1',
      out: 'x',
      filmstrip: false,
      workers: 3,
      filmstripMs: 900,
      filmstripSize: '851x393',
    });
  });

  // "1.3" fails for its dot, before the minimum of 50 is looked at. A next word starting with "--"
  // counts as a missing value, so --against does not swallow --quick. A lone comma leaves an empty
  // list.
  it.each([
    [['--sizes', '393*851'], /WIDTHxHEIGHT/],
    [['--zooms', '30'], /at least 50/],
    [['--zooms', '1.3'], /whole number/],
    [['--bars', 'some'], /none and on/],
    [['--browsers', 'firefox'], /Unknown browser/],
    [['--screens', 'karte'], /Unknown screen/],
    [['--against'], /needs a value/],
    [['--against', '--quick'], /needs a value/],
    [['--sizes', ','], /at least one/],
    [['--fast'], /Unknown option --fast/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('the variants', () => {
  it('name their folders by size, zoom and bars', () => {
    expect(variantsOf({ sizes: ['851x393'], zooms: [100, 200], bars: ['none', 'on'] }).map((variant) => variant.folder)).toEqual([
      '851x393-100-nobars',
      '851x393-100-bars',
      '851x393-200-nobars',
      '851x393-200-bars',
    ]);
  });

  // Sideways, the shorter side decides: 393 is below 600, so the navigation bar's 48 px are at the
  // right; 800 is not, so they are at the bottom.
  it.each([
    { size: [393, 851], bars: 'none', insets: null },
    { size: [393, 851], bars: 'on', insets: { top: 24, right: 0, bottom: 48, left: 0 } },
    { size: [851, 393], bars: 'on', insets: { top: 24, right: 48, bottom: 0, left: 48 } },
    { size: [1280, 800], bars: 'on', insets: { top: 24, right: 0, bottom: 48, left: 48 } },
  ])('$size with bars $bars: insets $insets', ({ size: [width, height], bars, insets }) => {
    expect(insetsOf({ width: width!, height: height!, bars })).toEqual(insets);
  });
});

describe('the screens', () => {
  const dialogs = ['dialog-alert', 'dialog-delete'];

  it('put every dialog where "dialogs" stands, once each', () => {
    // dialog-alert comes in through "dialogs" and again by its own name; the first place counts,
    // so it stays ahead of settings.
    expect(screensOf(['map', 'dialogs', 'dialog-alert', 'settings'], dialogs)).toEqual(['map', 'dialog-alert', 'dialog-delete', 'settings']);
  });

  it('refuse a dialog that is not there', () => {
    // parseOptions lets any well-formed dialog name through, so a misspelt one is first caught
    // here, where the existing names are known.
    expect(() => screensOf(['dialog-alrt'], dialogs)).toThrow(/No dialog "dialog-alrt": dialog-alert, dialog-delete/);
  });

  // "ü" is split into "u" and a combining mark, which is dropped, and "ß" becomes "ss". A run such
  // as " & " gives one hyphen, and a hyphen at either end is cut off.
  it.each([
    ['popup with a long text', 'dialog-popup-with-a-long-text'],
    ['Schließen & Grüße!', 'dialog-schliessen-grusse'],
    [' photo consent ', 'dialog-photo-consent'],
  ])('%j is shot as %s', (name, screen) => {
    expect(dialogScreen(name)).toBe(screen);
  });
});
