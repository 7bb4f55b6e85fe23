/*
 * Draws the form that collects a description, an e-mail contact and an optional gallery picture,
 * and sends them through the view model. The draft lives in the form component's state, so a
 * failed submission leaves the input in place. Submitting checks the input, opens the loading
 * dialog, waits for the result and ends in the success dialog or an error toast. Picking runs
 * apart from this and stores the path twice, in state for drawing and in a ref for asynchronous
 * code. A separate hook turns the path into an object URL for the thumbnail and releases it again.
 */
import { useEffect, useRef, useState } from 'react';
import { Plus } from 'lucide-react';
import type { Device } from '@/data/models/device';
import { UserFeedback } from '@/data/models/user_feedback';
import { useL10n } from '@/providers/use_l10n';
import type { Strings } from '@/l10n/app_localizations';
import { filesPort } from '@/platform/files/files_port';
import { pickerPort } from '@/platform/picker/picker_port';
import { AppNavigator } from '@/routing/app_navigator';
import { toastedByClient } from '@/utils/client_failure';
import { isValidEmail } from '@/utils/email_util';
import { ImageCompressUtil } from '@/utils/image_compress_util';
import { CustomAppBar } from '@/ui/widgets/custom_app_bar';
import { CustomDialog } from '@/ui/widgets/custom_dialog';
import { ModalScope } from '@/ui/widgets/modal_scope';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { ViewModelBuilder } from '@/ui/screens/common/view_model_builder';
import { FeedbackViewmodel } from './viewmodel/feedback_viewmodel';
import styles from './feedback.module.css';
import dialogStyles from '@/ui/widgets/dialogs.module.css';

/** "提交成功": a tap outside closes only the dialog; Confirm closes it and then the form. */
function showSubmittedDialog(t: Strings): void {
  AppNavigator.showModal<void>(
    (handle) => (
      <ModalScope.Provider value={handle as never}>
        <div className={dialogStyles.dialog} role="alertdialog" aria-label={t.supportSubmittedTitle}>
          <div className={dialogStyles.title}>{t.supportSubmittedTitle}</div>
          <div className={dialogStyles.message}>{t.supportSubmittedText}</div>
          <div className={dialogStyles.actions}>
            <button
              type="button"
              className={dialogStyles.dialogConfirm}
              onClick={() => {
                // The dialog goes first, so that the pop that follows is meant for the form
                // beneath it.
                handle.close();
                AppNavigator.pop();
              }}
            >
              {t.frameConfirm}
            </button>
          </div>
        </div>
      </ModalScope.Provider>
    ),
    { kind: 'dialog', barrierDismissible: true },
  );
}

/** "/main/feedback_commit": the feedback form about one device. */
export function FeedbackCommitScreen({
  device,
  createViewModel = () => new FeedbackViewmodel(),
}: {
  /**
   * `mac` and `model` are sent with the feedback; `modelName` is only shown above the form.
   */
  device: Device;
  /**
   * Lets a caller supply a view model with its own repository and files, as the tests do.
   */
  createViewModel?: () => FeedbackViewmodel;
}) {
  return (
    <ViewModelBuilder viewModelBuilder={createViewModel} builder={(vm) => <FeedbackForm vm={vm} device={device} />} />
  );
}

/** A thumbnail address of a picture in the app's file space; revoked when it changes. */
function usePictureUrl(path: string | null): string | null {
  // Null until the bytes are read and after a failed read; the form then shows the thumbnail frame
  // without an image.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) {
      setUrl(null);
      return;
    }
    // Belongs to this run of the effect, so its cleanup revokes the URL made by this run and not
    // that of a later picture.
    let made: string | null = null;
    let live = true;
    filesPort
      .get()
      .readFile(path)
      .then((bytes) => {
        // If the path changes from A to B while A is still being read, A's cleanup has already
        // run. A URL made now would not be revoked by anyone, and A would replace B on the screen.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch(() => live && setUrl(null));
    // Runs on a changed path and on unmount. Before the read ends it blocks the late result
    // through `live`; afterwards it frees the URL that was made.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

function FeedbackForm({ vm, device }: { vm: FeedbackViewmodel; device: Device }) {
  const t = useL10n();
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [imagePath, setImagePath] = useState<string | null>(null);
  // A ref, because code that resumes after an await needs the present value and not the one
  // captured when its function was created.
  const mounted = useRef(true);
  // Blocks a second pick while the picker is open. A ref changes at once, whereas state would not
  // be visible to a second tap before the next render.
  const picking = useRef(false);
  // Mirrors `imagePath` for pickImage, which looks up the earlier picture after an await, when its
  // captured state could be out of date.
  const pathRef = useRef<string | null>(null);
  const thumbnail = usePictureUrl(imagePath);

  useEffect(() => {
    // Set again here and not just by the initial value: React's strict mode runs effect, cleanup
    // and effect in development, which would otherwise leave the flag false on a mounted form.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickImage = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickerPort.get().pickImage('gallery');
      if (!mounted.current) return;
      // A cancelled pick removes the earlier picture too; its copy is dropped.
      const old = pathRef.current;
      // Picking the same path again must not delete the file that is about to be used. After a
      // cancel `picked?.path` is undefined, which differs from any old path, so the old copy is
      // deleted.
      if (old !== null && old !== picked?.path) void ImageCompressUtil.cleanupTempFile({ path: old });
      pathRef.current = picked?.path ?? null;
      setImagePath(pathRef.current);
    } catch (e) {
      // A failed pick shows no message and leaves the earlier picture attached.
      console.debug('picking a picture failed', e);
    } finally {
      // Also reached by the early return above, so the picker can be opened again after a pick, a
      // cancel or a failure.
      picking.current = false;
    }
  };

  const submitFeedback = async () => {
    // An exact comparison without trimming: "   " passes and is sent as typed.
    if (content === '') {
      OvadelToast.error(t.supportContentEmpty);
      return;
    }
    // The contact has to be an e-mail address, so a phone number such as 13800138000 is refused
    // with the same toast as an empty field.
    if (contact === '' || !isValidEmail(contact)) {
      OvadelToast.error(t.supportContactInvalid);
      return;
    }
    const loading = CustomDialog.showLoadingDialog();
    const feedback = new UserFeedback({ deviceMac: device.mac, deviceModel: device.model, content, contact });
    const result = await vm.submitFeedback(feedback, imagePath);
    if (!mounted.current) return;
    // Closed before the outcome is shown, so the success dialog or the toast does not appear
    // behind it.
    loading.close();
    // An HTTP 503 therefore ends without a toast from here, while a refusal carried by an
    // AppException shows the general failure text.
    if (result.isOk()) showSubmittedDialog(t);
    // a transport failure was shown by the HTTP client already
    else if (!(result.isError() && toastedByClient(result.error))) OvadelToast.error(t.supportSubmitFailed);
  };

  return (
    <div className={styles.page} data-screen="FeedbackCommitScreen">
      <CustomAppBar title="" />
      <div className={styles.body}>
        <div className={styles.formTitle}>{t.supportFeedback}</div>
        <div className={styles.formModel}>{device.modelName}</div>
        <div className={styles.card}>
          <textarea
            className={styles.description}
            rows={5}
            value={content}
            placeholder={t.supportDescriptionHint}
            aria-label={t.supportDescriptionHint}
            onChange={(e) => setContent(e.target.value)}
          />
          <div className={styles.attachRow}>
            <button
              type="button"
              className={styles.addButton}
              aria-label={t.supportAddImage}
              onClick={() => void pickImage()}
            >
              <Plus size={22} aria-hidden />
            </button>
            <div className={styles.attachTexts}>
              <span className={styles.attachTitle}>{t.supportAddImage}</span>
              <span className={styles.attachTip}>{t.supportVideoTip}</span>
            </div>
            {imagePath !== null && (
              <span className={styles.thumbnail} data-testid="feedback-thumbnail">
                {thumbnail && <img src={thumbnail} alt="" draggable={false} />}
              </span>
            )}
          </div>
        </div>
        <div className={styles.card}>
          <input
            className={styles.contact}
            type="email"
            inputMode="email"
            autoComplete="email"
            value={contact}
            placeholder={t.supportContactHint}
            aria-label={t.supportContactHint}
            onChange={(e) => setContact(e.target.value)}
          />
        </div>
        <button type="button" className={styles.primaryButton} onClick={() => void submitFeedback()}>
          {t.supportSendLogAndSubmit}
        </button>
        <button type="button" className={styles.secondaryButton} onClick={() => void submitFeedback()}>
          {t.supportSubmit}
        </button>
      </div>
    </div>
  );
}
