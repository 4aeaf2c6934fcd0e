import { theme } from '../../config/theme'
import {
  AppleIcon,
  FacebookIcon,
  GlobeIcon,
  GoogleGIcon,
  RoundedChatBubbleIcon,
  RoundedChatIcon,
} from './auth_icons'

const look = theme.login.oauth
const brand = theme.login.brand

const _names: ReadonlyMap<string, string> = new Map([
  ['google', 'Google'],
  ['facebook', 'Facebook'],
  ['apple', 'Apple'],
  ['line', 'LINE'],
  ['kakao', 'Kakao'],
])

/** A provider's name in the further-ways sheet; an unknown provider shows its own name. */
export function oauthProviderName(provider: string): string {
  return _names.get(provider) ?? provider
}

/** A provider's mark in its brand colour, as the buttons and the sheet draw it. */
export function OauthProviderIcon({ provider }: { provider: string }) {
  switch (provider) {
    case 'google':
      return <GoogleGIcon size={look.brandIconSize} />
    case 'facebook':
      return <FacebookIcon size={look.brandIconSize} color={brand.facebook} />
    case 'apple':
      return <AppleIcon size={look.brandIconSize} color={brand.apple} />
    case 'line':
      return <RoundedChatBubbleIcon size={look.chatIconSize} color={brand.line} />
    case 'kakao':
      return <RoundedChatIcon size={look.chatIconSize} color={brand.kakao} />
    default:
      return <GlobeIcon size={look.chatIconSize} color={brand.other} />
  }
}
