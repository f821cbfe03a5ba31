/*
 * Drives the connectivity service with a fake adapter whose emit calls the registered listeners
 * synchronously, so the status can be read right after an emit. A single test covers the silent
 * first reading, the mapping of four kinds, and a second init that moves the service from one
 * adapter to another.
 */
import { afterEach, expect, test } from 'vitest';
import { setConnectivityAdapter, type ConnectionKind } from '../platform/connectivity';
import { ConnectivityService, ConnectivityStatus } from './connectivity_service';

/** Stands in for the phone's network stack. */
function fakeNetwork(initial: ConnectionKind) {
  const listeners = new Set<(kind: ConnectionKind) => void>();
  return {
    current: async () => initial,
    onChange(listener: (kind: ConnectionKind) => void) {
      listeners.add(listener);
      // The second init must call this returned function, which is why net.listeners is expected
      // to be empty afterwards.
      return () => listeners.delete(listener);
    },
    emit: (kind: ConnectionKind) => listeners.forEach((l) => l(kind)),
    listeners,
  };
}

afterEach(() => setConnectivityAdapter(null));

test('one instance; init reads the status without notifying, every later change notifies', async () => {
  const service = new ConnectivityService();
  expect(ConnectivityService.instance).toBe(service);
  expect(service.status).toBeUndefined();

  const net = fakeNetwork('mobile');
  setConnectivityAdapter(net);
  let notified = 0;
  service.addListener(() => notified++);
  await service.init();
  expect(service.status).toBe(ConnectivityStatus.MOBILE);
  expect(notified).toBe(0);

  const seen: (ConnectivityStatus | undefined)[] = [];
  for (const kind of ['wifi', 'none', 'other', 'mobile'] as const) {
    net.emit(kind);
    seen.push(service.status);
  }
  expect(seen).toEqual(['WIFI', 'OFFLINE', 'OFFLINE', 'MOBILE']);
  expect(notified).toBe(4);

  // A second init follows the new reading and listens once, not twice.
  const next = fakeNetwork('other');
  setConnectivityAdapter(next);
  await service.init();
  expect(service.status).toBe(ConnectivityStatus.OFFLINE);
  expect(net.listeners.size).toBe(0);
  next.emit('wifi');
  // Four emits on the first network plus this one; neither init added to the number.
  expect(notified).toBe(5);
});
