import { phoneHolder, waitingHolder } from './answers.ts';
import { ConnectionGate, type Ticket } from './connections.ts';

/** A gate of `total` places, 3 per address and 2 per holder, on a clock the test moves. */
function gateOf(total: number, settleMs = 1000, perAddress = 3) {
  let now = 0;
  const gate = new ConnectionGate(
    { perAddress, total, perHolder: 2, refusedRequests: 3, settleMs },
    () => now,
  );
  const closed: string[] = [];
  /** Opens a connection named `name` from `address`; false when it was turned away. */
  const open = (name: string, address: string) => {
    const ticket = gate.admit(address, () => closed.push(name));
    return ticket ?? false;
  };
  /** Opens one that must be let in. */
  const admitted = (name: string, address: string) => {
    const ticket = open(name, address);
    if (!ticket) throw new Error(`${name} was turned away`);
    return ticket;
  };
  return { gate, open, admitted, closed, advance: (ms: number) => (now += ms) };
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
    phone.show(phoneHolder('P'));
    open('a1', 'A');
    advance(5000);
    expect(open('b1', 'B')).not.toBe(false);
    advance(5000);
    const c1 = open('c1', 'C');
    if (!c1) throw new Error('turned away');
    expect(closed).toEqual(['a1', 'b1']);
    c1.show(phoneHolder('C'));
    // Every place holds a proven connection: strangers wait outside.
    advance(5000);
    expect(open('d1', 'D')).toBe(false);
  });

  it('keeps a place for an address that showed a credential before, against any number of strangers', () => {
    const { open, closed, advance } = gateOf(3, 60_000);
    const earlier = open('phone', 'P');
    if (!earlier) throw new Error('the phone was turned away');
    earlier.show(phoneHolder('P'));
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

  it('lets a credential, or a waiting pairing, hold only its share of connections', () => {
    const { admitted } = gateOf(10);
    const [a, b, c] = ['A', 'B', 'C'].map((address) => admitted(address, address)) as [
      Ticket,
      Ticket,
      Ticket,
    ];
    expect([a, b, c].map((ticket) => ticket.show(phoneHolder('P')))).toEqual([true, true, false]);
    expect([a.proven, b.proven, c.proven]).toEqual([true, true, false]);
    // Once one of them goes, the phone's next connection counts again.
    a.release();
    expect(c.show(phoneHolder('P'))).toBe(true);
    // A waiting pairing names its connections but proves nothing.
    const waiting = ['D', 'E', 'F'].map((address) => admitted(address, address));
    expect(waiting.map((ticket) => ticket.show(waitingHolder('R')))).toEqual([true, true, false]);
    expect(waiting[0]?.proven).toBe(false);
  });

  it('gives a waiting phone’s poll no more standing than any stranger’s', () => {
    const { open, closed, advance } = gateOf(2);
    const waiting = open('poll', 'W');
    if (!waiting) throw new Error('turned away');
    waiting.show(waitingHolder('R'));
    open('b1', 'B');
    advance(1000);
    expect(open('c1', 'C')).not.toBe(false);
    expect(closed).toEqual(['poll']);
  });

  it('keeps a new phone pairing while a paired phone fills every place from many addresses', () => {
    // Eight addresses of one paired phone, each holding its share and more.
    const { open, admitted, closed, advance } = gateOf(24, 1000, 16);
    for (const address of ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8']) {
      for (let n = 0; n < 3; n += 1)
        admitted(`${address}-${n}`, address).show(phoneHolder('holder'));
    }
    advance(1000);
    // Two of its connections hold the credential; the addresses lend standing only to a
    // few more each, so the rest stand as a stranger's, and the new phone takes one.
    const newPhone = open('new phone', 'N');
    expect(newPhone).not.toBe(false);
    expect(closed).toHaveLength(1);
    // The real phone, at an address it used before, gets in as well.
    const real = admitted('real', 'R');
    real.show(phoneHolder('real'));
    real.release();
    expect(open('filler', 'Y')).not.toBe(false);
    expect(closed).toHaveLength(2);
    expect(open('real again', 'R')).not.toBe(false);
    expect(closed).toHaveLength(3);
  });

  it('remembers a few addresses per phone, so one phone’s many addresses push out nobody else’s', () => {
    const { open, admitted, closed, advance } = gateOf(3, 60_000);
    const real = admitted('real', 'R');
    real.show(phoneHolder('real'));
    real.release();
    // Another phone shows its credential from a hundred addresses, one after another.
    for (let n = 0; n < 100; n += 1) {
      const ticket = admitted(`x${n}`, `X${n}`);
      ticket.show(phoneHolder('mover'));
      ticket.release();
    }
    for (const address of ['A', 'B', 'C']) open(address, address);
    advance(10);
    expect(open('real again', 'R')).not.toBe(false);
    expect(closed).toEqual(['A']);
  });

  it('gives a newcomer of another phone a place of the phone that holds the most, when all are proven', () => {
    const { open, admitted, closed } = gateOf(4);
    const show = (name: string, address: string, phone: string) => {
      const ticket = admitted(name, address);
      ticket.show(phoneHolder(phone));
      return ticket;
    };
    show('p1', 'P', 'P');
    show('p2', 'P2', 'P');
    show('q1', 'Q', 'Q');
    // The phone R was here before.
    show('r0', 'R', 'R').release();
    show('s1', 'S', 'S');
    // R holds none, P holds two: R takes P's oldest place.
    expect(open('r1', 'R')).not.toBe(false);
    expect(closed).toEqual(['p1']);
    // Q holds one, no more than R would: nobody trades places with it.
    expect(open('r2', 'R')).toBe(false);
    // A stranger never takes a proven place.
    expect(open('x', 'X')).toBe(false);
  });
});
