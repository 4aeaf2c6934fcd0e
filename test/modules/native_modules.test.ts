// Each local native module must carry the Kotlin class its config names, a build.gradle for
// autolinking to find, and answer the functions its JS side declares under the same names.
import fs from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '../..')
const MODULES_DIR = path.join(ROOT, 'modules')

type ModuleConfig = { platforms?: string[]; android?: { modules?: string[] } }

/**
 * Read while the file loads, since describe.each below needs the names before any test runs. A
 * folder without the config file is not taken for a module.
 */
const modules = fs
  .readdirSync(MODULES_DIR)
  .filter((name) => fs.existsSync(path.join(MODULES_DIR, name, 'expo-module.config.json')))

function read(...parts: string[]) {
  return fs.readFileSync(path.join(...parts), 'utf8')
}

function androidClasses(name: string): string[] {
  const config = JSON.parse(read(MODULES_DIR, name, 'expo-module.config.json')) as ModuleConfig
  return config.android?.modules ?? []
}

/**
 * The package becomes the folder path and the last part the file name: "com.a.B" gives com/a/B.kt
 * under the module's java folder.
 */
function kotlinFile(name: string, qualifiedClass: string) {
  const parts = qualifiedClass.split('.')
  return path.join(MODULES_DIR, name, 'android/src/main/java', ...parts.slice(0, -1), `${parts[parts.length - 1]}.kt`)
}

/** Function names of the `Native…` type in the module's index.ts. */
function declaredFunctions(name: string): string[] {
  const source = read(MODULES_DIR, name, 'index.ts')
  // The body ends at the first closing brace that starts a line, so an indented brace of a nested
  // type does not cut it short. Without such a type the body is "" and the list empty.
  const body = /export type Native\w+ = \{([\s\S]*?)\n\}/.exec(source)?.[1] ?? ''
  // A name counts when it follows the indent and is itself followed by "(", which is the method
  // form. A function declared as a property, with a colon, would not be seen.
  return [...body.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]).sort()
}

it('finds every local module', () => {
  // A module that lost its config file would drop out of the scan together with its checks; the
  // fixed list makes that fail. A new module has to be added here.
  expect(modules.sort()).toEqual(['sherpa-asr', 'system-gesture', 'text-measure'])
})

describe.each(modules)('module %s', (name) => {
  it('names at least one Android module class', () => {
    expect(androidClasses(name).length).toBeGreaterThan(0)
  })

  it('has its build.gradle as an Expo module library', () => {
    const gradle = path.join(MODULES_DIR, name, 'android/build.gradle')
    expect(fs.existsSync(gradle)).toBe(true)
    expect(read(gradle)).toContain("id 'expo-module-gradle-plugin'")
  })

  it('has the Kotlin file of each named class, in its package, declaring the class', () => {
    for (const qualified of androidClasses(name)) {
      const file = kotlinFile(name, qualified)
      // Comparing the path with itself or with a "missing" text puts the path into the failure
      // message, where a bare true or false would not.
      expect(fs.existsSync(file) ? file : `missing ${path.relative(ROOT, file)}`).toBe(file)
      const source = read(file)
      const pkg = qualified.slice(0, qualified.lastIndexOf('.'))
      const cls = qualified.slice(qualified.lastIndexOf('.') + 1)
      // The dots are escaped because a bare dot in a pattern matches any character; the m flag
      // ties ^ and $ to one line.
      expect(source).toMatch(new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm'))
      expect(source).toMatch(new RegExp(`class ${cls} : Module\\(\\)`))
    }
  })

  it('registers under the name the JS side asks for and answers every declared function', () => {
    const js = read(MODULES_DIR, name, 'index.ts')
    // If the call is not found, this is undefined and the search below looks for
    // Name("undefined"), which fails the test.
    const requested = /requireOptionalNativeModule<\w+>\('(\w+)'\)/.exec(js)?.[1]
    const kotlin = androidClasses(name).map((c) => read(kotlinFile(name, c))).join('\n')
    expect(kotlin).toContain(`Name("${requested}")`)
    // Asynchronous or synchronous: the text measurer must answer on the calling thread.
    const answered = [...kotlin.matchAll(/\b(?:Async)?Function\("(\w+)"\)/g)].map((m) => m[1]).sort()
    // Equality works both ways: a Kotlin function that the type does not declare fails as much as
    // a declared one without an answer.
    expect(answered).toEqual(declaredFunctions(name))
  })
})

describe('the recognizer archive', () => {
  const { findRecognizerArchive } = require('../../modules/sherpa-asr/recognizer_archive.js') as {
    findRecognizerArchive(): string
  }

  it('is found inside the installed carrier package', () => {
    const archive = findRecognizerArchive()
    // Either path separator is accepted, and the version is left open so that an upgrade of the
    // package does not break the test.
    expect(archive).toMatch(/node_modules[\\/]react-native-sherpa-onnx-offline-tts[\\/]android[\\/]libs[\\/]sherpa-onnx-[\d.]+\.aar$/)
    // The name alone would also fit an empty or cut-off file.
    expect(fs.statSync(archive).size).toBeGreaterThan(1_000_000)
  })

  it('is what the module build links, by the path the resolver gives', () => {
    const gradle = read(MODULES_DIR, 'sherpa-asr/android/build.gradle')
    expect(gradle).toContain("file('../recognizer_archive.js')")
    expect(gradle).toMatch(/implementation files\(recognizerArchive\)/)
    // A literal archive path in the build file could name another version than the resolver finds.
    expect(gradle).not.toMatch(/\.aar['"]/)
  })

  it('holds the recognizer classes the module uses', () => {
    const kotlin = read(MODULES_DIR, 'sherpa-asr/android/src/main/java/com/vemio/sherpaasr/SherpaAsrModule.kt')
    const used = [...kotlin.matchAll(/^import com\.k2fsa\.sherpa\.onnx\.(\w+)$/gm)].map((m) => m[1])
    expect(used.length).toBeGreaterThan(0)
    const listing = zipEntries(findRecognizerArchive(), 'classes.jar')
    // Class files are listed by path, with slashes where the Kotlin import has dots.
    for (const cls of used) expect(listing).toContain(`com/k2fsa/sherpa/onnx/${cls}.class`)
  })
})

/** Names in the zip held as `inner` inside the zip at `file` (an .aar holds classes.jar). */
function zipEntries(file: string, inner: string): string[] {
  const outer = fs.readFileSync(file)
  const jar = readZipEntry(outer, inner)
  return listZip(jar)
}

function centralDirectory(zip: Buffer): { offset: number; count: number } {
  // The end record is at least 22 bytes long and may be followed by a comment, so the search
  // starts at the last possible place and moves backwards. A buffer under 22 bytes skips the loop
  // and throws.
  for (let i = zip.length - 22; i >= 0; i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) return { count: zip.readUInt16LE(i + 10), offset: zip.readUInt32LE(i + 16) }
  }
  throw new Error('not a zip file')
}

/**
 * Walks the central directory rather than the local headers, whose size fields may be zero when a
 * zip was written as a stream. Being a generator, it reads no further than its caller asks.
 */
function* entries(zip: Buffer) {
  let { offset, count } = centralDirectory(zip)
  for (; count > 0; count--) {
    const method = zip.readUInt16LE(offset + 10)
    const compressed = zip.readUInt32LE(offset + 20)
    const nameLength = zip.readUInt16LE(offset + 28)
    const extraLength = zip.readUInt16LE(offset + 30)
    const commentLength = zip.readUInt16LE(offset + 32)
    const local = zip.readUInt32LE(offset + 42)
    const name = zip.toString('utf8', offset + 46, offset + 46 + nameLength)
    yield { name, method, compressed, local }
    // A record is 46 fixed bytes plus three parts of variable length. For "classes.jar" without
    // extra or comment the next one starts 46 + 11 = 57 bytes on.
    offset += 46 + nameLength + extraLength + commentLength
  }
}

function listZip(zip: Buffer): string[] {
  return [...entries(zip)].map((e) => e.name)
}

function readZipEntry(zip: Buffer, wanted: string): Buffer {
  const zlib = require('node:zlib') as typeof import('node:zlib')
  for (const e of entries(zip)) {
    if (e.name !== wanted) continue
    // The local header has its own name and extra lengths, and its extra field may differ from the
    // central one, so both are read again here. With an 11-byte name and no extra, the data starts
    // 41 bytes after the header.
    const start = e.local + 30 + zip.readUInt16LE(e.local + 26) + zip.readUInt16LE(e.local + 28)
    const data = zip.subarray(start, start + e.compressed)
    // Method 0 is stored data. Anything else is taken as deflate, in its raw form because zip
    // entries carry no zlib header.
    return e.method === 0 ? data : zlib.inflateRawSync(data)
  }
  throw new Error(`${wanted} not in archive`)
}

describe('the recorder’s native module', () => {
  // The recorder calls the audio library's native module directly, past the library's script.
  const library = path.join(ROOT, 'node_modules', '@siteed', 'audio-studio')
  // Read while the tests are being collected, so a library that is not installed fails the whole
  // file and not just these two cases.
  const config = JSON.parse(read(library, 'expo-module.config.json')) as ModuleConfig
  const kotlin = (config.android?.modules ?? [])
    .map((qualified) => read(library, 'android/src/main/java', ...qualified.split('.').slice(0, -1), `${qualified.split('.').pop()}.kt`))
    .join('\n')
  const recorder = read(ROOT, 'src', 'platform', 'voice_recorder.ts')

  it('registers under the name the recorder asks for', () => {
    const requested = /requireNativeModule<\w+>\('(\w+)'\)/.exec(recorder)?.[1]
    expect(requested).toBeDefined()
    expect(kotlin).toContain(`Name("${requested}")`)
  })

  it('answers every function the recorder declares', () => {
    const body = /type StudioModule = \{([\s\S]*?)\n\}/.exec(recorder)?.[1] ?? ''
    const declared = [...body.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1])
    // Without this, a pattern that no longer matches would leave the loop empty and the test
    // green.
    expect(declared.length).toBeGreaterThan(0)
    // One direction is enough here: the library may answer more functions than the recorder
    // declares.
    for (const name of declared) expect(kotlin).toMatch(new RegExp(`\\bAsyncFunction\\("${name}"\\)`))
  })
})
