/*
 * Passes a ready-made feedback form, the user's own feedback list and the common problems through
 * the injected service, keeping no state and returning each `Result` as it comes.
 */
import type { Result } from '@/utils/result';
import type { CommonProblem } from '../models/common_problem';
import type { UserFeedback } from '../models/user_feedback';
import type { FeedbackService } from '../source/network/feedback_service';

export class FeedbackRepository {
  constructor(private readonly _service: FeedbackService) {}

  submitFeedback(form: FormData): Promise<Result<void>> {
    return this._service.submitFeedback(form);
  }
  getMyFeedbacks(): Promise<Result<UserFeedback[]>> {
    return this._service.getMyFeedbacks();
  }
  getCommonProblems(): Promise<Result<CommonProblem[]>> {
    return this._service.getCommonProblems();
  }
}
