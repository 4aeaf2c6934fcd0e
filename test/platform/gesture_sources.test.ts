import fs from 'node:fs'
import path from 'node:path'

// Android hands JavaScript no pointer or mouse events, so a gesture built on them does nothing
// on a phone. Only a hover-only web nicety may listen to them, named as such on its line or the
// line before.
const HANDLER = /\bon(Pointer|Mouse)[A-Z]\w*/
const HOVER_ONLY = /hover-only/i

function pointerHandlersIn(source: string): string[] {
  const lines = source.split('\n')
  return lines.flatMap((line, i) => {
    const found = HANDLER.exec(line)
    if (found == null) return []
    if (HOVER_ONLY.test(line) || (i > 0 && HOVER_ONLY.test(lines[i - 1]))) return []
    return [`${i + 1}: ${found[0]}`]
  })
}

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourcesUnder(full)
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : []
  })
}

describe('the check', () => {
  it.each([
    ['a pointer handler in a view', '<View onPointerDown={down} />', ['1: onPointerDown']],
    ['a pointer handler spread from an object', 'const handlers = { onPointerMove: move }', ['1: onPointerMove']],
    ['a mouse handler', '<Pressable onMouseUp={up}>', ['1: onMouseUp']],
    ['a hover named on its line', '<View onPointerEnter={show} /> // hover-only: a tooltip', []],
    ['a hover named on the line before', '// Hover-only: the row lights up under a mouse\n<View onMouseEnter={light} />', []],
    ['a responder gesture', '<View onResponderMove={move} onStartShouldSetResponder={() => true} />', []],
  ])('finds %s', (_name, source, found) => {
    expect(pointerHandlersIn(source)).toEqual(found)
  })
})

it('finds no gesture of the app on pointer or mouse events', () => {
  const root = path.resolve(__dirname, '../../src')
  const offending = sourcesUnder(root).flatMap((file) =>
    pointerHandlersIn(fs.readFileSync(file, 'utf8')).map((hit) => `${path.relative(root, file)}:${hit}`),
  )
  expect(offending).toEqual([])
})
