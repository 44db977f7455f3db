import { makerIn, searchMakers } from './adapterMakers.ts';

// The list's own layout, cut down: large blocks, one handed out again in smaller ones.
const LIST = `{
 "3C5282": "Hewlett Packard\\n11445 Compaq Center Drive\\nHouston TX 77070\\nUnited States",
 "001BC5": "IEEE Registration Authority\\n445 Hoes Lane\\nPiscataway NJ 08554\\nUnited States",
 "001BC5000": "Converging Systems Inc.\\n32420 Nautilus Drive\\nUnited States",
 "0055DA": "IEEE Registration Authority\\n445 Hoes Lane",
 "0055DA1": "KoolPOS Inc.\\n5th Floor",
 "ABCDEF": "A \\"quoted\\" maker\\nSomewhere"
}`;

describe('makerIn', () => {
  it.each([
    ['a large block', '3C:52:82:1A:2B:3C', 'Hewlett Packard'],
    ['a small block inside one handed out again', '00:1B:C5:00:0F:FF', 'Converging Systems Inc.'],
    ['a medium block', '00:55:DA:1F:00:01', 'KoolPOS Inc.'],
    [
      'a block handed out again, its part unlisted',
      '00:55:DA:90:00:01',
      'IEEE Registration Authority',
    ],
    ['a block next to a listed one', 'A9:CD:EF:00:00:01', null],
    ['an unlisted block', '10:20:30:40:50:60', null],
    ['a locally administered address', '3E:52:82:1A:2B:3C', null],
    ['no MAC address', 'not a mac', null],
  ])('%s', (_case, mac, maker) => {
    expect(makerIn(LIST, mac)).toBe(maker);
  });

  it('reads escapes in names', () => {
    expect(makerIn(LIST.replace('"ABCDEF"', '"A8CDEF"'), 'A8:CD:EF:00:00:01')).toBe(
      'A "quoted" maker',
    );
  });
});

describe('searchMakers', () => {
  it('reads the IEEE list the package ships', async () => {
    await expect(searchMakers()('3C:52:82:1A:2B:3C')).resolves.toBe('Hewlett Packard');
  });

  it('knows no maker without the list', async () => {
    await expect(searchMakers('/nonexistent/oui.json')('3C:52:82:1A:2B:3C')).resolves.toBeNull();
  });
});
