/*
 * Fetches the list of common problems through the repository and keeps it for the screen. The load
 * starts in init, which must run before loadCommand is used.
 */
import type { CommonProblem } from '@/data/models/common_problem';
import { FeedbackRepository } from '@/data/repository/feedback_repository';
import { locator } from '@/service_locator';
import type { Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';

/** The cloud's common problems, loaded once. */
export class ProblemViewmodel extends BaseViewModel {
  loadCommand!: Command0<Result<CommonProblem[]>>;
  /** None until the first load succeeded. */
  problems: CommonProblem[] | null = null;

  constructor(readonly repository: Pick<FeedbackRepository, 'getCommonProblems'> = locator.get(FeedbackRepository)) {
    super();
  }

  override init(): void {
    this.loadCommand = new Command0(() => this._getCommonProblemList());
    void this.loadCommand.execute();
  }

  private async _getCommonProblemList(): Promise<Result<CommonProblem[]>> {
    const r = await this.repository.getCommonProblems();
    // Listeners are notified after the list is assigned, so they read the new value. An error
    // leaves problems as it was and is passed on in the result.
    if (r.isOk()) {
      this.problems = r.value;
      this.notifyListeners();
    }
    return r;
  }
}
