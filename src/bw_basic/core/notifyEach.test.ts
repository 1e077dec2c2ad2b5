/*
 * Runs two rounds over one shared set, whose insertion order decides who is called when.
 */
import { notifyEach } from './notifyEach';

describe('notifyEach', () => {
  it('reports a listener that throws and still calls the ones after it, and a listener that leaves while it runs leaves only the next round', () => {
    const heard: string[] = [];
    const errors: unknown[] = [];
    const listeners = new Set<(value: number) => void>();
    const last = (value: number) => heard.push('last ' + value);
    listeners.add((value) => {
      heard.push('first ' + value);
      // `last` still hears 1 because the round walks a copy taken before this delete; the second
      // round copies the smaller set, so 'last 2' never appears.
      listeners.delete(last);
    });
    listeners.add(() => {
      throw new Error('broken');
    });
    listeners.add(last);

    notifyEach(listeners, (error) => errors.push(error), 1);
    notifyEach(listeners, (error) => errors.push(error), 2);

    expect(heard).toEqual(['first 1', 'last 1', 'first 2']);
    // The throwing listener stays in the set, so it yields one error per round.
    expect(errors.map(String)).toEqual(['Error: broken', 'Error: broken']);
  });
});
