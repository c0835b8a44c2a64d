/*
 * Drives the scan hook through its life: start, answers, end, restart, unmount and double
 * mounting. Each test mounts the hook with a given interface list and a probe whose answers it
 * controls, then reads the hook's state between steps. The probe's record of asked addresses shows
 * how far a scan has gone and whether a second one was started.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import type { NetworkInterfaceInfo } from '../../platform/networkInterfaces';
import { handProbe, nextTurn } from '../../testing';
import { useServerScan, type ScanWith } from './useServerScan';

// Nothing leaves the process: the interface list is given, and the probe is a fake that answers
// when the test says so. The addresses are those of a documentation network.
const wifi = async (): Promise<NetworkInterfaceInfo[]> => [
  { name: 'wlan0', addresses: ['192.0.2.37'] },
];

function scanHook(scanWith: ScanWith, wrapper?: (p: { children: ReactNode }) => ReactNode) {
  return renderHook(() => useServerScan(scanWith), { wrapper });
}

test('a scan starts at once; its servers come in answer order; it ends with the last batch', async () => {
  const scan = handProbe();
  const { result } = scanHook({ listInterfaces: wifi, probe: scan.probe });
  // The interface list comes from a promise, so a turn must pass before the first batch is asked.
  await act(() => nextTurn());
  expect(result.current.scanning).toBe(true);
  expect(result.current.servers).toEqual([]);
  // One batch at a time.
  expect(scan.asked).toHaveLength(30);
  expect(scan.asked[0]).toBe('192.0.2.1');

  // The higher address answers first: a list sorted by address would fail the check below.
  await scan.answer('192.0.2.9', 'Bureau');
  await scan.answer('192.0.2.2', 'Portable');
  expect(result.current.servers).toEqual([
    { ip: '192.0.2.9', hostname: 'Bureau' },
    { ip: '192.0.2.2', hostname: 'Portable' },
  ]);

  await scan.finish();
  expect(scan.asked).toHaveLength(254);
  expect(result.current.scanning).toBe(false);
  expect(result.current.servers.map((s) => s.hostname)).toEqual(['Bureau', 'Portable']);
});

test('a restart empties the list first; while a scan runs it does nothing', async () => {
  const scan = handProbe();
  const { result } = scanHook({ listInterfaces: wifi, probe: scan.probe });
  await act(() => nextTurn());
  // Called in mid-scan: still 30 addresses asked afterwards, not 60, shows that no second scan
  // began.
  act(() => result.current.restart());
  expect(scan.asked).toHaveLength(30);
  await scan.answer('192.0.2.9', 'Bureau');
  await scan.finish();
  expect(scan.asked).toHaveLength(254);

  act(() => result.current.restart());
  expect(result.current.scanning).toBe(true);
  // Read before any turn passes, so it is the start of the scan that empties the list, not its
  // end.
  expect(result.current.servers).toEqual([]);
  await act(() => nextTurn());
  await scan.finish();
  // The record spans both scans: 254 + 254 = 508.
  expect(scan.asked).toHaveLength(508);
  expect(result.current.scanning).toBe(false);
  expect(result.current.servers).toEqual([]);
});

// The loopback interface alone gives nothing to ask, yet the scan must still finish, or the screen
// would stay in its scanning state.
test('no usable interface: the scan ends at once with nothing', async () => {
  const probe = jest.fn(async () => undefined);
  const { result } = scanHook({
    listInterfaces: async () => [{ name: 'lo', addresses: ['127.0.0.1', '::1'] }],
    probe,
  });
  await act(() => nextTurn());
  expect(result.current.scanning).toBe(false);
  expect(result.current.servers).toEqual([]);
  expect(probe).not.toHaveBeenCalled();
});

test('a scan left behind runs to its end without a word', async () => {
  const errors = jest.spyOn(console, 'error');
  const scan = handProbe();
  const { result, unmount } = scanHook({ listInterfaces: wifi, probe: scan.probe });
  await act(() => nextTurn());
  // Kept to compare by identity: the same object after the late answer and the end of the scan
  // means the hook did not render again.
  const last = result.current;
  unmount();
  await scan.answer('192.0.2.9', 'Bureau');
  await scan.finish();
  expect(scan.asked).toHaveLength(254);
  expect(result.current).toBe(last);
  expect(errors).not.toHaveBeenCalled();
  // Puts the real console.error back for the tests that follow.
  errors.mockRestore();
});

test('mounted twice at once, as StrictMode does, it still scans once and fills its list', async () => {
  const scan = handProbe();
  const { result } = scanHook({ listInterfaces: wifi, probe: scan.probe }, StrictMode);
  await act(() => nextTurn());
  // StrictMode runs the starting effect twice; the hook's running flag stops the second call, so
  // one batch of 30 is asked. The answer below must still arrive, which fails if the first,
  // simulated unmount leaves the hook thinking it is gone.
  expect(scan.asked).toHaveLength(30);
  await scan.answer('192.0.2.9', 'Bureau');
  expect(result.current.servers).toEqual([{ ip: '192.0.2.9', hostname: 'Bureau' }]);
  await scan.finish();
  expect(scan.asked).toHaveLength(254);
  expect(result.current.scanning).toBe(false);
});
