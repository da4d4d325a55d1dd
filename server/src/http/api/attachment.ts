import type { Readable } from 'node:stream'
import type { Attachment as AttachmentResult } from '@lumvo/contract/endpoint'

/** A handler's answer that is a file sent as a download, not the envelope (`Studio/exportBackers`). */
export class Attachment implements AttachmentResult {
  readonly __attachment = 'file' as const

  constructor(
    public readonly filename: string,
    public readonly contentType: string,
    public readonly body: Readable,
  ) {}

  /** Content-Disposition with the name in ASCII and, for any other letters, in UTF-8 (RFC 6266). */
  disposition(): string {
    const ascii = this.filename.replace(/[^A-Za-z0-9._-]/g, '_')
    return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(this.filename)}`
  }
}
