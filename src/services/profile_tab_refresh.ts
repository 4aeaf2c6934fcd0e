import { ValueNotifier } from '../utils/change_notifier'

/**
 * Raised when a part of the profile tab should reload its first page. The values mean
 * nothing; each change is the signal, so they are never reset.
 */
export class ProfileTabRefresh {
  static readonly album = new ValueNotifier<number>(0)
  static readonly myCharacters = new ValueNotifier<number>(0)

  static bumpAlbum() {
    this.album.value = this.album.value + 1
  }

  static bumpMyCharacters() {
    this.myCharacters.value = this.myCharacters.value + 1
  }
}
