/*
 * Checks the poster of a dialogue excerpt at two levels: the helpers that shorten a text and read
 * a gender are called directly, and the card is rendered from DialoguePostData. The card tests
 * then look at speaker labels, the user's own line and the identity area beside the name.
 */
import { render, screen, within } from '@testing-library/react-native'
import type { DialogueLine } from '../../src/models/dialogue_post'
import { DialoguePostData } from '../../src/models/dialogue_post'
import { DialoguePosterCard, posterGender, truncatePosterText } from '../../src/widgets/dialogue_poster_card'

const line = (extra: Partial<DialogueLine>): DialogueLine => ({ messageId: 'm', isUser: false, content: '', ...extra })

describe('the dialogue poster', () => {
  it.each([
    [220, 'a'.repeat(220)],
    [221, `${'a'.repeat(220)}…`],
  ])('keeps a line of %i characters as %p', (n, shown) => {
    // 220 is the last length kept whole. The ellipsis comes on top of the limit, so a shortened
    // text has 221 characters.
    expect(truncatePosterText('a'.repeat(n))).toBe(shown)
  })

  it('never cuts an emoji in half at the limit', () => {
    // Each emoji takes two UTF-16 units, so this string has a length of 442. Keeping 220 whole
    // emoji means the limit counts code points, not units.
    expect(truncatePosterText('😀'.repeat(221))).toBe(`${'😀'.repeat(220)}…`)
  })

  it.each([
    ['Male', 'male'],
    ['男', 'male'],
    ['female', 'female'],
    ['女', 'female'],
    ['unknown', null],
    [null, null],
  ])('reads the gender %p as %p', (gender, sign) => {
    expect(posterGender(gender)).toBe(sign)
  })

  it('labels a line of another person of the story, and no line of the character or the user', () => {
    const data = new DialoguePostData(
      [
        line({ messageId: 'a', content: 'From the innkeeper', speakerIsCharacter: false, speakerName: 'Hollis' }),
        line({ messageId: 'b', content: 'From Mira', speakerIsCharacter: true, speakerName: 'Mira' }),
        line({ messageId: 'c', content: 'Unset speaker', speakerName: 'Ghost' }),
        line({ messageId: 'd', content: '  mine  ', isUser: true }),
      ],
      'Mira',
    )
    render(<DialoguePosterCard data={data} />)
    expect(screen.getByText('Hollis')).toBeOnTheScreen()
    expect(screen.queryByText('Ghost')).toBeNull()
    expect(within(screen.getByTestId('poster-line-user')).getByText('mine')).toBeOnTheScreen()
    // Neither a known gender nor a flag: the name stands alone.
    expect(screen.queryByTestId('poster-identity')).toBeNull()
  })

  it('shows the sign of a known gender and only the header for an excerpt without lines', () => {
    render(<DialoguePosterCard data={new DialoguePostData([], 'Mira', null, 'Female', '')} />)
    expect(within(screen.getByTestId('poster-identity')).getByText('♀')).toBeOnTheScreen()
    // The pattern matches a line ID whatever its ending, so null means that no line was drawn.
    expect(screen.queryByTestId(/^poster-line-/)).toBeNull()
  })
})
