/*
 * Keeps the signed-in user's feedback list and sends new feedback through the repository. Creating
 * the load command and starting it both happen in init, so loadCommand is undefined until init has
 * run. A finished load stores the list and notifies listeners, while sending goes straight to the
 * repository and leaves the stored list as it is.
 */
import type { UserFeedback } from '@/data/models/user_feedback';
import { FeedbackRepository } from '@/data/repository/feedback_repository';
import { filesPort, type FilesPort, splitPath } from '@/platform/files/files_port';
import { locator } from '@/service_locator';
import { Err as ResultError, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';

type FeedbackSource = Pick<FeedbackRepository, 'getMyFeedbacks' | 'submitFeedback'>;

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The content type of a picked picture by its extension. */
export function attachmentType(fileName: string): string {
  // The dot check matters because slice(0) would otherwise treat a whole name such as "png" as an
  // extension. "Photo.JPG" gives "jpg" and so image/jpeg; "scan.bmp" has no entry and falls back
  // to application/octet-stream.
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && imageTypes[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The user's feedback history, and sending a new feedback. */
export class FeedbackViewmodel extends BaseViewModel {
  loadCommand!: Command0<Result<UserFeedback[]>>;
  /** None until the first load succeeded. */
  feedbacks: UserFeedback[] | null = null;

  constructor(
    readonly repository: FeedbackSource = locator.get(FeedbackRepository),
    private readonly _files: () => FilesPort = () => filesPort.get(),
  ) {
    super();
  }

  override init(): void {
    this.loadCommand = new Command0(() => this._getFeedbackList());
    void this.loadCommand.execute();
  }

  private async _getFeedbackList(): Promise<Result<UserFeedback[]>> {
    const r = await this.repository.getMyFeedbacks();
    // A failed load leaves the earlier list in place and notifies nobody here; the caller of the
    // command still gets the error.
    if (r.isOk()) {
      this.feedbacks = r.value;
      this.notifyListeners();
    }
    return r;
  }

  /** Sends the feedback's fields as a multipart form, with the picture at `imagePath` as "attachFile". */
  async submitFeedback(feedback: UserFeedback, imagePath: string | null): Promise<Result<void>> {
    const form = new FormData();
    for (const [key, value] of Object.entries(feedback.toMap())) form.append(key, String(value));
    if (imagePath !== null) {
      let bytes: Uint8Array;
      try {
        // The picture is read before the repository is called, so an unreadable file returns an
        // error and nothing is sent.
        bytes = await this._files().readFile(imagePath);
      } catch (e) {
        return new ResultError(e);
      }
      const name = splitPath(imagePath).name;
      form.append('attachFile', new Blob([bytes as BlobPart], { type: attachmentType(name) }), name);
    }
    return this.repository.submitFeedback(form);
  }
}
