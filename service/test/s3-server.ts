import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { S3Client } from '@aws-sdk/client-s3'

/** s3rver's own account. */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

/** s3rver in a process of its own, with one bucket, keeping its objects in a throwaway folder. */
const SERVER = `
const S3rver = require('s3rver')
new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: process.argv[1], configureBuckets: [{ name: process.argv[2] }] })
  .run((error, { port }) => { if (error) throw error; process.stdout.write(port + '\\n') })
`

export interface RecordedRequest {
  method: string
  url: string
}

export interface S3Server {
  bucket: string
  /** The server itself. */
  endpoint: string
  /** The same server through a proxy that notes every request and answers those `intercept` picks itself. */
  proxied: string
  requests: RecordedRequest[]
  /** Sees each request on its way through the proxy; a status it returns is answered instead of the server. */
  intercept: ((request: RecordedRequest) => number | undefined) | undefined
  pid: number
  /** A client of the server (or of the proxy) with the settings s3rver needs. */
  client(endpoint?: string): S3Client
  close(): Promise<void>
}

/**
 * The SDK's newer default checksums are sent as trailers of an "aws-chunked" body, which s3rver stores as it
 * comes, framing and all: checksums only where an operation requires them.
 */
export const S3RVER_CHECKSUMS = { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' } as const

export async function startS3Server(bucket = 'quenmark-test'): Promise<S3Server> {
  const directory = await mkdtemp(path.join(tmpdir(), 'quenmark-s3-'))
  const child: ChildProcess = spawn(process.execPath, ['-e', SERVER, directory, bucket], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`s3rver exited (${code})`)))
    child.stdout!.once('data', (line: Buffer) => resolve(Number(String(line).trim())))
  })
  child.removeAllListeners('exit')
  const endpoint = `http://127.0.0.1:${port}`

  const server: S3Server = {
    bucket,
    endpoint,
    proxied: '',
    requests: [],
    intercept: undefined,
    pid: child.pid!,
    client: (at = endpoint) => new S3Client({ endpoint: at, region: 'us-east-1', forcePathStyle: true, credentials: CREDENTIALS, ...S3RVER_CHECKSUMS }),
    async close() {
      const closed = new Promise<void>((resolve) => proxy.close(() => resolve()))
      proxy.closeAllConnections()
      await closed
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill()
      await exited
      await rm(directory, { recursive: true, force: true })
    },
  }
  const proxy: Server = createServer((incoming, outgoing) => {
    const seen = { method: incoming.method!, url: incoming.url! }
    server.requests.push(seen)
    const status = server.intercept?.(seen)
    if (status) {
      incoming.resume()
      outgoing.writeHead(status, { 'content-type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>Failed${status}</Code><Message>failed</Message></Error>`)
      return
    }
    const forwarded = request({ host: '127.0.0.1', port, method: incoming.method, path: incoming.url, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode!, answer.headers)
      answer.pipe(outgoing)
    })
    forwarded.on('error', () => outgoing.destroy())
    incoming.pipe(forwarded)
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  server.proxied = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  return server
}
