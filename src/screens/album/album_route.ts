// The album's own route loads the page through this module. The profile tab embeds the same
// page, so the page's code is shared between two later-loaded chunks; the route's load must
// then name a module of its own, which waits for the shared code before it runs.
export { AlbumScreen } from './album_screen'
