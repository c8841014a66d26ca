/*
 * Checks that starts during a run are ignored and that a failed run frees the guard again, using a
 * promise the test settles by hand.
 */
import { deferred } from '../testing/deferred';
import { OneAtATime } from './one-at-a-time';

describe('OneAtATime', () => {
  it('ignores starts while a run is under way, and runs again once it is over, failed or not', async () => {
    const once = new OneAtATime();
    const first = deferred<void>();
    let runs = 0;
    const task = () => {
      runs++;
      return first.promise;
    };
    const running = once.run(task);
    expect(once.running()).toBe(true);
    await once.run(task);
    await once.run(task);
    expect(runs).toBe(1);
    // The failure reaches the first caller, yet the finally block still clears the running state.
    first.reject(new Error('kaputt'));
    await expect(running).rejects.toThrow('kaputt');
    expect(once.running()).toBe(false);
    await once.run(async () => void runs++);
    expect(runs).toBe(2);
  });
});
