import { theme } from '../../config/theme'

// Look of the storybook shelves: the card, its cover states, the actions sheet and the
// history's selection bar. They belong to the app theme; they live here until it names them.
export const storybookShelfStyle = theme.storybookShelf
