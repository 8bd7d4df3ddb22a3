import { describe, expect, it } from 'vitest';
import { Pending, settle } from '../pending';
import { queuedPreferenceStore } from './plugin';

function plugin() {
  const get = new Pending<[{ key: string }], { value: string | null }>();
  const set = new Pending<[{ key: string; value: string }], void>();
  return { get, set, store: queuedPreferenceStore({ get: get.call, set: set.call }) };
}

describe('queuedPreferenceStore', () => {
  it('hands each call to the plugin only after the one before has settled, failed ones included', async () => {
    const { get, set, store } = plugin();
    const first = store.set('notifications', 'true');
    const second = store.set('eventNotifications', 'false');
    const read = store.get('notifications');
    await settle();
    expect(set.calls.map((c) => c.args[0])).toEqual([{ key: 'notifications', value: 'true' }]);
    set.at(0).reject(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await settle();
    expect(set.calls.map((c) => c.args[0])).toHaveLength(2);
    expect(get.calls).toHaveLength(0);
    set.at(1).resolve();
    await second;
    await settle();
    get.at(0).resolve({ value: 'true' });
    await expect(read).resolves.toBe('true');
    expect(get.at(0).args[0]).toEqual({ key: 'notifications' });
  });

  it('answers null for a key that holds nothing', async () => {
    const { get, store } = plugin();
    get.handler = () => ({ value: null });
    await expect(store.get('eventNotifications')).resolves.toBeNull();
  });
});
