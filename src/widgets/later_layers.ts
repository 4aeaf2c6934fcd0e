// The root view loads the picture viewer's and the region picker's layers through this module.
// Later pages share those widgets' code, so the root's load must name a module of its own,
// which waits for the shared code before it runs.
export { ImageViewerHost } from './image_viewer'
export { RegionPickerHost } from './region_picker_sheet'
