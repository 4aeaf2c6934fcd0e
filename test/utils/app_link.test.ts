/*
 * Checks how an app link is split into scheme, host, path and decoded query, with null for text
 * that is no link, and how a link is shortened before it is logged.
 */
import { linkWithoutQuery, parseAppLink } from '../../src/utils/app_link'

describe('parseAppLink', () => {
  // Of two `code` values the first wins, a bare `flag` reads as "", and a broken escape such as
  // %E0%A4%A stays undecoded.
  it.each<[string, ReturnType<typeof parseAppLink>]>([
    ['zorvek://oauth?code=abc', { scheme: 'zorvek', host: 'oauth', path: '', query: { code: 'abc' } }],
    ['ZORVEK://OAuth/?oauthError=access%20denied', { scheme: 'zorvek', host: 'oauth', path: '/', query: { oauthError: 'access denied' } }],
    ['zorvek://oauth?code=a%2Bb&code=second&flag', { scheme: 'zorvek', host: 'oauth', path: '', query: { code: 'a+b', flag: '' } }],
    ['zorvek://oauth?code=%E0%A4%A#frag', { scheme: 'zorvek', host: 'oauth', path: '', query: { code: '%E0%A4%A' } }],
    ['not a link', null],
  ])('reads %s', (url, expected) => {
    expect(parseAppLink(url)).toEqual(expected)
  })

  it('drops the query and fragment for the log', () => {
    expect(linkWithoutQuery('zorvek://oauth?code=secret#x')).toBe('zorvek://oauth')
  })
})
