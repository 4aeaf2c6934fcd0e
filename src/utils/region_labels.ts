import { I18n } from '../config/i18n'

// The keys of the server's world-region list for new characters.
const _regions: Readonly<Record<string, readonly [string, string]>> = {
  eastAsia: ['东亚', 'East Asia'],
  southeastAsia: ['东南亚', 'Southeast Asia'],
  southAsia: ['南亚', 'South Asia'],
  europe: ['欧洲', 'Europe'],
  northAmerica: ['北美', 'North America'],
  middleEast: ['中东', 'Middle East'],
  africa: ['非洲', 'Africa'],
  latinAmerica: ['拉丁美洲', 'Latin America'],
}

/** A world region's name in the interface language; an unknown key is shown as it is. */
export function regionLabel(key: string): string {
  if (!Object.prototype.hasOwnProperty.call(_regions, key)) return key
  const [zh, en] = _regions[key]!
  return I18n.t(zh, en)
}
