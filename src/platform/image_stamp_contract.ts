/** How the mark looks for a picture of a given width; colours are CSS colours. */
export type WatermarkLook = {
  fontSize: number
  strokeWidth: number
  letterSpacing: number
  strokeColor: string
  fillColor: string
}

export type WatermarkSpec = {
  text: string
  look: (width: number) => WatermarkLook
  /** The top left corner of the laid-out text. */
  origin: (width: number, height: number, textWidth: number, textHeight: number) => { x: number; y: number }
}

export type StampedImage = { png: Uint8Array; width: number; height: number }
