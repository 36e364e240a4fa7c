// A category inside one subject. Categories have no collection of their own: they are stored as
// a list of maps in their subject's document, and an item document embeds a copy of its own.
import type { DocData, DocValue } from '../backend/ports';
import type { RecordInit } from './docFields';
import { DocumentDecodeError, isDocMap, optInt, optString } from './docFields';

/** A category of a subject; every member may be absent (null). */
export class StavioCategory {
  /** Random identifier (`UtilitiesHelper.uuid`); items refer to it, so it is unique across subjects. */
  id: string | null = null;
  /** Name shown on the category pill. */
  title: string | null = null;
  /** Position within the subject; the categories row shows ascending `index`. */
  index: number | null = null;

  constructor(init: RecordInit<StavioCategory> = {}) {
    Object.assign(this, init);
  }

  /** Builds a category from a category map; the id comes from `id`, not from the map. */
  static fromMap(map: DocData, id: string | null): StavioCategory {
    const where = 'StavioCategory';
    if (!isDocMap(map)) throw new DocumentDecodeError(`${where}: the category must be a map`);
    const category = new StavioCategory();
    category.id = id;
    category.title = optString(map, 'title', where);
    category.index = optInt(map, 'index', where);
    return category;
  }

  /** The category map: "id", "title", "index" in this order, absent members as nulls. */
  toMap(): DocData {
    return { id: this.id, title: this.title, index: this.index };
  }

  /**
   * Decodes a subject's stored "categories" list in stored order (no sorting); an absent list
   * gives an empty one. Each element's own "id" becomes its category's id.
   */
  static categoriesFromMap(list: DocValue | undefined): StavioCategory[] {
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) {
      throw new DocumentDecodeError('StavioSubject: "categories" must be a list');
    }
    return list.map((element) => {
      if (!isDocMap(element)) {
        throw new DocumentDecodeError('StavioSubject: every entry of "categories" must be a map');
      }
      return StavioCategory.fromMap(element, optString(element, 'id', 'StavioCategory'));
    });
  }

  /** Encodes categories as the stored list of category maps; an absent list gives []. */
  static categoriesToMap(list: readonly StavioCategory[] | null | undefined): DocData[] {
    return (list ?? []).map((category) => category.toMap());
  }
}
