import { theme } from '../../config/theme'

// Look of the storybook shelves: the card, its cover states, the actions sheet and the
// history's selection bar.
export const storybookShelfStyle = theme.storybookShelf
