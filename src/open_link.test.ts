import { describe, expect, it } from 'vitest';
import { openLink } from './open_link';
import { createFakePlatform, settle, type FakePlatform } from './platform/fakes';

const address = 'https://shop.test/shop/ord/de/start/';
const failure = 'Not opened: ';

function opening() {
  const fake = createFakePlatform();
  let outcome: 'pending' | 'opened' | Error = 'pending';
  openLink(fake.platform.urlOpener, address, failure).then(
    () => (outcome = 'opened'),
    (error: Error) => (outcome = error),
  );
  return { fake, outcome: () => outcome };
}

describe('openLink', () => {
  it('asks first, opens only after a yes, and settles once the open has', async () => {
    const { fake, outcome } = opening();
    await settle();
    expect(fake.canOpenUrl.calls.map((call) => call.args)).toEqual([[address]]);
    expect(fake.openUrl.calls).toEqual([]);
    fake.canOpenUrl.last.resolve(true);
    await settle();
    expect(fake.openUrl.calls.map((call) => call.args)).toEqual([[address]]);
    expect(outcome()).toBe('pending');
    fake.openUrl.last.resolve();
    await settle();
    expect(outcome()).toBe('opened');
  });

  it.each([
    { case: 'the opener cannot open it', answer: (fake: FakePlatform) => fake.canOpenUrl.last.resolve(false), error: failure + address, opened: 0 },
    { case: 'the question fails', answer: (fake: FakePlatform) => fake.canOpenUrl.last.reject(new Error('no bridge')), error: 'no bridge', opened: 0 },
    {
      case: 'the open fails after a yes',
      answer: async (fake: FakePlatform) => {
        fake.canOpenUrl.last.resolve(true);
        await settle();
        fake.openUrl.last.reject(new Error('no browser'));
      },
      error: 'no browser',
      opened: 1,
    },
  ])('rejects when $case', async ({ answer, error, opened }) => {
    const { fake, outcome } = opening();
    await settle();
    await answer(fake);
    await settle();
    expect(outcome()).toEqual(new Error(error));
    expect(fake.openUrl.calls).toHaveLength(opened);
  });
});
