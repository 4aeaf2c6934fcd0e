import { JsonRead } from '../utils/json_read'
import type { JsonMap } from '../utils/json_read'

/** One archive entry (a scene, an outfit, a prop) the user can mention, maybe with attributes behind "▪" or "·". */
export class ArchiveMention {
  constructor(readonly name: string) {}

  static fromMap(json: JsonMap): ArchiveMention {
    return new ArchiveMention(JsonRead.textForm(JsonRead.first(json, 'name', 'key')) ?? '')
  }

  /** Where the attributes start: the first "▪" or "·", whichever comes first; -1 without one. */
  private get _segIndex(): number {
    const positions = [this.name.indexOf('▪'), this.name.indexOf('·')].filter((at) => at >= 0)
    return positions.length === 0 ? -1 : Math.min(...positions)
  }

  /** The entry's name without its attributes; the whole name when nothing comes before the separator. */
  get mainName(): string {
    const at = this._segIndex
    const main = (at < 0 ? this.name : this.name.slice(0, at)).trim()
    return main === '' ? this.name.trim() : main
  }

  /** The attributes after the separator, or "". */
  get attrTail(): string {
    const at = this._segIndex
    return at < 0 ? '' : this.name.slice(at + 1).trim()
  }
}
