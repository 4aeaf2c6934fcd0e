/*
 * Renders the character preview card and its action bar and checks what a user would see for given
 * character data, heights and flags, next to direct calls of the two pure helpers that pick tags
 * and the start button's look. Components are mounted inside a provider scope holding a locale
 * provider, with English strings loaded beforehand. Fake timers stand in for the clock, so an
 * entrance animation moves only when a test advances it. The reduced-motion setting comes from a
 * shared mutable object that is put back before each test, and a test that wants another value
 * must set it before rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { I18n } from '../../src/config/i18n'
import { Character } from '../../src/models/character'
import { LocaleProvider } from '../../src/providers/locale_provider'
import { ProviderScope, ProviderScopeView } from '../../src/providers/provider_scope'
import { CharacterPreviewActions, startChatLook } from '../../src/widgets/character_preview_actions'
import { CharacterPreviewCard, previewTags } from '../../src/widgets/character_preview_card'

/**
 * Kept as an object so that a test can change the setting after the mock is installed. The name
 * has to begin with "mock": jest lifts the mock call above the imports and refuses a factory that
 * refers to other outside variables.
 */
const mockMotion = { reduced: false }
jest.mock('../../src/platform/reduced_motion', () => ({
  reducedMotion: {
    // Reads the field at call time, so a value set just before a render is the one the component
    // gets, and it gets it through a promise.
    isReduceMotionEnabled: async () => mockMotion.reduced,
    onReduceMotionChanged: () => () => {},
  },
}))

/**
 * The caller's fields are spread last, so they can replace even the id and the name; the replay
 * test relies on that to make a second character.
 */
const character = (json: Record<string, unknown>) => Character.fromJson({ _id: 'c1', name: 'Aiko', ...json })

function show(node: React.ReactElement) {
  const scope = new ProviderScope([{ type: LocaleProvider, instance: new LocaleProvider() }])
  return render(<ProviderScopeView scope={scope}>{node}</ProviderScopeView>)
}

beforeEach(async () => {
  // Without fake timers the entrance would run on real time, and the opacity checks after 16 ms
  // and 900 ms would depend on the speed of the machine.
  jest.useFakeTimers()
  mockMotion.reduced = false
  await I18n.ensureLoaded('en')
})

describe('the preview card', () => {
  // Both sides of the threshold: one pixel below 650 still gives the small avatar, 650 itself
  // already gives the large one.
  it.each([
    [649, 96],
    [650, 132],
  ])('gives an available height of %i a %i px avatar', (height, size) => {
    show(<CharacterPreviewCard character={character({})} generating={false} availableHeight={height} />)
    expect(screen.getByTestId(`preview-avatar-${size}`)).toBeOnTheScreen()
  })

  it('keeps the first three distinct tags of the style, trimmed, without blanks', () => {
    // Splitting on the plus sign gives brave, shy, brave, a blank, calm and kind. The second brave
    // and the blank take up no place, so calm is the third tag and kind falls off the end.
    expect(previewTags(' brave + shy +brave + + calm + kind')).toEqual(['brave', 'shy', 'calm'])
    expect(previewTags(null)).toEqual([])
  })

  // The meta row needs a gender sign or a country, and the dot is a separator that needs both. A
  // gender of "other" has no sign, so with an empty nationality nothing is left to show and the
  // whole row goes.
  it.each<[string, Record<string, unknown>, { meta: boolean; dot: boolean; gender: string | null }]>([
    ['female without a country', { aiGender: 'female' }, { meta: true, dot: false, gender: 'preview-gender-female' }],
    ['male from Japan', { aiGender: 'male', nationality: 'Japanese' }, { meta: true, dot: true, gender: 'preview-gender-male' }],
    ['another gender without a country', { aiGender: 'other', nationality: '' }, { meta: false, dot: false, gender: null }],
  ])('shows the meta row of a character %s', (_case, json, expected) => {
    show(<CharacterPreviewCard character={character(json)} generating={false} availableHeight={700} />)
    expect(screen.queryByTestId('preview-meta') != null).toBe(expected.meta)
    expect(screen.queryByTestId('preview-meta-dot') != null).toBe(expected.dot)
    // A row that expects no gender sign has nothing to look up here; its missing meta row is
    // already checked above.
    if (expected.gender) expect(screen.getByTestId(expected.gender)).toBeOnTheScreen()
  })

  it('shows the trimmed world setting as the first chip when the server sent no world tags', () => {
    show(
      <CharacterPreviewCard
        character={character({ worldSetting: '  A lantern town  ', style: 'gentle+brave' })}
        generating={false}
        availableHeight={700}
      />,
    )
    // The world setting takes one chip and the style "gentle+brave" gives two, which makes three.
    expect(screen.getAllByTestId('preview-chip')).toHaveLength(3)
    expect(screen.getByText('A lantern town')).toBeOnTheScreen()
    expect(screen.getByText('gentle')).toBeOnTheScreen()
  })

  it('puts the 20 px gap only between a story and an opening line', () => {
    const view = show(<CharacterPreviewCard character={character({ openingLine: 'Hello.' })} generating={false} availableHeight={700} />)
    expect(screen.queryByTestId('preview-bubble-gap')).toBeNull()
    expect(screen.getByTestId('preview-opening')).toBeOnTheScreen()
    // The first card is removed before the second is mounted, so the gap found below belongs to
    // the card that has a story.
    view.unmount()
    show(
      <CharacterPreviewCard
        character={character({ openingLine: 'Hello.', storyBackground: 'Long ago.' })}
        generating={false}
        availableHeight={700}
      />,
    )
    expect(StyleSheet.flatten(screen.getByTestId('preview-bubble-gap').props.style).height).toBe(20)
  })

  it('scans the avatar only while another character is drawn', () => {
    const view = show(<CharacterPreviewCard character={character({})} generating availableHeight={700} />)
    expect(screen.getByTestId('preview-scan')).toBeOnTheScreen()
    // Rerenders the same tree with the flag turned off, which checks that a running scan goes away
    // and not just that a fresh card lacks one.
    view.rerender(
      <ProviderScopeView scope={new ProviderScope([{ type: LocaleProvider, instance: new LocaleProvider() }])}>
        <CharacterPreviewCard character={character({})} generating={false} availableHeight={700} />
      </ProviderScopeView>,
    )
    expect(screen.queryByTestId('preview-scan')).toBeNull()
  })

  it('replays the entrance for another id, not for the same id', async () => {
    // The animated opacity is not on the identity element itself but on some wrapper, so this
    // climbs to the nearest ancestor whose flattened style sets one. If no ancestor does, the
    // non-null assertion lets the read throw and the test fails.
    const identityOpacity = () => {
      let node = screen.getByTestId('preview-identity').parent
      while (node != null && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent
      return StyleSheet.flatten(node!.props.style).opacity as number
    }
    // One scope serves all three renders, so the character is the only thing that changes between
    // them.
    const scope = new ProviderScope([{ type: LocaleProvider, instance: new LocaleProvider() }])
    const at = (c: Character) => (
      <ProviderScopeView scope={scope}>
        <CharacterPreviewCard character={c} generating={false} availableHeight={700} />
      </ProviderScopeView>
    )
    const view = render(at(character({})))
    // Lets the first entrance finish; the opacity near 1 that follows is the baseline for both
    // later comparisons.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(900)
    })
    expect(identityOpacity()).toBeCloseTo(1, 1)
    view.rerender(at(character({ name: 'Aiko again' })))
    // One frame of about 16 ms is enough to tell the cases apart: a restarted entrance would still
    // be close to transparent, while an untouched one stays at 1. The new name with the same id
    // must not restart it.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16)
    })
    expect(identityOpacity()).toBeCloseTo(1, 1)
    // Only the id differs from the first character here, and one frame later the opacity is below
    // 0.2, so the entrance has started again.
    view.rerender(at(character({ _id: 'c2' })))
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16)
    })
    expect(identityOpacity()).toBeLessThan(0.2)
  })
})

describe('the preview actions', () => {
  // The arrow appears from a width of 150 on, and the gap grows from 6 to 8 with it.
  it.each([
    [149, false, 6],
    [150, true, 8],
  ])('gives a start button of %i px the arrow %s', (width, hasArrow, gap) => {
    expect(startChatLook(width)).toEqual({ hasArrow, gap })
  })

  it('lets no button react while another character is drawn, and all of them after', () => {
    const calls: string[] = []
    const bar = (generating: boolean) => (
      <ProviderScopeView scope={new ProviderScope([{ type: LocaleProvider, instance: new LocaleProvider() }])}>
        <CharacterPreviewActions
          character={character({})}
          generating={generating}
          onReroll={() => calls.push('reroll')}
          onStartChat={() => calls.push('start')}
        />
      </ProviderScopeView>
    )
    // The bar starts out generating, so both presses must leave the list empty. The same mounted
    // bar is then switched over, and the list shows one call per press in the order pressed.
    const view = render(bar(true))
    fireEvent.press(screen.getByTestId('preview-reroll'))
    fireEvent.press(screen.getByTestId('preview-start'))
    expect(calls).toEqual([])
    view.rerender(bar(false))
    fireEvent.press(screen.getByTestId('preview-reroll'))
    fireEvent.press(screen.getByTestId('preview-start'))
    expect(calls).toEqual(['reroll', 'start'])
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('with animations reduced %s, starts at opacity %i', async (reduced, opacity) => {
    // Has to come before the render, since the mock answers with whatever the field holds when it
    // is asked.
    mockMotion.reduced = reduced
    show(<CharacterPreviewActions character={character({})} generating={false} onReroll={() => {}} onStartChat={() => {}} />)
    // Lets the promised answer about reduced motion arrive without moving the clock. Normal motion
    // therefore still stands at opacity 0, while reduced motion is at 1 with no time passed.
    await act(async () => {
      await Promise.resolve()
    })
    expect(StyleSheet.flatten(screen.getByTestId('preview-actions').props.style).opacity).toBeCloseTo(opacity, 1)
  })
})
