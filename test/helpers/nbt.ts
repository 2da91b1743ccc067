// Writes the game's binary tag format for tests: a gzipped level.dat with the given fields.
import { gzipSync } from 'node:zlib';

/**
 * The one key an object has tells its kind; `typeOf` and `payload` both test for it and treat
 * whatever is left as a compound, so a new kind needs a branch in each.
 */
type Tag =
  | { byte: number }
  | { int: number }
  | { long: bigint }
  | { string: string }
  | { compound: Record<string, Tag> }
  | { list: { type: number; items: Tag[] } };

export const nbt = {
  byte: (value: number): Tag => ({ byte: value }),
  int: (value: number): Tag => ({ int: value }),
  long: (value: bigint): Tag => ({ long: value }),
  string: (value: string): Tag => ({ string: value }),
  compound: (value: Record<string, Tag>): Tag => ({ compound: value }),
  list: (type: number, items: Tag[]): Tag => ({ list: { type, items } }),
};

function typeOf(tag: Tag): number {
  if ('byte' in tag) return 1;
  if ('int' in tag) return 3;
  if ('long' in tag) return 4;
  if ('string' in tag) return 8;
  if ('list' in tag) return 9;
  return 10;
}

/**
 * The prefix counts UTF-8 bytes, not characters: "é" becomes 00 02 c3 a9. Text over 65535 bytes
 * makes the write throw.
 */
function name(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/**
 * Gives the value alone; type id and name come from the enclosing compound, because list items
 * carry neither.
 */
function payload(tag: Tag): Buffer {
  // The mask stores negatives as two's complement: -1 becomes 0xff.
  if ('byte' in tag) return Buffer.from([tag.byte & 0xff]);
  if ('int' in tag) {
    const out = Buffer.alloc(4);
    out.writeInt32BE(tag.int);
    return out;
  }
  if ('long' in tag) {
    const out = Buffer.alloc(8);
    out.writeBigInt64BE(tag.long);
    return out;
  }
  if ('string' in tag) return name(tag.string);
  if ('list' in tag) {
    // One byte of item type, then a four-byte count. Items must match `type`, as nothing else in
    // the output identifies them.
    const head = Buffer.alloc(5);
    head.writeInt8(tag.list.type, 0);
    head.writeInt32BE(tag.list.items.length, 1);
    return Buffer.concat([head, ...tag.list.items.map(payload)]);
  }
  const parts = Object.entries(tag.compound).map(([key, value]) =>
    Buffer.concat([Buffer.from([typeOf(value)]), name(key), payload(value)]),
  );
  // A zero byte ends the compound, so an empty one is just that byte.
  return Buffer.concat([...parts, Buffer.from([0])]);
}

/** An uncompressed root compound named `root`. */
export function nbtFile(fields: Record<string, Tag>, root = ''): Buffer {
  return Buffer.concat([Buffer.from([10]), name(root), payload(nbt.compound(fields))]);
}

/** A gzipped level.dat whose Data compound holds `data`. */
export function levelDat(data: Record<string, Tag>): Buffer {
  return gzipSync(nbtFile({ Data: nbt.compound(data) }));
}
