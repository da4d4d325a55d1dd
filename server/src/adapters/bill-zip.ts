// The zip of Alipay's bill files: read as the provider sends it (stored or deflated entries, names
// in GBK without the UTF-8 flag), written the same way by the sandbox. Plain PKZIP, no zip64: a
// day's bill is far below 4 GB.
import zlib from 'node:zlib'
import iconv from 'iconv-lite'

export interface ZipEntry {
  name: string
  body: Buffer
}

/** A zip that is not one, or one whose entries do not check out. */
export class ZipError extends Error {}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
/** No bill file inflates beyond this: a larger entry is refused before it is inflated. */
export const ZIP_ENTRY_MAX_BYTES = 64 * 1024 * 1024

function endRecord(zip: Buffer): number {
  // The end record sits in the last 22 bytes plus at most a 65535-byte comment.
  for (let at = zip.length - 22; at >= 0 && at >= zip.length - 22 - 65535; at--) {
    if (zip.readUInt32LE(at) === EOCD) return at
  }
  throw new ZipError('not a zip file')
}

/** An entry as the central directory states it, its data still compressed. */
export interface ZipEntryHead {
  name: string
  /** 0 stored, 8 deflated. */
  method: number
  crc: number
  size: number
  data: Buffer
}

/** The entries of a zip, their headers checked, nothing inflated yet. */
export function zipEntries(zip: Buffer): ZipEntryHead[] {
  if (zip.length < 22) throw new ZipError('not a zip file')
  const end = endRecord(zip)
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  const entries: ZipEntryHead[] = []
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL) throw new ZipError('broken central directory')
    const flags = zip.readUInt16LE(at + 8)
    const method = zip.readUInt16LE(at + 10)
    const crc = zip.readUInt32LE(at + 16)
    const packed = zip.readUInt32LE(at + 20)
    const size = zip.readUInt32LE(at + 24)
    const nameLength = zip.readUInt16LE(at + 28)
    const extraLength = zip.readUInt16LE(at + 30)
    const commentLength = zip.readUInt16LE(at + 32)
    const local = zip.readUInt32LE(at + 42)
    const rawName = zip.subarray(at + 46, at + 46 + nameLength)
    // Flag bit 11 marks a UTF-8 name; without it Alipay's names are GBK.
    const name = flags & 0x800 ? rawName.toString('utf8') : iconv.decode(rawName, 'gbk')
    at += 46 + nameLength + extraLength + commentLength
    if (flags & 1) throw new ZipError('encrypted zip entry')
    if (size > ZIP_ENTRY_MAX_BYTES) throw new ZipError('zip entry too large')
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== LOCAL) throw new ZipError('broken local header')
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    if (start + packed > zip.length) throw new ZipError('truncated zip entry')
    if (method !== 0 && method !== 8) throw new ZipError(`zip compression ${method} not supported`)
    entries.push({ name, method, crc, size, data: zip.subarray(start, start + packed) })
  }
  return entries
}

/** An entry's bytes inflated at once, its size and checksum checked. */
export function inflateEntry(e: ZipEntryHead): Buffer {
  let body: Buffer
  try {
    body = e.method === 0 ? Buffer.from(e.data) : zlib.inflateRawSync(e.data, { maxOutputLength: Math.max(e.size, 1) })
  } catch {
    throw new ZipError('zip entry does not inflate')
  }
  if (body.length !== e.size || zlib.crc32(body) !== e.crc) throw new ZipError('zip entry fails its checksum')
  return body
}

export function readZip(zip: Buffer): ZipEntry[] {
  return zipEntries(zip).map((e) => ({ name: e.name, body: inflateEntry(e) }))
}

/**
 * An entry's bytes as they inflate, a piece at a time, so a large file is never whole in memory;
 * its size and checksum are checked once the last piece came.
 */
export async function* entryChunks(e: ZipEntryHead): AsyncGenerator<Buffer> {
  if (e.method === 0) {
    if (e.data.length !== e.size || zlib.crc32(e.data) !== e.crc) throw new ZipError('zip entry fails its checksum')
    yield e.data
    return
  }
  const inflater = zlib.createInflateRaw({ chunkSize: 64 * 1024 })
  inflater.end(e.data)
  let size = 0
  let crc = 0
  try {
    const pieces = inflater[Symbol.asyncIterator]() as AsyncIterator<Buffer>
    for (;;) {
      let next: IteratorResult<Buffer>
      try {
        next = await pieces.next()
      } catch {
        throw new ZipError('zip entry does not inflate')
      }
      if (next.done) break
      size += next.value.length
      // More than the directory states is refused as it comes, not after it was all inflated.
      if (size > e.size) throw new ZipError('zip entry fails its checksum')
      crc = zlib.crc32(next.value, crc)
      yield next.value
    }
  } finally {
    inflater.destroy()
  }
  if (size !== e.size || crc !== e.crc) throw new ZipError('zip entry fails its checksum')
}

/** DOS date and time of a unix second, in China time as the provider's machines write them. */
function dosTime(unix: number): { time: number; date: number } {
  // DOS dates start in 1980.
  const d = new Date(Math.max(unix + 8 * 3600, 315532800) * 1000)
  return {
    time: (d.getUTCHours() << 11) | (d.getUTCMinutes() << 5) | (d.getUTCSeconds() >> 1),
    date: ((d.getUTCFullYear() - 1980) << 9) | ((d.getUTCMonth() + 1) << 5) | d.getUTCDate(),
  }
}

/** Deflated entries with GBK names and no UTF-8 flag, as Alipay's bill zips are. */
export function writeZip(entries: readonly ZipEntry[], modified: number): Buffer {
  const { time, date } = dosTime(modified)
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const e = { name: iconv.encode(entry.name, 'gbk'), body: entry.body }
    const packed = zlib.deflateRawSync(e.body)
    const crc = zlib.crc32(e.body)
    const head = Buffer.alloc(30)
    head.writeUInt32LE(LOCAL, 0)
    head.writeUInt16LE(20, 4)
    head.writeUInt16LE(0, 6)
    head.writeUInt16LE(8, 8)
    head.writeUInt16LE(time, 10)
    head.writeUInt16LE(date, 12)
    head.writeUInt32LE(crc, 14)
    head.writeUInt32LE(packed.length, 18)
    head.writeUInt32LE(e.body.length, 22)
    head.writeUInt16LE(e.name.length, 26)
    head.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(CENTRAL, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(time, 12)
    central.writeUInt16LE(date, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(e.body.length, 24)
    central.writeUInt16LE(e.name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(head, e.name, packed)
    centrals.push(central, e.name)
    offset += head.length + e.name.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(EOCD, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}
