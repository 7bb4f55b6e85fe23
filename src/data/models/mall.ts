import { JsonReader } from './json_reader';

/** A shop item; the slide-show items are the home page's banners. */
export class MallItem {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The item page opened on a tap. */
    readonly url: string,
    readonly img: string,
  ) {}

  static fromMap(map: unknown): MallItem {
    const r = new JsonReader('MallItem', map);
    // read, not kept
    r.text('description');
    r.real('price');
    r.int('categoryId');
    r.text('itemType');
    return new MallItem(r.int('id'), r.text('name'), r.text('url'), r.text('img'));
  }
}

export class MallCategory {
  constructor(
    readonly id: number,
    readonly categoryName: string,
    readonly items: MallItem[],
  ) {}

  static fromMap(map: unknown): MallCategory {
    const r = new JsonReader('MallCategory', map);
    r.int('categorySort'); // read, not kept
    return new MallCategory(r.int('id'), r.text('categoryName'), r.list('items', MallItem.fromMap));
  }
}
