/*
 * Fixes the contract of the event channel: listeners run in the order added, one removal silences
 * one listener, and an unknown removal throws. Each test builds its own channel and records calls
 * in an array.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from './app-events';

describe('AppEvents', () => {
  it('calls each listener of the event in the order added, until it is removed', () => {
    const events = new AppEvents();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    events.on('profileUpdated', first);
    events.on('profileUpdated', second);

    events.fire('profileUpdated');
    events.off('profileUpdated', first);
    events.fire('profileUpdated');

    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('refuses to remove a listener that was never added', () => {
    expect(() => new AppEvents().off('profileUpdated', () => undefined)).toThrow('Listener not found');
  });

  it('does not call a listener added while the event is being fired', () => {
    const events = new AppEvents();
    const calls: string[] = [];
    events.on('profileUpdated', () => {
      calls.push('outer');
      // This entry joins the list while `fire` is walking a copy of it, so the next `fire` would
      // be the first to reach it.
      events.on('profileUpdated', () => calls.push('late'));
    });
    events.fire('profileUpdated');
    expect(calls).toEqual(['outer']);
  });
});
