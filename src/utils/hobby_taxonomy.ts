import { I18n } from '../config/i18n'

/** One hobby; `id` is what the server stores. */
export type HobbyItem = {
  readonly id: string
  readonly zh: string
  readonly en: string
  /** One of the six offered first. */
  readonly isBase: boolean
}

const _item = (id: string, zh: string, en: string, isBase: boolean): HobbyItem => Object.freeze({ id, zh, en, isBase })

/** The fixed list of hobbies a companion can have. */
export class HobbyTaxonomy {
  static readonly items: readonly HobbyItem[] = Object.freeze([
    _item('singing', '唱歌', 'Singing', true),
    _item('reading', '阅读', 'Reading', true),
    _item('photography', '摄影', 'Photography', true),
    _item('travel', '旅游', 'Travel', true),
    _item('socializing', '社交', 'Socializing', true),
    _item('fitness', '健身', 'Fitness', true),
    _item('cooking', '烹饪', 'Cooking', false),
    _item('music', '音乐', 'Music', false),
    _item('movies', '电影', 'Movies', false),
    _item('gaming', '游戏', 'Gaming', false),
    _item('art', '绘画', 'Art', false),
    _item('dance', '舞蹈', 'Dance', false),
    _item('writing', '写作', 'Writing', false),
    _item('hiking', '徒步', 'Hiking', false),
    _item('yoga', '瑜伽', 'Yoga', false),
    _item('fashion', '时尚', 'Fashion', false),
    _item('pets', '宠物', 'Pets', false),
    _item('gardening', '园艺', 'Gardening', false),
    _item('coffee', '咖啡', 'Coffee', false),
    _item('sports', '运动', 'Sports', false),
    _item('crafting', '手工', 'Crafting', false),
    _item('board-games', '桌游', 'Board Games', false),
    _item('shopping', '购物', 'Shopping', false),
    _item('food', '美食', 'Food', false),
  ])

  /** The six hobbies offered first, in table order; a new list on every call. */
  static get baseItems(): HobbyItem[] {
    return HobbyTaxonomy.items.filter((item) => item.isBase)
  }

  /** The other hobbies, in table order; a new list on every call. */
  static get extItems(): HobbyItem[] {
    return HobbyTaxonomy.items.filter((item) => !item.isBase)
  }

  static byId(id: string | null | undefined): HobbyItem | null {
    if (!id) return null
    return HobbyTaxonomy.items.find((item) => item.id === id) ?? null
  }

  /** The hobby's name in the interface language; an unknown id is shown as it is. */
  static label(id: string): string {
    const item = HobbyTaxonomy.byId(id)
    return item == null ? id : I18n.t(item.zh, item.en)
  }
}
