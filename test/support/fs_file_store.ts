// A file store on real files in a temporary directory, standing in for src/platform/file_store
// (expo-file-system has no Node half). Downloads are plain node:http GETs written to disk as
// the bytes arrive, so a cut answer leaves a partial file behind, as on Android.
//
//   jest.mock('../../src/platform/file_store', () => jest.requireActual('../support/fs_file_store'))
//
// `fsFiles.reset()` starts a fresh, empty support directory; `fsFiles.dispose()` deletes it.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'

import type { FileStore } from '../../src/platform/adapter_contract'

class FsFiles {
  private _root: string | null = null
  /** null plays a platform without files (the web twin). */
  supportDirectory: string | null = null
  /** Paths the store was asked to download into, in order. */
  readonly downloadTargets: string[] = []
  /** When set, the next copy fails with this error (a full disk, say). */
  failNextCopy: Error | null = null

  reset(): string {
    this.dispose()
    this._root = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-files-'))
    this.supportDirectory = path.join(this._root, 'support')
    this.downloadTargets.length = 0
    this.failNextCopy = null
    return this.supportDirectory
  }

  dispose() {
    if (this._root) fs.rmSync(this._root, { recursive: true, force: true })
    this._root = null
    this.supportDirectory = null
  }

  /** A file outside the support directory (a recorded clip), with the given bytes. */
  writeOutside(name: string, bytes: Uint8Array | string): string {
    if (!this._root) throw new Error('fsFiles.reset() first')
    const target = path.join(this._root, 'outside', name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, bytes)
    return target
  }

  /** Names of the entries in a directory of the support directory, sorted; [] when it is missing. */
  namesIn(relative: string): string[] {
    if (!this.supportDirectory) return []
    const dir = path.join(this.supportDirectory, relative)
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
  }
}

export const fsFiles = new FsFiles()

function isLocal(p: string) {
  return path.isAbsolute(p)
}

function get(url: string, signal: AbortSignal | undefined): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (url.startsWith('https:') ? https : http).get(url, { signal }, resolve)
    request.on('error', reject)
  })
}

export const fileStore: FileStore = {
  supportDirectory: () => fsFiles.supportDirectory,
  join: (directory, name) => path.join(directory, name),

  async ensureDirectory(p) {
    await fsp.mkdir(p, { recursive: true })
  },

  async exists(p) {
    if (!isLocal(p)) return false
    try {
      return (await fsp.stat(p)).isFile()
    } catch {
      return false
    }
  },

  async list(directory) {
    const names = await fsp.readdir(directory)
    return Promise.all(
      names.map(async (name) => {
        const full = path.join(directory, name)
        const stat = await fsp.stat(full)
        return { name, path: full, isFile: stat.isFile(), size: stat.isFile() ? stat.size : null, modifiedAtMs: stat.mtimeMs }
      }),
    )
  },

  readText: (p) => fsp.readFile(p, 'utf8'),
  writeText: (p, text) => fsp.writeFile(p, text, 'utf8'),

  async copy(from, to) {
    const failure = fsFiles.failNextCopy
    if (failure) {
      fsFiles.failNextCopy = null
      // Part of the file made it before the disk gave out.
      await fsp.writeFile(to, 'partial')
      throw failure
    }
    await fsp.copyFile(from, to)
  },

  rename: (from, to) => fsp.rename(from, to),

  async remove(p) {
    await fsp.rm(p, { force: true })
  },

  async download(url, target, options = {}) {
    fsFiles.downloadTargets.push(target)
    const res = await get(url, options.signal)
    const status = res.statusCode ?? 0
    if (status < 200 || status > 299) {
      res.resume()
      throw new Error(`response has status: ${status}`)
    }
    const total = Number(res.headers['content-length'])
    const out = fs.createWriteStream(target)
    let written = 0
    await new Promise<void>((resolve, reject) => {
      let failed = false
      const fail = (e: Error) => {
        if (failed) return
        failed = true
        out.destroy()
        reject(e)
      }
      out.on('error', fail)
      res.on('data', (chunk: Buffer) => {
        if (failed) return
        written += chunk.length
        out.write(chunk)
        options.onProgress?.({ bytesWritten: written, totalBytes: Number.isFinite(total) ? total : null })
      })
      res.on('aborted', () => fail(new Error('unexpected end of stream')))
      res.on('error', fail)
      res.on('end', () => {
        if (!res.complete) return fail(new Error('unexpected end of stream'))
        out.end((e?: Error | null) => (e ? reject(e) : resolve()))
      })
    })
  },
}
