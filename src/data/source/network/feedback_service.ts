/*
 * Sends user feedback and fetches the user's own entries and the common problems, turning each
 * list element into a model.
 */
import type { Result } from '@/utils/result';
import { CommonProblem } from '@/data/models/common_problem';
import { readList } from '@/data/models/json_reader';
import { UserFeedback } from '@/data/models/user_feedback';
import { BaseService } from './base_service';

export class FeedbackService extends BaseService {
  /** `form`: one text field per entry of `UserFeedback.toMap()`, and an optional part "attachFile". */
  submitFeedback(form: FormData): Promise<Result<void>> {
    // The form goes on unchanged; axios sends it as multipart, so no content type is set here.
    return this.post('feedback/add', form);
  }

  getMyFeedbacks(): Promise<Result<UserFeedback[]>> {
    return this.get('feedback/list', { mapper: (v) => readList('UserFeedback', v, UserFeedback.fromMap) });
  }

  getCommonProblems(): Promise<Result<CommonProblem[]>> {
    return this.get('problem/list', { mapper: (v) => readList('CommonProblem', v, CommonProblem.fromMap) });
  }
}
