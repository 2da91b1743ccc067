// A reader of the game's binary tag format (big-endian, the root a named compound), enough for a
// world's level.dat: every tag is read into plain values (longs as bigint, arrays as arrays).
// A truncated or malformed body fails with a RangeError rather than reading past its end.

export type NbtValue =
  number | bigint | string | NbtValue[] | number[] | bigint[] | { [name: string]: NbtValue };

export type NbtCompound = { [name: string]: NbtValue };

/** Nesting deeper than this is refused: a crafted file must not exhaust the stack. */
const MAX_DEPTH = 512;

class Reader {
  private at = 0;
  constructor(private readonly data: Buffer) {}

  private take(length: number): number {
    if (length < 0 || this.at + length > this.data.length) {
      throw new RangeError('The tag data ends early.');
    }
    const start = this.at;
    this.at += length;
    return start;
  }

  byte = () => this.data.readInt8(this.take(1));
  short = () => this.data.readInt16BE(this.take(2));
  int = () => this.data.readInt32BE(this.take(4));
  long = () => this.data.readBigInt64BE(this.take(8));
  float = () => this.data.readFloatBE(this.take(4));
  double = () => this.data.readDoubleBE(this.take(8));
  string = () => {
    const length = this.data.readUInt16BE(this.take(2));
    const start = this.take(length);
    return this.data.toString('utf8', start, start + length);
  };

  private array<T>(read: () => T): T[] {
    const length = this.int();
    if (length < 0) throw new RangeError('A tag array has a negative length.');
    const out: T[] = [];
    for (let i = 0; i < length; i++) out.push(read());
    return out;
  }

  payload(type: number, depth: number): NbtValue {
    if (depth > MAX_DEPTH) throw new RangeError('The tag data nests too deeply.');
    switch (type) {
      case 1:
        return this.byte();
      case 2:
        return this.short();
      case 3:
        return this.int();
      case 4:
        return this.long();
      case 5:
        return this.float();
      case 6:
        return this.double();
      case 7:
        return this.array(this.byte);
      case 8:
        return this.string();
      case 9: {
        const itemType = this.byte();
        return this.array(() => this.payload(itemType, depth + 1));
      }
      case 10:
        return this.compound(depth + 1);
      case 11:
        return this.array(this.int);
      case 12:
        return this.array(this.long);
      default:
        throw new RangeError(`Unknown tag type ${type}.`);
    }
  }

  compound(depth: number): NbtCompound {
    const out: NbtCompound = {};
    for (;;) {
      const type = this.byte();
      if (type === 0) return out;
      const name = this.string();
      out[name] = this.payload(type, depth);
    }
  }
}

/** The root compound of an uncompressed body. */
export function readNbt(data: Buffer): NbtCompound {
  const reader = new Reader(data);
  if (reader.byte() !== 10) throw new RangeError('The tag data does not begin with a compound.');
  reader.string();
  return reader.compound(0);
}
