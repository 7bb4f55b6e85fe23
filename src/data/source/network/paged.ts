import { isJsonMap, jsonKind, ModelFormatException, readList } from '@/data/models/json_reader';

/** The list under "rows" of a paged "data" object; other keys are ignored. */
export function pagedRows<T>(model: string, build: (e: unknown) => T) {
  return (value: unknown): T[] => {
    if (!isJsonMap(value)) throw new ModelFormatException(model, 'data', `expected an object, got ${jsonKind(value)}`);
    return readList(model, value.rows, build);
  };
}
