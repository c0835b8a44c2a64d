import { fullStateJson, handLinkedStore } from '../testing';

// A backlog on the link (the phone was busy, or the desktop sent a burst) reaches the store in
// order and without a timer turn per message.

test('a backlog of mixed messages is applied in order within a bounded number of turns', async () => {
  const { store, socket, handled } = await handLinkedStore();
  jest.useFakeTimers();
  try {
    const seen: string[] = [];
    store.subscribe(() => seen.push(`${store.hostname}/${store.tamagotchi.gold}`));
    // What the store holds after each message that changes it, one notification per message; a
    // terminal frame changes nothing and notifies nobody.
    const expected: string[] = [];
    const fullState = fullStateJson();
    let host = store.hostname;
    let gold = store.tamagotchi.gold;
    for (let i = 0; i < 200; i++) {
      if (i % 3 === 0) {
        socket.receive(JSON.stringify({ ...fullState, hostname: `desk-${i}` }));
        host = `desk-${i}`;
        gold = (fullState.tamagotchi as { gold: number }).gold;
        expected.push(`${host}/${gold}`);
      } else if (i % 3 === 1) {
        socket.receive(JSON.stringify({ type: 'update', tamagotchi: { gold: i } }));
        gold = i;
        expected.push(`${host}/${gold}`);
      } else {
        socket.receive(JSON.stringify({ type: 'terminal-frame', data: 'Zm9v' }));
      }
    }
    expect(handled).toHaveLength(0);
    let turns = 0;
    while (handled.length < 200 && turns < 200) {
      jest.advanceTimersToNextTimer();
      turns++;
    }
    // The clock stands still here, so the whole backlog fits in one turn's budget.
    expect(turns).toBe(1);
    expect(handled).toHaveLength(200);
    expect(seen).toEqual(expected);
    expect(handled.filter((h) => h.notified).map((h) => h.msg.type)).toEqual(
      handled.map((h) => h.msg.type).filter((type) => type !== 'terminal-frame'),
    );
  } finally {
    jest.useRealTimers();
  }
});
