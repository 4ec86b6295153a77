import { crc32 } from 'node:zlib';

/** One part of an archive as written: its bytes as stored, how, and the sizes it declares. */
export type ZipPart = {
  name: string;
  /** The bytes as stored: the text itself for method 0, a raw deflate stream for method 8. */
  data: Uint8Array;
  method?: number;
  /** The inflated size the archive declares; the stored length unless given. */
  declaredSize?: number;
};

/** A zip archive of the given parts, written as they are: a real zip that may declare false sizes. */
export const zipOf = (parts: readonly ZipPart[]): Uint8Array => {
  const encoder = new TextEncoder();
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const nameBytes = Buffer.from(encoder.encode(part.name));
    const data = Buffer.from(part.data);
    const method = part.method ?? 0;
    const size = part.declaredSize ?? data.length;
    const crc = method === 0 ? crc32(data) : 0;
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(method, 8);
    header.writeUInt32LE(crc, 14);
    header.writeUInt32LE(data.length, 18);
    header.writeUInt32LE(size, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt16LE(method, 10);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(size, 24);
    entry.writeUInt16LE(nameBytes.length, 28);
    entry.writeUInt32LE(offset, 42);
    local.push(header, nameBytes, data);
    central.push(entry, nameBytes);
    offset += header.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...local, directory, end]));
};

/** A zip archive of the given files, stored without compression: a real zip that need not be a workbook. */
export const storedZip = (files: Record<string, string>): Uint8Array =>
  zipOf(Object.entries(files).map(([name, text]) => ({ name, data: new TextEncoder().encode(text) })));
