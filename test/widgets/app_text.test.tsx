/*
 * Keeps the system font scale from changing the app's text, in two ways. The first tests render
 * the wrapped Text and TextInput and check the prop that reaches the native view. The later ones
 * read the source tree as plain text and list the places that bypass the wrappers, and then try
 * that scanner on short snippets. New code that imports Text straight from react-native fails here
 * without being rendered.
 */
import { render, screen } from '@testing-library/react-native'
import { readdirSync, readFileSync } from 'fs'
import { join, relative } from 'path'
import { createRef } from 'react'
import { Text, TextInput } from '../../src/widgets/app_text'

describe('the app text views', () => {
  it.each([
    ['by default', {}],
    ['even when the caller asks for scaling', { allowFontScaling: true }],
  ])('draw text and fields with font scaling off %s', (_case, extra) => {
    render(
      <>
        <Text testID="text" {...extra}>Hello</Text>
        <TextInput testID="field" defaultValue="typed" {...extra} />
      </>,
    )
    expect(screen.getByText('Hello')).toHaveProp('allowFontScaling', false)
    expect(screen.getByTestId('field')).toHaveProp('allowFontScaling', false)
  })

  it('pass their other props and refs through', () => {
    const textRef = createRef<Text>()
    const fieldRef = createRef<TextInput>()
    render(
      <>
        <Text ref={textRef} numberOfLines={2}>Two lines</Text>
        <TextInput ref={fieldRef} testID="field" placeholder="Say something" maxLength={8} />
      </>,
    )
    expect(screen.getByText('Two lines')).toHaveProp('numberOfLines', 2)
    expect(screen.getByPlaceholderText('Say something')).toHaveProp('maxLength', 8)
    expect(textRef.current).toBeInstanceOf(Object)
    expect(typeof fieldRef.current?.focus).toBe('function')
  })
})

const SRC = join(__dirname, '..', '..', 'src')
/**
 * This module is left out of the scan below because the wrappers have to import the originals.
 */
const WRAPPERS = join(SRC, 'widgets', 'app_text.tsx')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.tsx?$/.test(entry.name) ? [path] : []
  })
}

/** What in one file draws text past the wrappers: direct imports, and animated text without the pin. */
function unpinnedText(source: string): string[] {
  const found: string[] = []
  // The braces part may span lines, so imports broken over several lines are found too.
  for (const m of source.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]react-native['"]/g)) {
    // A type-only import draws nothing and vanishes at run time.
    if (m[1]) continue
    for (const spec of m[2].split(',').map((s) => s.trim())) {
      // Anchored at the start, so "type TextProps" passes, and the word boundary lets TextProps or
      // TextStyle through. "Text as Label" is still caught.
      if (/^(Text|TextInput)\b/.test(spec)) found.push(`imports ${spec} from react-native`)
    }
  }
  // With the whole module in hand, Text could be reached as a property, which the named-import
  // check would not see.
  if (/import\s+\*\s+as\s+\w+\s+from\s*['"]react-native['"]|require\(['"]react-native['"]\)/.test(source)) {
    found.push('imports react-native as a whole')
  }
  for (const m of source.matchAll(/<Animated\.Text\b/g)) {
    // The opening tag ends at the first '>' outside braces (props may hold arrows).
    let depth = 0
    // Scanning starts just after the tag name and stops at the closing bracket, or at the end of
    // the source if there is none.
    let end = m.index + m[0].length
    for (; end < source.length; end += 1) {
      const ch = source[end]
      if (ch === '{') depth += 1
      else if (ch === '}') depth -= 1
      else if (ch === '>' && depth === 0) break
    }
    // Looks inside the opening tag alone, so a pin on a later element does not count for this one.
    // In onPress={() => go()} the arrow's bracket sits at depth 1 and does not end the tag.
    if (!source.slice(m.index, end).includes('allowFontScaling={false}')) found.push('Animated.Text without allowFontScaling={false}')
  }
  return found
}

describe('every text view in the app', () => {
  it('is drawn through the app text views, or pinned where animated', () => {
    // Each finding carries its file path, so comparing with an empty list prints every offender at
    // once.
    const offenders = sourceFiles(SRC)
      .filter((path) => path !== WRAPPERS)
      .flatMap((path) => unpinnedText(readFileSync(path, 'utf8')).map((why) => `${relative(SRC, path)}: ${why}`))
    expect(offenders).toEqual([])
  })

  // An empty list above would also result from a scanner that finds nothing, so these snippets
  // prove that it can flag and can pass.
  it.each([
    ["import { Text, View } from 'react-native'", true],
    ["import {\n  StyleSheet,\n  TextInput,\n} from 'react-native'", true],
    ["import { Text as Label } from 'react-native'", true],
    ["import * as RN from 'react-native'", true],
    ["import { type TextProps, View } from 'react-native'", false],
    ["import type { TextInput } from 'react-native'", false],
    ["import { Text } from '../widgets/app_text'", false],
    ['<Animated.Text style={{ opacity }} onPress={() => go()}>x</Animated.Text>', true],
    ['<Animated.Text\n  allowFontScaling={false}\n  style={{ opacity }}\n>x</Animated.Text>', false],
  ])('the check flags %j: %s', (source, flagged) => {
    expect(unpinnedText(source).length > 0).toBe(flagged)
  })
})
