/*
 * Checks how scan results are divided between remembered PCs and unknown servers. One fixed set of
 * PCs is run against a table of scans, and each row states both halves of the result, so a server
 * that lands in the wrong half, or in both, fails.
 */
import type { KnownPc } from '../../models/knownPc';
import { splitFound } from './knownPcsFound';

/**
 * Without a `lanIp` the PC gets a tunnel address instead, so it can be matched by name but not by
 * address.
 */
const pc = (id: string, name: string, lanIp?: string, port = 7777): KnownPc => ({
  id,
  name,
  lanIp,
  port,
  tunnelUrl: lanIp === undefined ? `wss://${id}.example` : undefined,
  lastConnected: 0,
});
/**
 * Each PC opens a different path: the first matches by address or name, the second has a port that
 * rules out its address, the third has no address, and the fourth has an empty name, leaving its
 * address alone.
 */
const PCS = [
  pc('bureau', 'Bureau', '192.168.1.10'),
  pc('tour', 'Tour', '192.168.1.11', 8123),
  pc('loin', 'Loin'),
  pc('anonyme', '', '192.168.1.12'),
];

test.each<[string, { ip: string; hostname: string }[], [string, string][], string[]]>([
  [
    'at its own address',
    [{ ip: '192.168.1.10', hostname: 'Bureau' }],
    [['bureau', '192.168.1.10']],
    [],
  ],
  [
    'at its own address, under another name',
    [{ ip: '192.168.1.10', hostname: 'X' }],
    [['bureau', '192.168.1.10']],
    [],
  ],
  [
    'under its name at a new address',
    [{ ip: '192.168.1.50', hostname: 'bureau' }],
    [['bureau', '192.168.1.50']],
    [],
  ],
  [
    'a PC known through its tunnel, by its name',
    [{ ip: '192.168.1.51', hostname: 'Loin' }],
    [['loin', '192.168.1.51']],
    [],
  ],
  // The scan asks port 7777: the desktop there is not the one on 8123.
  [
    'at the address of a PC on another port',
    [{ ip: '192.168.1.11', hostname: '192.168.1.11' }],
    [],
    ['192.168.1.11'],
  ],
  [
    "without a name, at a nameless PC's address",
    [{ ip: '192.168.1.12', hostname: '192.168.1.12' }],
    [['anonyme', '192.168.1.12']],
    [],
  ],
  [
    'without a name elsewhere',
    [{ ip: '192.168.1.60', hostname: '192.168.1.60' }],
    [],
    ['192.168.1.60'],
  ],
  [
    'found twice: shown once',
    [
      { ip: '192.168.1.10', hostname: 'Bureau' },
      { ip: '192.168.1.10', hostname: 'Bureau' },
    ],
    [['bureau', '192.168.1.10']],
    [],
  ],
  [
    'others keep their order',
    [
      { ip: '192.168.1.9', hostname: 'B' },
      { ip: '192.168.1.10', hostname: 'Bureau' },
      { ip: '192.168.1.2', hostname: 'A' },
    ],
    [['bureau', '192.168.1.10']],
    ['192.168.1.9', '192.168.1.2'],
  ],
])('a found server %s', (_what, servers, foundAt, others) => {
  const split = splitFound(PCS, servers);
  // Spreading the map gives [id, address] pairs, the form the table is written in.
  expect([...split.foundAt]).toEqual(foundAt);
  expect(split.others.map((s) => s.ip)).toEqual(others);
});
