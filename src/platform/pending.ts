// Test doubles' calls that the test answers: every asynchronous call is recorded as a pending answer
// that the test resolves or rejects in any order; a `handler` answers calls at once instead.

export interface PendingCall<A extends unknown[], R> {
  args: A;
  resolve(value: R): void;
  reject(error: unknown): void;
}

export class Pending<A extends unknown[], R> {
  readonly calls: PendingCall<A, R>[] = [];
  /** Answers every call at once when set; the call is still recorded. */
  handler?: (...args: A) => R | Promise<R>;

  readonly call = (...args: A): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      this.calls.push({ args, resolve, reject });
      if (this.handler) {
        const handler = this.handler;
        Promise.resolve()
          .then(() => handler(...args))
          .then(resolve, reject);
      }
    });

  /** The n-th call (from 0); throws when it has not been made. */
  at(n: number): PendingCall<A, R> {
    const call = this.calls[n];
    if (!call) throw new Error(`Call ${n} was not made (${this.calls.length} calls)`);
    return call;
  }

  get last(): PendingCall<A, R> {
    return this.at(this.calls.length - 1);
  }
}

/** Lets every queued promise callback run (several rounds, for chains of awaits). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
