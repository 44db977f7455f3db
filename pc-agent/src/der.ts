// Just enough DER (ITU-T X.690) to write an X.509 certificate.

function encodeLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  // The long form counts its length bytes in the low seven bits of the first byte, then lists them
  // big-endian: 200 gives 81 c8 and 300 gives 82 01 2c.
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/**
 * The content must be encoded first, since its byte length goes in front of it; nested values are
 * built from the inside out.
 */
export function tlv(tag: number, content: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag]), encodeLength(content.length), content]);
}

export function sequence(...items: Buffer[]): Buffer {
  return tlv(0x30, Buffer.concat(items));
}

export function set(...items: Buffer[]): Buffer {
  return tlv(0x31, Buffer.concat(items));
}

/** A non-negative INTEGER from its big-endian magnitude or a small number. */
export function integer(value: Buffer | number): Buffer {
  let bytes: Buffer;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError('Unsupported integer');
    const digits: number[] = [];
    for (let rest = value; rest > 0; rest = Math.floor(rest / 256)) digits.unshift(rest & 0xff);
    bytes = Buffer.from(digits.length > 0 ? digits : [0]);
  } else {
    let start = 0;
    // Drops leading zeros, as DER wants the shortest form, but stops at the last byte so that a
    // zero keeps one: 00 00 becomes 00.
    while (start < value.length - 1 && value[start] === 0) start += 1;
    bytes = value.length === 0 ? Buffer.from([0]) : value.subarray(start);
  }
  // A set top bit would make the number negative.
  if ((bytes[0] ?? 0) & 0x80) bytes = Buffer.concat([Buffer.from([0]), bytes]);
  return tlv(0x02, bytes);
}

export function boolean(value: boolean): Buffer {
  return tlv(0x01, Buffer.from([value ? 0xff : 0x00]));
}

export function objectIdentifier(dotted: string): Buffer {
  const arcs = dotted.split('.').map((part) => {
    const arc = Number(part);
    if (!/^\d+$/.test(part) || !Number.isSafeInteger(arc)) throw new RangeError('Invalid OID');
    return arc;
  });
  const [first, second, ...rest] = arcs;
  if (first === undefined || second === undefined) throw new RangeError('Invalid OID');
  const bytes: number[] = [];
  // The first two arcs share one number: 1.2 becomes 1 * 40 + 2 = 42, or 2a.
  for (const arc of [first * 40 + second, ...rest]) {
    // Base 128, with the top bit set on all bytes but the last: 840 is 6 * 128 + 72 and gives 86
    // 48.
    const groups: number[] = [arc & 0x7f];
    for (let value = Math.floor(arc / 128); value > 0; value = Math.floor(value / 128)) {
      groups.unshift((value & 0x7f) | 0x80);
    }
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

export function utf8String(text: string): Buffer {
  return tlv(0x0c, Buffer.from(text, 'utf8'));
}

export function octetString(bytes: Buffer): Buffer {
  return tlv(0x04, bytes);
}

export function bitString(bytes: Buffer, unusedBits = 0): Buffer {
  // The leading byte tells how many low bits of the last byte do not count: 0x80 with 7 unused
  // bits is a single 1 bit.
  return tlv(0x03, Buffer.concat([Buffer.from([unusedBits]), bytes]));
}

/** A context-specific, constructed, explicitly tagged value ([n] EXPLICIT). */
export function explicit(tagNumber: number, content: Buffer): Buffer {
  // 0xa0 joins the context-specific class to the constructed bit, which leaves the low five bits
  // for tag numbers 0 to 30.
  return tlv(0xa0 | tagNumber, content);
}

/** X.509 validity time: UTCTime up to 2049, GeneralizedTime from 2050 (RFC 5280 4.1.2.5). */
export function time(ms: number): Buffer {
  const iso = new Date(ms).toISOString(); // YYYY-MM-DDTHH:MM:SS.sssZ
  const year = Number(iso.slice(0, 4));
  // Both forms hold whole seconds, so the milliseconds are cut off: 2049-12-31T23:59:59 is written
  // as 491231235959Z.
  const digits = iso.slice(0, 19).replace(/[-:T]/g, '');
  return year < 2050
    ? tlv(0x17, Buffer.from(`${digits.slice(2)}Z`, 'ascii'))
    : tlv(0x18, Buffer.from(`${digits}Z`, 'ascii'));
}
