// A one-sheet XLSX written as it goes: the few XML parts of the workbook in a zip whose sheet entry
// is deflated a few rows at a time, every cell an inline string. No part is held whole, so a
// report of any length needs the memory of one page of rows and the compressor's window.
import { once } from 'node:events'
import zlib from 'node:zlib'

/** Where the file's bytes go; resolves when the reader can take more. */
export type ZipSink = (bytes: Buffer) => Promise<void>

const MAX_ZIP32 = 0xffffffff

/** MS-DOS time and date of a zip entry, in the zone the seconds are read in. */
function dosStamp(date: Date): { time: number; date: number } {
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: (Math.max(date.getFullYear() - 1980, 0) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  }
}

interface ZipEntry {
  name: Buffer
  offset: number
  crc: number
  size: number
  compressed: number
}

// Flags: sizes follow the data (bit 3), the name is UTF-8 (bit 11). Method 8: deflate.
const FLAGS = 0x0808
const DEFLATE = 8

/** A zip written front to back: each entry's sizes and checksum follow its data, the directory comes last. */
export class ZipWriter {
  private offset = 0
  private readonly entries: ZipEntry[] = []
  private readonly stamp: { time: number; date: number }

  constructor(
    private readonly sink: ZipSink,
    modified: Date,
  ) {
    this.stamp = dosStamp(modified)
  }

  private async put(bytes: Buffer): Promise<void> {
    this.offset += bytes.length
    await this.sink(bytes)
  }

  /** Adds an entry from text pieces, deflating each as it comes and passing the output on. */
  async file(name: string, pieces: Iterable<string> | AsyncIterable<string>): Promise<void> {
    const entry: ZipEntry = { name: Buffer.from(name), offset: this.offset, crc: 0, size: 0, compressed: 0 }
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4)
    head.writeUInt16LE(FLAGS, 6)
    head.writeUInt16LE(DEFLATE, 8)
    head.writeUInt16LE(this.stamp.time, 10)
    head.writeUInt16LE(this.stamp.date, 12)
    head.writeUInt16LE(entry.name.length, 26)
    await this.put(Buffer.concat([head, entry.name]))

    const deflate = zlib.createDeflateRaw()
    const forwarded = (async () => {
      for await (const chunk of deflate as AsyncIterable<Buffer>) {
        entry.compressed += chunk.length
        await this.put(chunk)
      }
    })()
    // A compressor failure is met by the await below, never left unheard meanwhile.
    forwarded.catch(() => undefined)
    try {
      for await (const piece of pieces) {
        const bytes = Buffer.from(piece)
        entry.crc = zlib.crc32(bytes, entry.crc)
        entry.size += bytes.length
        if (!deflate.write(bytes)) await Promise.race([once(deflate, 'drain'), forwarded])
      }
    } finally {
      deflate.end()
      await forwarded
    }
    if (entry.size > MAX_ZIP32 || this.offset > MAX_ZIP32) throw new Error('zip entry too large')

    const tail = Buffer.alloc(16)
    tail.writeUInt32LE(0x08074b50, 0)
    tail.writeUInt32LE(entry.crc, 4)
    tail.writeUInt32LE(entry.compressed, 8)
    tail.writeUInt32LE(entry.size, 12)
    await this.put(tail)
    this.entries.push(entry)
  }

  /** Writes the central directory and the end record. */
  async close(): Promise<void> {
    const start = this.offset
    for (const e of this.entries) {
      const h = Buffer.alloc(46)
      h.writeUInt32LE(0x02014b50, 0)
      h.writeUInt16LE(20, 4)
      h.writeUInt16LE(20, 6)
      h.writeUInt16LE(FLAGS, 8)
      h.writeUInt16LE(DEFLATE, 10)
      h.writeUInt16LE(this.stamp.time, 12)
      h.writeUInt16LE(this.stamp.date, 14)
      h.writeUInt32LE(e.crc, 16)
      h.writeUInt32LE(e.compressed, 20)
      h.writeUInt32LE(e.size, 24)
      h.writeUInt16LE(e.name.length, 28)
      h.writeUInt32LE(e.offset, 42)
      await this.put(Buffer.concat([h, e.name]))
    }
    const end = Buffer.alloc(22)
    end.writeUInt32LE(0x06054b50, 0)
    end.writeUInt16LE(this.entries.length, 8)
    end.writeUInt16LE(this.entries.length, 10)
    end.writeUInt32LE(this.offset - start, 12)
    end.writeUInt32LE(start, 16)
    await this.put(end)
  }
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships'

// Characters XML 1.0 cannot carry at all (controls other than tab and line ends, unpaired surrogates).
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- these controls are exactly what is being removed
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Cell text as XML character data; a carriage return is written as a reference so a reader keeps it. */
export function xmlText(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/[&<>\r]/g, (ch) => (ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : '&#13;'))
}

function columnName(index: number): string {
  let name = ''
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name
  return name
}

/** One row of text cells, numbered from 1. */
export function sheetRow(rowNumber: number, cells: readonly string[]): string {
  let xml = `<row r="${rowNumber}">`
  cells.forEach((cell, i) => {
    if (cell !== '')
      xml += `<c r="${columnName(i)}${rowNumber}" t="inlineStr"><is><t xml:space="preserve">${xmlText(cell)}</t></is></c>`
  })
  return `${xml}</row>`
}

/** Characters of sheet text handed to the compressor at a time. */
const PIECE = 8192

function attr(text: string): string {
  return xmlText(text).replace(/"/g, '&quot;')
}

/**
 * Writes a workbook of one sheet named `sheetName`: the header row, then each batch of rows the
 * `pages` give as it comes (the sink's pace sets the pace).
 */
export async function writeXlsx(
  sink: ZipSink,
  modified: Date,
  sheetName: string,
  header: readonly string[],
  pages: AsyncIterable<string[][]>,
): Promise<void> {
  const zip = new ZipWriter(sink, modified)
  await zip.file('[Content_Types].xml', [
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">`,
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>',
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
    '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>',
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>',
    '</Types>',
  ])
  await zip.file('_rels/.rels', [
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">`,
    `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>`,
    '</Relationships>',
  ])
  await zip.file('xl/workbook.xml', [
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">`,
    `<sheets><sheet name="${attr(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  ])
  await zip.file('xl/_rels/workbook.xml.rels', [
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">`,
    `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>`,
    `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>`,
    '</Relationships>',
  ])
  // The one default style spreadsheet programs expect to find.
  await zip.file('xl/styles.xml', [
    `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">`,
    '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>',
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>',
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>',
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>',
    '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>',
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>',
    '</styleSheet>',
  ])
  let row = 1
  await zip.file(
    'xl/worksheets/sheet1.xml',
    (async function* () {
      yield `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetData>${sheetRow(row++, header)}`
      // Rows go to the compressor in pieces of a few kilobytes: text that small is let go young,
      // where a page's worth as one string would sit in the old heap until a full collection.
      let xml = ''
      for await (const page of pages) {
        for (const cells of page) {
          xml += sheetRow(row++, cells)
          if (xml.length >= PIECE) {
            yield xml
            xml = ''
          }
        }
      }
      yield `${xml}</sheetData></worksheet>`
    })(),
  )
  await zip.close()
}
