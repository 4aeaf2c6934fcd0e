// Serves the exported web build on 127.0.0.1, with unknown paths falling back to the app's
// page (client-side routes), and tells the page which API to talk to.
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

/**
 * Keys are lowercase with the dot, as path.extname returns them; an extension not listed is sent
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
}

export type StaticServerOptions = { root: string; apiBaseUrl: string; port?: number; host?: string }

export class StaticServer {
  private _server?: http.Server
  baseUrl = ''

  constructor(private readonly _options: StaticServerOptions) {}

  /**
   * Reads index.html once, so a rebuilt page needs a new start, while other files are read on each
   * request.
   */
  async start(): Promise<string> {
    const root = path.resolve(this._options.root)
    const indexPath = path.join(root, 'index.html')
    if (!fs.existsSync(indexPath)) throw new Error(`No web build at ${root}: run "npm run build:web" first`)
    const config = JSON.stringify({ apiBaseUrl: this._options.apiBaseUrl }).replace(/</g, '\\u003c')
    const index = fs
      .readFileSync(indexPath, 'utf8')
      .replace('<head>', `<head><script>globalThis.__ZORVEK_CONFIG__=${config}</script>`)

    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      let rel: string
      try {
        // A malformed escape such as "%zz" makes this throw, which is answered with 400.
        rel = decodeURIComponent(url.pathname)
      } catch {
        res.writeHead(400).end()
        return
      }
      // The leading dot makes "/a.js" relative to root; without it, path.resolve would drop root.
      const file = path.resolve(root, '.' + rel)
      // Only files inside the build are served.
      const inside = file === root || file.startsWith(root + path.sep)
      // A direct request for index.html falls through too, so it gets the copy with the config.
      if (inside && file !== indexPath && fs.existsSync(file) && fs.statSync(file).isFile()) {
        res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
        fs.createReadStream(file).pipe(res)
        return
      }
      res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' })
      res.end(index)
    })
    const port = this._options.port ?? 0
    const host = this._options.host ?? '127.0.0.1'
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port in use, arrives as an event, not an exception.
      server.once('error', reject)
      server.listen(port, host, resolve)
    })
    this._server = server
    // With port 0 the system picks a free port, known only once listening.
    this.baseUrl = `http://${host}:${(server.address() as AddressInfo).port}`
    return this.baseUrl
  }

  async stop(): Promise<void> {
    const server = this._server
    this._server = undefined
    if (!server) return
    // Open keep-alive connections would otherwise hold back the close callback.
    server.closeAllConnections?.()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
