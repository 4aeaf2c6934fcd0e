// Benchmark of the voice rows' redraws (not a test). A conversation of 2,000 messages, 300 of
// them voice replies, each drawn by a bar that subscribes to the app's one voice state. Two
// things happen: a clip is played (load, play, its length reported, pause), and the auto-text
// default is flipped. For every notice of the voice state the script counts the rows that
// redraw: ours, whose bars redraw only when their own selection changes (the value the bar
// selects, compared as React compares it) and whose transcripts follow only the default;
// beside it the reference, a row that redraws on every notice, as a row subscribed to the
// whole state does. It also times the selection of all rows per notice against a 16 ms frame.
// Rounds are interleaved after warm-ups; medians, ranges and the ratio are printed, and the
// rows ours redraws must be exactly the ones whose view changed.
//
//   npx tsx scripts/bench_voice_rows.ts
import Module from 'node:module'
import path from 'node:path'

import { medianAndRange, median } from './bench_kit'
import { installNativeStandIns } from './bench_native_standins'

const MESSAGES = 2000
const VOICE_ROWS = 300
const WARM_UPS = 2
const ROUNDS = 7
const FRAME_MS = 16

installNativeStandIns({ anyExpoPackage: true })
// The player is the tests' recording fake and the file store the browser's (no files): the
// voice state runs for real, only without a device.
const moduleInternals = Module as unknown as { _resolveFilename: (r: string, p: unknown, ...rest: unknown[]) => string }
const resolve = moduleInternals._resolveFilename
const ROOT = path.join(__dirname, '..')
moduleInternals._resolveFilename = function (request, parent, ...rest) {
  if (/platform\/audio_player$/.test(request)) return path.join(ROOT, 'test/support/fake_audio_player.ts')
  if (/platform\/file_store$/.test(request)) return path.join(ROOT, 'src/platform/file_store.web.ts')
  return resolve.call(this, request, parent, ...rest)
}

/* eslint-disable @typescript-eslint/no-require-imports */
const { VoiceProvider } = require('../src/providers/voice_provider') as typeof import('../src/providers/voice_provider')
const { StorageService } = require('../src/services/storage_service') as typeof import('../src/services/storage_service')
const { voiceBarSelection } = require('../src/widgets/voice_bar') as typeof import('../src/widgets/voice_bar')
const { fakeAudio } = require('../test/support/fake_audio_player') as typeof import('../test/support/fake_audio_player')
const { MemoryPreferences, MemorySecureStore, FakeDevice } = require('../test/support/platform_fakes') as typeof import('../test/support/platform_fakes')
/* eslint-enable @typescript-eslint/no-require-imports */

type Row = { url: string; messageId: string; hasChoice: boolean }

// Every seventh-or-so message is a voice reply; a tenth of those carry the user's own transcript choice.
const rows: Row[] = []
for (let i = 0; i < MESSAGES && rows.length < VOICE_ROWS; i++) {
  if (i % Math.floor(MESSAGES / VOICE_ROWS) !== 0) continue
  rows.push({ url: `https://cdn.example.com/v/${i}.mp3`, messageId: `m${i}`, hasChoice: rows.length % 10 === 0 })
}

type Phase = { notices: number; ours: number; reference: number; changed: Set<number> }
type Counts = { play: Phase; flip: Phase; selectMs: number[] }

/** One round: the clip of row `played` played and paused, then the default flipped there and back. */
async function round(played: number): Promise<Counts> {
  VoiceProvider.resetForTesting()
  fakeAudio.reset()
  const voice = VoiceProvider.instance
  const select = (row: Row) => `${voiceBarSelection(voice, row.url, row.messageId)}|${row.hasChoice ? '' : String(voice.autoText)}`
  let last = rows.map(select)
  const counts: Counts = { play: { notices: 0, ours: 0, reference: 0, changed: new Set() }, flip: { notices: 0, ours: 0, reference: 0, changed: new Set() }, selectMs: [] }
  let phase = counts.play
  const onNotice = () => {
    const t0 = performance.now()
    const next = rows.map(select)
    counts.selectMs.push(performance.now() - t0)
    phase.notices += 1
    phase.reference += rows.length
    for (let i = 0; i < rows.length; i++) {
      if (next[i] === last[i]) continue
      phase.ours += 1
      phase.changed.add(i)
    }
    last = next
  }
  voice.addListener(onNotice)
  const clip = rows[played]!.url
  fakeAudio.lengths.set(clip, 4200)
  await voice.toggle(clip)
  await voice.toggle(clip)
  phase = counts.flip
  await voice.setAutoText(!StorageService.voiceAutoText)
  await voice.setAutoText(!StorageService.voiceAutoText)
  voice.removeListener(onNotice)
  return counts
}

async function main() {
  await StorageService.init({ prefs: new MemoryPreferences(), secure: new MemorySecureStore(), device: new FakeDevice() })
  for (let i = 0; i < WARM_UPS; i++) await round(i)
  const play = { ours: [] as number[], reference: [] as number[] }
  const flip = { ours: [] as number[], reference: [] as number[] }
  const perNoticeMs: number[] = []
  let notices = ''
  for (let r = 0; r < ROUNDS; r++) {
    const played = (r * 37) % rows.length
    const counts = await round(played)
    notices = `${counts.play.notices} while a clip plays, ${counts.flip.notices} flips of the default`
    play.ours.push(counts.play.ours / counts.play.notices)
    play.reference.push(counts.play.reference / counts.play.notices)
    flip.ours.push(counts.flip.ours / counts.flip.notices)
    flip.reference.push(counts.flip.reference / counts.flip.notices)
    perNoticeMs.push(median(counts.selectMs))
    // Only the played bar while it plays; every row without a choice of its own on a flip.
    if ([...counts.play.changed].join() !== String(played)) throw new Error(`playing one clip redrew rows ${[...counts.play.changed].join()}`)
    const withoutChoice = rows.filter((row) => !row.hasChoice).length
    if (counts.flip.ours !== withoutChoice * counts.flip.notices) throw new Error(`a flip redrew ${counts.flip.ours} rows`)
  }
  console.log(`voice rows: ${VOICE_ROWS} in ${MESSAGES} messages; per round ${notices}`)
  console.log(`playing a clip, rows redrawn per notice: ours ${medianAndRange(play.ours)}, reference ${medianAndRange(play.reference)}; ratio reference / ours ${(median(play.reference) / median(play.ours)).toFixed(1)}x`)
  console.log(`flipping auto-text, rows redrawn per notice: ours ${medianAndRange(flip.ours)}, reference ${medianAndRange(flip.reference)} (the ${rows.filter((r) => r.hasChoice).length} rows with the user's own choice keep theirs)`)
  console.log(`selecting all ${VOICE_ROWS} rows per notice: ${medianAndRange(perNoticeMs, 3)} ms (a frame is ${FRAME_MS} ms)`)
  process.exit(0)
}

void main()
