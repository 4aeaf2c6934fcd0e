import { JsonRead, type JsonMap } from '../utils/json_read'

/** One picture of the user's conversations; pictures are told apart by their address. */
export class AlbumPhoto {
  constructor(
    readonly imageUrl: string,
    readonly sceneDescriptionDisplay: string,
  ) {}

  /** Throws for a caption that is present but not a text, so the caller can skip that picture. */
  static fromJson(json: JsonMap): AlbumPhoto {
    return new AlbumPhoto(
      JsonRead.textOrEmpty(json.imageUrl),
      JsonRead.strictText(json.sceneDescriptionDisplay, 'sceneDescriptionDisplay') ?? '',
    )
  }
}
