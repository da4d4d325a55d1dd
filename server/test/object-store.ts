/*
 * Gives tests a local object store: it starts the server, returns the storage settings that reach
 * it, and returns a `close` that the caller must run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { StorageConfig } from '../src/config'

export interface ObjectStore {
  storage: StorageConfig
  close(): Promise<void>
}

/** An S3-compatible server on a free loopback port, over a folder of its own. */
export async function startObjectStore(bucket = 'lumvo-test'): Promise<ObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-s3-'))
  // Port 0 lets the system pick one, so the endpoint can only be built from the address `run`
  // answers.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const addr = (await server.run()) as { address: string; port: number }
  return {
    storage: {
      kind: 's3',
      s3: {
        endpoint: `http://127.0.0.1:${addr.port}`,
        region: 'us-east-1',
        bucket,
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        forcePathStyle: true,
      },
    },
    async close() {
      await server.close()
      // Removed after the server has stopped, which still uses the folder until then.
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
