// The speech recognizer's files on real files in a temporary directory, standing in for
// src/platform/speech_files (expo-file-system has no Node half):
//
//   jest.mock('../../src/platform/speech_files', () => jest.requireActual('../support/node_speech_files'))
//
// `speechDisk.reset()` starts fresh, empty support and temporary directories; `dispose()` deletes them.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

import type { ByteFileWriter, SpeechFilesPort } from '../../src/platform/speech_contract'

const MODEL_DIR = path.join('sherpa_models', 'sense-voice-zh-en-ja-ko-yue-2024-07-17')

class SpeechDisk {
  private _root: string | null = null
  /** null plays a platform without files (the web twin). */
  supportDirectory: string | null = null
  temporaryDirectory: string | null = null

  reset(): void {
    this.dispose()
    this._root = fs.mkdtempSync(path.join(os.tmpdir(), 'speech-files-'))
    this.supportDirectory = path.join(this._root, 'support')
    this.temporaryDirectory = path.join(this._root, 'tmp')
    fs.mkdirSync(this.supportDirectory)
    fs.mkdirSync(this.temporaryDirectory)
  }

  dispose() {
    if (this._root) fs.rmSync(this._root, { recursive: true, force: true })
    this._root = null
    this.supportDirectory = null
    this.temporaryDirectory = null
  }

  /** The model directory's path (it may not exist yet). */
  get modelDirectory(): string {
    if (!this.supportDirectory) throw new Error('speechDisk.reset() first')
    return path.join(this.supportDirectory, MODEL_DIR)
  }

  /** A path in the model directory. */
  modelPath(name: string): string {
    return path.join(this.modelDirectory, name)
  }

  /**
   * Puts a file of `size` bytes in the model directory: zeros that take no disk space (a
   * sparse file), or the given bytes.
   */
  seed(name: string, size: number, bytes?: Uint8Array): string {
    const target = this.modelPath(name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    if (bytes) fs.writeFileSync(target, bytes)
    else {
      fs.writeFileSync(target, '')
      fs.truncateSync(target, size)
    }
    return target
  }

  /** Both model files at their minimum sizes: a model "on the disk". */
  seedCompleteModel() {
    this.seed('model.int8.onnx', 209_715_200)
    this.seed('tokens.txt', 102_400)
  }

  sizeOf(name: string): number | null {
    try {
      return fs.statSync(this.modelPath(name)).size
    } catch {
      return null
    }
  }

  /** Names in the model directory, sorted; [] when it is missing. */
  modelNames(): string[] {
    const dir = this.modelDirectory
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
  }

  /** Names in the temporary directory, sorted. */
  temporaryNames(): string[] {
    return this.temporaryDirectory ? fs.readdirSync(this.temporaryDirectory).sort() : []
  }

  /** Bytes of a model-directory file from `start`, `length` of them. */
  readRange(name: string, start: number, length: number): Uint8Array {
    const fd = fs.openSync(this.modelPath(name), 'r')
    try {
      const out = Buffer.alloc(length)
      const n = fs.readSync(fd, out, 0, length, start)
      return new Uint8Array(out.subarray(0, n))
    } finally {
      fs.closeSync(fd)
    }
  }

  /** A file outside the app's directories (a recorded clip). */
  writeOutside(name: string, bytes: Uint8Array): string {
    if (!this._root) throw new Error('speechDisk.reset() first')
    const target = path.join(this._root, 'clips', name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, bytes)
    return target
  }
}

export const speechDisk = new SpeechDisk()

export const speechFiles: SpeechFilesPort = {
  supportDirectory: () => speechDisk.supportDirectory,
  temporaryDirectory: () => speechDisk.temporaryDirectory,
  join: (directory, name) => path.join(directory, name),

  async ensureDirectory(p) {
    await fsp.mkdir(p, { recursive: true })
  },

  async sizeOf(p) {
    try {
      const stat = await fsp.stat(p)
      return stat.isFile() ? stat.size : null
    } catch {
      return null
    }
  },

  async remove(p) {
    await fsp.rm(p, { force: true })
  },

  rename: (from, to) => fsp.rename(from, to),

  writeBytes: (p, bytes) => fsp.writeFile(p, bytes),

  readBytes: async (p) => new Uint8Array(await fsp.readFile(p)),

  async openWriter(p, mode) {
    const handle = await fsp.open(p, mode === 'append' ? 'a' : 'w')
    const writer: ByteFileWriter = {
      async write(chunk) {
        await handle.write(chunk)
      },
      close: () => handle.close(),
    }
    return writer
  },
}
