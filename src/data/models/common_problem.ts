/*
 * Builds one question-and-answer entry from a cloud map.
 */
import { JsonReader } from './json_reader';

export class CommonProblem {
  constructor(
    readonly id: number,
    readonly question: string,
    readonly answer: string,
    readonly model: string,
    readonly createTime: string,
  ) {}

  static fromMap(map: unknown): CommonProblem {
    const r = new JsonReader('CommonProblem', map);
    // Absent or null passes, but an updateTime of another kind than text fails the whole entry.
    r.optText('updateTime'); // read, not kept
    return new CommonProblem(r.int('id'), r.text('question'), r.text('answer'), r.text('model'), r.text('createTime'));
  }
}
