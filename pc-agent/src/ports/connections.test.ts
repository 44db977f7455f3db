import { ConnectionGate } from './connections.ts';

/** A gate of `total` places, 3 per address, on a clock the test moves. */
function gateOf(total: number, settleMs = 1000) {
  let now = 0;
  const gate = new ConnectionGate(
    { perAddress: 3, total, refusedRequests: 3, settleMs },
    () => now,
  );
  const closed: string[] = [];
  /** Opens a connection named `name` from `address`; false when it was turned away. */
  const open = (name: string, address: string) => {
    const ticket = gate.admit(address, () => closed.push(name));
    return ticket ?? false;
  };
  return { gate, open, closed, advance: (ms: number) => (now += ms) };
}

describe('the connection gate', () => {
  it('holds one address to its share even while places are free', () => {
    const { open } = gateOf(10);
    expect([1, 2, 3, 4].map((n) => open(`a${n}`, 'A') !== false)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('gives a newcomer the place of the oldest silent connection of the address holding most', () => {
    const { open, closed, advance } = gateOf(4);
    open('a1', 'A');
    advance(10);
    open('b1', 'B');
    open('b2', 'B');
    open('b3', 'B');
    expect(open('c1', 'C')).not.toBe(false);
    // B held three, A one: B's oldest goes, although A's is older.
    expect(closed).toEqual(['b1']);
  });

  it('turns away a newcomer whose address would then hold the most, instead of trading places', () => {
    const { open, closed } = gateOf(4);
    for (const name of ['a1', 'a2', 'b1', 'b2']) open(name, name[0]!.toUpperCase());
    expect(open('a3', 'A')).toBe(false);
    expect(closed).toEqual([]);
  });

  it('lets a newcomer of equal standing in only once the connection it replaces has settled', () => {
    const { open, closed, advance } = gateOf(2);
    open('a1', 'A');
    open('b1', 'B');
    expect(open('c1', 'C')).toBe(false);
    advance(1000);
    expect(open('c1', 'C')).not.toBe(false);
    expect(closed).toEqual(['a1']);
  });

  it('never closes a connection that showed a valid credential for a stranger', () => {
    const { open, closed, advance } = gateOf(2);
    const phone = open('phone', 'P');
    if (!phone) throw new Error('the phone was turned away');
    phone.prove();
    open('a1', 'A');
    advance(5000);
    expect(open('b1', 'B')).not.toBe(false);
    advance(5000);
    const c1 = open('c1', 'C');
    if (!c1) throw new Error('turned away');
    expect(closed).toEqual(['a1', 'b1']);
    c1.prove();
    // Every place holds a proven connection: strangers wait outside.
    advance(5000);
    expect(open('d1', 'D')).toBe(false);
  });

  it('keeps a place for an address that showed a credential before, against any number of strangers', () => {
    const { open, closed, advance } = gateOf(3, 60_000);
    const earlier = open('phone', 'P');
    if (!earlier) throw new Error('the phone was turned away');
    earlier.prove();
    earlier.release();
    // One connection from each of many addresses: no stranger outranks another.
    for (const address of ['A', 'B', 'C']) open(address, address);
    expect(open('D', 'D')).toBe(false);
    advance(10);
    const again = open('phone again', 'P');
    expect(again).not.toBe(false);
    expect(closed).toEqual(['A']);
    // Settled strangers give way to strangers; the phone's place is not theirs to take,
    // even before it has shown its credential.
    advance(60_000);
    expect(open('E', 'E')).not.toBe(false);
    expect(open('F', 'F')).not.toBe(false);
    expect(open('G', 'G')).toBe(false);
    expect(closed).toEqual(['A', 'B', 'C']);
  });

  it('frees a place when a connection ends, once', () => {
    const { gate, open } = gateOf(2);
    const first = open('a1', 'A');
    open('b1', 'B');
    if (!first) throw new Error('turned away');
    first.release();
    first.release();
    expect(gate.open).toBe(1);
    expect(open('c1', 'C')).not.toBe(false);
    expect(open('d1', 'D')).toBe(false);
  });
});
