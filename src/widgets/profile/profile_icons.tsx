/*
 * Turns SVG path strings into icon components that take a size and a colour. Each icon is built
 * once, when the module loads, by a shared factory that wraps the path in a memoised component, so
 * the exports differ only in name and path data.
 */
import { memo } from 'react'
import Svg, { Path } from 'react-native-svg'
import type { AppIcon } from '../app_button'

// The small pictures of the profile tab and its drawer, drawn on a 24-unit grid.

function pathIcon(name: string, d: string): AppIcon {
  // Both props are primitives, so memo's shallow comparison skips the redraw when neither has
  // changed. Call the factory at module level only: a call during render would create a new
  // component type each time and remount the icon.
  const Icon = memo(function Icon({ size, color }: { size: number; color: string }) {
    // The view box scales the grid to `size`: at 20, a bar 2 units thick comes out about 1.67
    // thick. The picture is kept from screen readers, so the control around it has to carry the
    // label.
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
        <Path d={d} fill={color} />
      </Svg>
    )
  })
  // The inner function has the same name for every icon; this tells them apart in developer tools
  // and warnings.
  Icon.displayName = name
  // memo returns an object, not a function, so this wrapper is what makes the result callable as a
  // plain function component.
  return (props) => <Icon {...props} />
}

/**
 * Three bars, each 18 wide and 2 high, with their tops at 16, 11 and 6.
 */
export const MenuIcon = pathIcon('MenuIcon', 'M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z')
export const BellIcon = pathIcon(
  'BellIcon',
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
)
export const SettingsIcon = pathIcon(
  'SettingsIcon',
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 00.12-.61l-1.92-3.32a.49.49 0 00-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 00-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 00-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 00-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
)
export const EditIcon = pathIcon(
  'EditIcon',
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 000-1.41l-2.34-2.34a1 1 0 00-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
)
export const TuneIcon = pathIcon(
  'TuneIcon',
  'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
)
export const SearchIcon = pathIcon(
  'SearchIcon',
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0016 9.5 6.5 6.5 0 109.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
)
export const CloseIcon = pathIcon(
  'CloseIcon',
  'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
)
export const LogoutIcon = pathIcon(
  'LogoutIcon',
  'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5-5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z',
)
export const BlockIcon = pathIcon(
  'BlockIcon',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.9 7.9 0 014 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.9 7.9 0 0120 12c0 4.42-3.58 8-8 8z',
)
export const ReportIcon = pathIcon('ReportIcon', 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z')
export const LoginIcon = pathIcon(
  'LoginIcon',
  'M11 7L9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
)
/**
 * The ring is a circle of radius 10 with one of radius 8 drawn the opposite way round. Under the
 * default nonzero fill rule that cuts the hole; with both in the same direction it would be a
 * solid disc.
 */
export const InfoIcon = pathIcon(
  'InfoIcon',
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
)
/**
 * Relative moves count from the start of the previous closed shape, so the dots are drawn at x 6,
 * 18 and then 12.
 */
export const MoreIcon = pathIcon(
  'MoreIcon',
  'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
)
export const GlobeIcon = pathIcon(
  'GlobeIcon',
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z',
)
/**
 * The keyhole and the gap under the shackle are cut by opposite direction too, as in InfoIcon.
 */
export const LockIcon = pathIcon(
  'LockIcon',
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
)
/**
 * The lid ends at 6 and the bin begins at 7, which leaves a gap of one unit.
 */
export const DeleteIcon = pathIcon('DeleteIcon', 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z')
