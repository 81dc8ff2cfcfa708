/*
 * Checks the phone's connectivity flag and its events against a fake network plugin, whose status
 * answer is chosen per test and whose changes are reported by hand.
 */
import { NativeConnectivity, type NetworkPort } from './connectivity';

class FakeNetwork implements NetworkPort {
  private listener: ((status: { connected: boolean }) => void) | null = null;

  constructor(private readonly status: () => Promise<{ connected: boolean }>) {}

  getStatus(): Promise<{ connected: boolean }> {
    return this.status();
  }

  addListener(_event: 'networkStatusChange', listener: (status: { connected: boolean }) => void) {
    // Keeps only the latest listener, which is enough because `open` registers one.
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  report(connected: boolean): void {
    this.listener?.({ connected });
  }
}

describe('NativeConnectivity', () => {
  it.each([
    ['connected', () => Promise.resolve({ connected: true }), true],
    ['not connected', () => Promise.resolve({ connected: false }), false],
    ['unreadable', () => Promise.reject(new Error('no plugin')), true],
  ])('starts with the status read before start (%s)', async (_name, status, online) => {
    const connectivity = await NativeConnectivity.open(new FakeNetwork(status));
    expect(connectivity.isOnline()).toBe(online);
  });

  it('fires an event only when the flag changes, not on a change of connection type', async () => {
    const network = new FakeNetwork(() => Promise.resolve({ connected: true }));
    const connectivity = await NativeConnectivity.open(network);
    const events: string[] = [];
    // Each entry records the flag as seen inside the event, which proves that it is updated before
    // subscribers hear of the change.
    connectivity.online$.subscribe(() => events.push(`online ${connectivity.isOnline()}`));
    connectivity.offline$.subscribe(() => events.push(`offline ${connectivity.isOnline()}`));

    // Starting from true, the six reports give: no event, offline, no event, online, no event,
    // offline.
    for (const connected of [true, false, false, true, true, false]) network.report(connected);
    expect(events).toEqual(['offline false', 'online true', 'offline false']);
  });
});
