// Benchmark of the API client (not a test). `ApiService.get` over the app's own transport
// (in Node, XHR being absent, its fetch form) against a raw fetch of the same address
// with the same headers, on loopback, both reading
// the same JSON answer from one small server in a child process (so that the server's work
// is not on the measured thread). Both sides fold every answer into one checksum, so neither
// side's work can be skipped, and the answers of both sides are compared in full first.
//
// Two workloads: one request after another, and 16 requests in flight. Rounds of the two
// sides alternate (interleaved) after warm-up rounds; it prints, per workload, the median
// time per request of each side, the ratio (ours / raw fetch: below 1.2 meets the goal) with
// its range over the rounds, and the goal beside it. A third side, the app's transport alone
// with the same headers, shows the floor under the client's own work.
//
//   npx tsx scripts/bench_api_client.ts
//   BENCH_ROUNDS=21 BENCH_REQUESTS=600 npx tsx scripts/bench_api_client.ts
import { spawn } from 'node:child_process'
import { isDeepStrictEqual } from 'node:util'

import { median } from './bench_kit'
import { installNativeStandIns } from './bench_native_standins'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15)
const WARM_UPS = 3
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 400)
const IN_FLIGHT = 16
const RATIO_GOAL = 1.2

// ---- the app's modules outside React Native ----

// The native modules resolve to stand-ins; the stores are memory ones handed to StorageService.init below.
installNativeStandIns()

/* eslint-disable @typescript-eslint/no-require-imports */
const { httpTransport } = require('../src/platform/http_transport') as typeof import('../src/platform/http_transport')
const { ApiConfig } = require('../src/config/api_config') as typeof import('../src/config/api_config')
const { ApiService } = require('../src/services/api_service') as typeof import('../src/services/api_service')
const { StorageService } = require('../src/services/storage_service') as typeof import('../src/services/storage_service')
const { LocaleConfig } = require('../src/config/locale_config') as typeof import('../src/config/locale_config')
/* eslint-enable @typescript-eslint/no-require-imports */

// ---- the server ----

// One answer of the usual envelope; `n` changes per request so each answer must be read.
const SERVER = `
const http = require('node:http')
let n = 0
const server = http.createServer((req, res) => {
  n++
  const body = JSON.stringify({ success: true, data: { n, path: req.url, user: req.headers['x-user-id'] || null, items: [1, 2, 3], title: 'Tide' } })
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
})
server.keepAliveTimeout = 60000
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'))
`

async function startServer(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))
    child.once('error', reject)
  })
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() }
}

// ---- the two sides ----

type Answer = { success: boolean; data: { n: number; path: string; user: string | null; items: number[]; title: string } }
type Side = (requestPath: string) => Promise<Answer>

let baseUrl = ''
let checksum = 0
const sink = (answer: Answer) => {
  checksum = (Math.imul(checksum, 31) + answer.data.n + answer.data.path.length + (answer.data.user?.length ?? 0)) | 0
}

/** The headers the client sends, built once: what a caller of fetch would pass itself. */
let rawHeaders: Record<string, string> = {}
function buildRawHeaders(): Record<string, string> {
  return {
    Accept: 'application/json, text/plain, */*',
    'Content-Type': 'application/json',
    Authorization: 'Bearer bench-token',
    'Accept-Language': LocaleConfig.acceptLanguageTag,
    'X-Ui-Lang': LocaleConfig.uiLanguageTag,
    'X-Client-Offset-Minutes': String(-new Date().getTimezoneOffset() || 0),
    'X-Client-Platform': 'android',
    'x-user-id': 'u-bench',
  }
}

const rawFetch: Side = async (requestPath) => {
  const res = await fetch(baseUrl + requestPath, { headers: rawHeaders })
  if (!res.ok) throw new Error(`status ${res.status}`)
  return (await res.json()) as Answer
}

const ours: Side = async (requestPath) => {
  const res = await ApiService.instance.get(requestPath)
  return res.data as Answer
}

// The app's transport alone with the same headers: the floor under the client's own work.
const transportAlone: Side = async (requestPath) => {
  const res = await httpTransport({
    method: 'GET',
    url: baseUrl + requestPath,
    headers: rawHeaders,
    answer: 'text',
    signal: new AbortController().signal,
  })
  return JSON.parse(res.body as string) as Answer
}

async function sequential(side: Side, count: number) {
  for (let i = 0; i < count; i++) sink(await side(`/api/bench/${i % 10}`))
}

async function inFlight(side: Side, count: number) {
  let next = 0
  const worker = async () => {
    while (next < count) {
      const i = next++
      sink(await side(`/api/bench/${i % 10}`))
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
}

/** Milliseconds per request of one round. */
async function timeRound(run: (side: Side, count: number) => Promise<void>, side: Side): Promise<number> {
  const startedAt = process.hrtime.bigint()
  await run(side, REQUESTS)
  return Number(process.hrtime.bigint() - startedAt) / 1e6 / REQUESTS
}

/** Both sides must read the same answer to the same request (the counter aside). */
async function checkSameAnswers() {
  for (const requestPath of ['/api/bench/1', '/api/bench/7']) {
    const answers = [await rawFetch(requestPath), await ours(requestPath), await transportAlone(requestPath)]
    const strip = (x: Answer) => ({ ...x, data: { ...x.data, n: 0 } })
    if (!answers.every((answer) => isDeepStrictEqual(strip(answer), strip(answers[0])))) {
      throw new Error(`the sides read different answers: ${JSON.stringify(answers)}`)
    }
  }
}


async function main() {
  const server = await startServer()
  baseUrl = server.url
  try {
    ApiConfig.baseUrl = server.url
    await StorageService.init({
      prefs: { loadAll: async () => ({}), setItem: async () => {}, removeItem: async () => {}, clear: async () => {} },
      secure: new MemorySecure(),
      device: { getAndroidId: async () => 'bench', getNetworkCountryRaw: async () => null },
    })
    await StorageService.saveUserId('u-bench')
    await StorageService.saveToken('bench-token')
    ApiService.instance.init()
    ApiService.instance.setToken('bench-token')
    rawHeaders = buildRawHeaders()
    await checkSameAnswers()

    console.log(
      `ApiService.get vs raw fetch on loopback, ${REQUESTS} requests a round, ${ROUNDS} interleaved rounds after ${WARM_UPS} warm-ups`,
    )
    const rows: string[][] = [['workload', 'ours ms/req', 'fetch ms/req', 'ratio', 'range', 'goal', 'met', 'transport alone', 'its ratio']]
    for (const [name, run] of [
      ['sequential', sequential],
      [`${IN_FLIGHT} in flight`, inFlight],
    ] as const) {
      const oursMs: number[] = []
      const refMs: number[] = []
      const aloneMs: number[] = []
      const ratios: number[] = []
      const aloneRatios: number[] = []
      for (let round = -WARM_UPS; round < ROUNDS; round++) {
        // Rotate which side goes first, so none always meets a warmer machine.
        const sides = [ours, rawFetch, transportAlone]
        const order = [...sides.slice(round % 3 < 0 ? 0 : round % 3), ...sides.slice(0, round % 3 < 0 ? 0 : round % 3)]
        const times = new Map<Side, number>()
        for (const side of order) times.set(side, await timeRound(run, side))
        if (round < 0) continue
        oursMs.push(times.get(ours)!)
        refMs.push(times.get(rawFetch)!)
        aloneMs.push(times.get(transportAlone)!)
        ratios.push(times.get(ours)! / times.get(rawFetch)!)
        aloneRatios.push(times.get(transportAlone)! / times.get(rawFetch)!)
      }
      const ratio = median(ratios)
      rows.push([
        name,
        median(oursMs).toFixed(3),
        median(refMs).toFixed(3),
        `${ratio.toFixed(2)}×`,
        `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
        `≤ ${RATIO_GOAL}×`,
        ratio <= RATIO_GOAL ? 'yes' : 'NO',
        median(aloneMs).toFixed(3),
        `${median(aloneRatios).toFixed(2)}×`,
      ])
    }
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
    for (const row of rows) console.log(row.map((cell, c) => cell.padStart(widths[c])).join('  '))
    console.log(`checksum ${checksum}`)
  } finally {
    server.stop()
  }
}

/** The secure store as the app opens it: asynchronous reads and writes. */
class MemorySecure {
  private readonly _data = new Map<string, string>()
  async getItem(key: string) {
    return this._data.get(key) ?? null
  }
  async setItem(key: string, value: string) {
    this._data.set(key, value)
  }
  async deleteItem(key: string) {
    this._data.delete(key)
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
