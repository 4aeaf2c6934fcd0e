/** What one capture of a view gave: the PNG's size and the JPEG written from it at the same size. */
export type ViewCaptureResult = {
  readonly width: number
  readonly height: number
  /** Size of the rendered PNG, in bytes. */
  readonly pngBytes: number
  /** The JPEG bytes; empty when the encoder gave nothing. */
  readonly jpeg: Uint8Array
}

export type ViewCapture = {
  /**
   * Renders a mounted view (a ref's current value) at `pixelRatio` times its size as PNG, then
   * writes that as JPEG of `quality` (0..1) at the same pixel size. Rejects when the view cannot be
   * rendered.
   */
  captureViewAsJpeg(view: unknown, size: { width: number; height: number }, pixelRatio: number, quality: number): Promise<ViewCaptureResult>
  /**
   * Renders a mounted view at `pixelRatio` times `size` as PNG into the app's cache under
   * `fileName` and gives the file's address (the browser: a data address). The file stays.
   * Rejects when the view cannot be rendered.
   */
  captureViewToPngFile(view: unknown, size: { width: number; height: number }, pixelRatio: number, fileName: string): Promise<string>
}
