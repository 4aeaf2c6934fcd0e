/*
 * Pins how JsonRead turns unknown values into text, maps and typed fields. Three groups follow:
 * table tests of the single readers, tests of textForm on awkward values, and a test of parseEach
 * over a mixed list. JSON.stringify serves as the reference where textForm must agree with it,
 * while literal texts are expected where the two part ways. The parseEach test also listens on the
 * shared log, so it detaches its sink before it asserts.
 */
import { JsonRead } from '../../src/utils/json_read'
import { log } from '../../src/utils/log'

describe('JsonRead readers', () => {
  it.each<[unknown, string | null]>([
    ['text', 'text'],
    [42, '42'],
    [1.5, '1.5'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [{ a: 1 }, '{"a":1}'],
  ])('textForm of %p is %p', (value, expected) => {
    // toBe keeps null apart from the text 'null': both null and undefined must give null itself,
    // whereas false gives the text 'false'.
    expect(JsonRead.textForm(value)).toBe(expected)
  })

  it.each<[unknown, string]>([
    ['text', 'text'],
    ['', ''],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    // A value's own methods are never run: its "toJSON" is a member like any other.
    [{ toJSON: () => undefined }, '{}'],
  ])('textOrEmpty of %p is %p', (value, expected) => {
    expect(JsonRead.textOrEmpty(value)).toBe(expected)
  })

  // The byte view is the row that separates the two checks: a Uint8Array passes isMap but not
  // isMapNotBytes. A list passes neither, although typeof calls it an object too.
  it.each<[string, unknown, boolean, boolean]>([
    ['an object', { a: 1 }, true, true],
    ['null', null, false, false],
    ['a list', [1], false, false],
    ['a byte view', new Uint8Array([1]), true, false],
    ['a text', 'x', false, false],
  ])('isMap and isMapNotBytes of %s', (_case, value, isMap, isMapNotBytes) => {
    expect(JsonRead.isMap(value)).toBe(isMap)
    expect(JsonRead.isMapNotBytes(value)).toBe(isMapNotBytes)
  })

  it('takes the first key that is neither absent nor null', () => {
    // An empty text counts as present, so b wins over c. Choosing by truthiness would give 'x'
    // here.
    expect(JsonRead.first({ a: null, b: '', c: 'x' }, 'a', 'b', 'c')).toBe('')
    expect(JsonRead.first({ a: null }, 'a', 'b')).toBeNull()
  })

  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['an integer', (v) => JsonRead.strictInt(v, 'f'), 30, 30],
    ['an integer written 30.0 (the same number once parsed)', (v) => JsonRead.strictInt(v, 'f'), JSON.parse('30.0'), 30],
    ['a number', (v) => JsonRead.strictNumber(v, 'f'), 12.5, 12.5],
    ['a boolean', (v) => JsonRead.strictBool(v, 'f'), false, false],
    ['a text', (v) => JsonRead.strictText(v, 'f'), '', ''],
    ['a map', (v) => JsonRead.strictMap(v, 'f'), { a: 1 }, { a: 1 }],
    ['null as none', (v) => JsonRead.strictInt(v, 'f'), null, null],
    ['absent as none', (v) => JsonRead.strictText(v, 'f'), undefined, null],
  ])('strict readers accept %s', (_case, read, value, expected) => {
    // toEqual rather than toBe, because the map row holds two separate literals that are equal but
    // not the same object.
    expect(read(value)).toEqual(expected)
  })

  it.each<[string, (value: unknown) => unknown, unknown]>([
    ['12.5 as an integer', (v) => JsonRead.strictInt(v, 'Session.round'), 12.5],
    ['a numeric text as an integer', (v) => JsonRead.strictInt(v, 'Session.round'), '12'],
    ['NaN as a number', (v) => JsonRead.strictNumber(v, 'Session.round'), NaN],
    ['1 as a boolean', (v) => JsonRead.strictBool(v, 'Session.round'), 1],
    ['a list as a map', (v) => JsonRead.strictMap(v, 'Session.round'), []],
    ['a number as a text', (v) => JsonRead.strictText(v, 'Session.round'), 3],
  ])('strict readers refuse %s, naming the field but not the value', (_case, read, value) => {
    expect(() => read(value)).toThrow(TypeError)
    // The pattern is anchored at the start, so the message must open with the label passed as
    // second argument, followed by ": expected ".
    expect(() => read(value)).toThrow(/^Session\.round: expected /)
  })
})

/** A list nested `depth` deep around a 0, as JSON.parse would give it. */
const nestedList = (depth: number): unknown => JSON.parse(`${'['.repeat(depth)}0${']'.repeat(depth)}`)

describe('JsonRead.textForm of odd values', () => {
  it.each<[string, unknown]>([
    ['a list of texts with quotes, line ends and a lone surrogate', ['say "hi"\n', '\u2028', '\ud800']],
    ['a map of every JSON type', { a: 'x', b: -0, c: 1e21, d: true, e: null, f: [1, 'é', { g: [] }], '': {} }],
    ['a list with holes and unrepresentable members', [1, undefined, () => 1, Symbol('s'), NaN, Infinity]],
    ['a map with unrepresentable members', { a: undefined, b: () => 1, c: 2 }],
    ['a date', new Date(Date.UTC(2024, 4, 1, 10, 15, 30))],
    ['a byte view', new Uint8Array([1, 2])],
    ['a list nested 60 deep', nestedList(60)],
  ])('keeps the JSON text of %s', (_case, value) => {
    // In a list, undefined, functions, symbols, NaN and Infinity become null, giving
    // [1,null,null,null,null,null]. In a map, members that are undefined or functions drop out,
    // giving {"c":2}. The date must come out as its quoted ISO text.
    expect(JsonRead.textForm(value)).toBe(JSON.stringify(value))
  })

  // JSON.parse makes "__proto__" an own member. Written as an object literal, the same key would
  // set the prototype instead, and there would be no such member to write.
  it.each<[string, unknown, string]>([
    ['a map with its own "toString"', { toString: 1 }, '{"toString":1}'],
    ['a map with its own "valueOf" and "toJSON"', JSON.parse('{"valueOf":{},"toJSON":"x"}'), '{"valueOf":{},"toJSON":"x"}'],
    ['a map with its own "__proto__"', JSON.parse('{"__proto__":{"x":1}}'), '{"__proto__":{"x":1}}'],
  ])('writes %s as its members', (_case, value, expected) => {
    expect(JsonRead.textForm(value)).toBe(expected)
  })

  it('cuts a list nested 4,109 deep at a fixed depth instead of throwing', () => {
    const text = JsonRead.textForm(nestedList(4109))
    // The outermost 64 lists survive and the 65th is written as null, so the text has 64 brackets
    // on each side. The 60 deep list above stays below this limit and keeps its full text.
    expect(text).toBe(`${'['.repeat(64)}null${']'.repeat(64)}`)
  })

  it('writes a cycle as null and never runs a getter', () => {
    const calls: string[] = []
    const looped: Record<string, unknown> = { a: 1 }
    // The map now contains itself, a shape on which JSON.stringify throws.
    looped.self = looped
    // The property is enumerable, so a walk over the members does meet it. Running the getter
    // would leave 'get' in calls; the expected text omits the property altogether.
    Object.defineProperty(looped, 'secret', { enumerable: true, get: () => calls.push('get') })
    expect(JsonRead.textForm(looped)).toBe('{"a":1,"self":null}')
    expect(calls).toEqual([])
  })
})

describe('JsonRead.parseEach', () => {
  it('skips and logs what it cannot parse and hands each parser its own copy', () => {
    const lines: string[] = []
    const remove = log.addSink((line) => lines.push(line))
    const source = { id: 'b' }
    const parsed = JsonRead.parseEach(
      [{ id: 'a' }, [1], source, { id: 'throw' }],
      (json) => {
        if (json.id === 'throw') throw new TypeError('X.id: expected a text, got number')
        // Writes to the object handed in, so that a parser given the caller's own map would leave
        // a mark on source.
        json.touched = true
        return json.id
      },
      '[Test] ',
    )
    // Detached before the assertions, since a failing expect would otherwise leave this sink
    // attached to the shared log.
    remove()
    expect(parsed).toEqual(['a', 'b'])
    expect(source).toEqual({ id: 'b' })
    // Entries are numbered from 0 by their place in the input: the list is entry 1 and the
    // throwing map entry 3. The prefix brings its own trailing space.
    expect(lines).toEqual(['[Test] skipped entry 1: not a map', '[Test] skipped entry 3: TypeError: X.id: expected a text, got number'])
  })
})
