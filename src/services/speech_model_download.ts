import type { StreamingFetch } from '../platform/adapter_contract'
import type { SpeechFilesPort } from '../platform/speech_contract'
import { streamingFetch } from '../platform/streaming_fetch'
import { log } from '../utils/log'

/** The on-device speech model: its name on the host and on disk, its two files and their sizes. */
export const SPEECH_MODEL = {
  name: 'sense-voice-zh-en-ja-ko-yue-2024-07-17',
  modelFile: 'model.int8.onnx',
  tokensFile: 'tokens.txt',
  /** A shorter file is incomplete. */
  modelMinBytes: 209_715_200,
  tokensMinBytes: 102_400,
  /** Stands in for the model's total when the host reports none (progress, the resumption log). */
  expectedModelBytes: 240_123_904,
  partSuffix: '.part',
} as const

const CONNECT_LIMIT_MS = 30_000
const RECEIVE_LIMIT_MS = 1_800_000
const MEBIBYTE = 1_048_576

/** (bytes in the part file, the file's total) after each chunk. */
export type DownloadProgressReport = (bytes: number, total: number) => void

/** One answer of the download host, its body not read yet. */
export type DownloadAnswer = {
  /** 0 when the answer carried none. */
  status: number
  /** A header by its lower-case name, or null. */
  header(name: string): string | null
  hasBody: boolean
  /** Hands over the body chunk by chunk; a failure (or a silence past the receive limit) cancels the body first. */
  forEachChunk(onChunk: (chunk: Uint8Array) => Promise<void>): Promise<void>
  /** Drops the body unread. */
  discard(): Promise<void>
}

function lastSegment(url: string): string {
  const path = url.split(/[?#]/)[0] ?? url
  return path.slice(path.lastIndexOf('/') + 1)
}

function limitError(what: string, url: string): Error {
  return new Error(`${what} time limit exceeded: ${lastSegment(url)}`)
}

/**
 * The plain HTTP client of the model download, outside the API client (no app headers, no
 * sign-in). fetch cannot tell connecting from waiting, so the connect limit covers everything
 * up to the answer's headers, and the receive limit each silence between two chunks.
 */
export class ModelDownloadClient {
  constructor(
    private readonly _fetch: StreamingFetch = streamingFetch,
    readonly connectLimitMs: number = CONNECT_LIMIT_MS,
    readonly receiveLimitMs: number = RECEIVE_LIMIT_MS,
  ) {}

  /** GET with the body as a stream; statuses from 500 fail here, lower ones are answers. */
  async get(url: string, headers: Record<string, string>, receiveLimitMs: number = this.receiveLimitMs): Promise<DownloadAnswer> {
    const controller = new AbortController()
    const res = await this._send(url, 'GET', headers, controller, this.connectLimitMs)
    const status = res.status ?? 0
    const body = res.body
    if (status >= 500) {
      await body?.cancel().catch(() => {})
      throw new Error(`server error ${status}: ${lastSegment(url)}`)
    }
    const lowerHeaders = new Map<string, string>()
    res.headers.forEach((value, key) => lowerHeaders.set(key.toLowerCase(), value))
    return {
      status,
      header: (name) => lowerHeaders.get(name) ?? null,
      hasBody: body !== null && body !== undefined,
      async forEachChunk(onChunk) {
        if (!body) return
        const reader = body.getReader()
        try {
          for (;;) {
            const silence = setTimeout(() => controller.abort(), receiveLimitMs)
            let next: ReadableStreamReadResult<Uint8Array>
            try {
              next = await reader.read()
            } finally {
              clearTimeout(silence)
            }
            if (next.done) return
            await onChunk(next.value)
          }
        } catch (e) {
          await reader.cancel().catch(() => {})
          throw controller.signal.aborted ? limitError('receive', url) : e
        }
      },
      async discard() {
        await body?.cancel().catch(() => {})
      },
    }
  }

  /** The status of a HEAD request whose answer must arrive within the limit. */
  async head(url: string, limitMs: number): Promise<number> {
    const res = await this._send(url, 'HEAD', {}, new AbortController(), limitMs)
    await res.body?.cancel().catch(() => {})
    return res.status ?? 0
  }

  private async _send(url: string, method: string, headers: Record<string, string>, controller: AbortController, limitMs: number) {
    const timer = setTimeout(() => controller.abort(), limitMs)
    try {
      return await this._fetch(url, { method, headers, signal: controller.signal })
    } catch (e) {
      throw controller.signal.aborted ? limitError('connect', url) : e
    } finally {
      clearTimeout(timer)
    }
  }
}

/**
 * The steps of the model download: one file into its part file, resumed with a byte range
 * where the part file holds bytes, and the part file's promotion to its final name.
 */
export class SpeechModelDownload {
  constructor(
    private readonly _files: SpeechFilesPort,
    private readonly _client: ModelDownloadClient,
  ) {}

  /** The address of one model file on the host. */
  static fileUrl(baseUrl: string, fileName: string): string {
    return `${baseUrl}/models/${SPEECH_MODEL.name}/${fileName}`
  }

  /** The total after the last "/" of a "content-range" value; null without one or for "*". */
  static parseContentRangeTotal(value: string | null): number | null {
    if (value === null) return null
    const slash = value.lastIndexOf('/')
    if (slash < 0) return null
    const text = value.slice(slash + 1).trim()
    return /^\d+$/.test(text) ? Number(text) : null
  }

  /** The first byte of a "content-range" value ("bytes 100-199/200" gives 100); null when unreadable. */
  static parseContentRangeStart(value: string | null): number | null {
    const match = value === null ? null : /^\s*bytes\s+(\d+)-/i.exec(value)
    return match ? Number(match[1]) : null
  }

  /** Bytes as mebibytes with one decimal, for the log. */
  static fmtBytes(bytes: number): string {
    return `${(bytes / MEBIBYTE).toFixed(1)}MB`
  }

  /** Downloads `url` into the part file, resuming after the bytes it holds. Rejects on any failure. */
  async downloadWithResume(
    partFile: string,
    url: string,
    onProgress: DownloadProgressReport | null,
    allowRestart = true,
  ): Promise<void> {
    let held = (await this._files.sizeOf(partFile)) ?? 0
    const headers: Record<string, string> = held > 0 ? { range: `bytes=${held}-` } : {}
    const answer = await this._client.get(url, headers)
    const segment = lastSegment(url)
    const restart = async (line: string, failure: string) => {
      await answer.discard()
      if (!allowRestart) throw new Error(`${failure}${segment}`)
      log.debug(line, segment)
      await this.tryDelete(partFile)
      return this.downloadWithResume(partFile, url, onProgress, false)
    }

    const status = answer.status
    if (status === 416) return restart('[LocalASR] 分片与服务端不匹配(416)，清空重下: ', 'HTTP 416 after restart: ')
    if (status < 200 || status > 299) {
      await answer.discard()
      throw new Error(`HTTP ${status}: ${segment}`)
    }

    const contentLength = Number(answer.header('content-length') ?? '')
    const length = Number.isFinite(contentLength) ? contentLength : 0
    let mode: 'append' | 'truncate'
    let total: number
    if (status === 206) {
      const contentRange = answer.header('content-range')
      // Appending a body that does not start where the part file ends would leave a file of
      // the right size with the wrong bytes, which no later size check could ever catch. A 206
      // without a readable start may begin anywhere, so it only serves an empty part file.
      const start = SpeechModelDownload.parseContentRangeStart(contentRange)
      if (start === null ? held > 0 : start !== held) {
        return restart('[LocalASR] 分片起点与本地不符，清空重下: ', `HTTP 206 from ${start ?? '?'} after restart: `)
      }
      mode = 'append'
      total = SpeechModelDownload.parseContentRangeTotal(contentRange) ?? length + held
    } else {
      if (held > 0) log.debug('[LocalASR] 服务端不支持断点续传，回退全量下载: ', segment)
      mode = 'truncate'
      held = 0
      total = length
    }

    if (!answer.hasBody) throw new Error(`empty body: ${segment}`)
    const writer = await this._files.openWriter(partFile, mode).catch(async (e: unknown) => {
      await answer.discard()
      throw e
    })
    try {
      await answer.forEachChunk(async (chunk) => {
        await writer.write(chunk)
        held += chunk.length
        if (onProgress) {
          if (total >= 1) onProgress(held, total)
          else onProgress(held, held)
        }
      })
    } finally {
      await writer.close()
    }
  }

  /** Gives the part file its final name, replacing an earlier file there. */
  async promote(partFile: string, finalFile: string): Promise<void> {
    if ((await this._files.sizeOf(finalFile)) !== null) await this._files.remove(finalFile)
    await this._files.rename(partFile, finalFile)
  }

  /** Deletes the file when it exists; a failure is ignored (the next attempt deals with it). */
  async tryDelete(path: string): Promise<void> {
    try {
      await this._files.remove(path)
    } catch {
      // Best effort: a file left behind is resumed or replaced later.
    }
  }
}
