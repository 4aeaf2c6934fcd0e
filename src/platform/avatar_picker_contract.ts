/** A square picture for the account's avatar, ready to upload. */
export type AvatarPick = {
  /** JPEG bytes, square, at most 512 × 512 pixels. */
  readonly bytes: Uint8Array
  readonly width: number
  readonly height: number
}

export type AvatarPicker = {
  /**
   * One picture from the gallery, cropped to a square and scaled down; null when the user backs
   * out of the picker or the cropper. A refused permission or an unreadable picture rejects.
   */
  pickSquareAvatar(): Promise<AvatarPick | null>
}

/** The largest side of an uploaded avatar, and the picker's limit before that. */
export const AVATAR_MAX_SIDE = 512
export const AVATAR_PICK_MAX_SIDE = 1024
export const AVATAR_JPEG_QUALITY = 0.9

/** The centred square of a picture and the side it is scaled to: never up, at most `AVATAR_MAX_SIDE`. */
export function squarePlan(width: number, height: number): { crop: { originX: number; originY: number; width: number; height: number }; side: number } {
  const edge = Math.max(1, Math.floor(Math.min(width, height)))
  const crop = { originX: Math.floor((width - edge) / 2), originY: Math.floor((height - edge) / 2), width: edge, height: edge }
  return { crop, side: Math.min(edge, AVATAR_PICK_MAX_SIDE, AVATAR_MAX_SIDE) }
}
