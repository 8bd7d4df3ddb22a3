// The photo upload of the map's camera button: permission, camera, consent, upload, result message.
import { AlertDialog, CustomDialog } from '../dialogs';
import { photoFileName, uploadPhoto } from '../festival_service';
import { withoutPlaceAndOwner } from '../lib/photo_metadata';
import type { CloseDialog, UiContext } from '../navigator';
import type { CameraPicker, Platform } from '../platform/types';
import { photoTexts } from '../texts';

/** Yes only from "Zustimmen & Hochladen"; the barrier and the back action close it without a result. */
function ConsentDialog({ close }: { close: CloseDialog<boolean> }) {
  return (
    <AlertDialog
      title={photoTexts.consentTitle}
      message={photoTexts.consentText}
      buttons={[
        { label: photoTexts.cancel, onClick: () => close(false) },
        { label: photoTexts.agree, onClick: () => close(true) },
      ]}
      onDismiss={() => close()}
    />
  );
}

/**
 * One run of the flow; runs may overlap. Nothing leaves the device before the visitor agreed, and
 * the photo leaves without the place it was taken at and without its camera's owner and serial
 * numbers (here, whichever camera or plugin version delivered it; the picture itself is sent as
 * taken). A
 * failure without a status (unreadable photo, no connection) rejects and is left to the caller's
 * unhandled-error report; the visitor sees no message for it.
 */
export async function pickAndUploadImage(deps: { platform: Platform; context: UiContext; imagePicker: CameraPicker }): Promise<void> {
  const { platform, context, imagePicker } = deps;

  const permission = await platform.cameraPermission.request();
  if (permission !== 'granted') {
    CustomDialog.showAlertDialog(context, ...photoTexts.noPermission);
    return;
  }

  const photo = await imagePicker.takePhoto();
  if (photo === null) return;

  const consent = await context.navigator.push<boolean>((close) => <ConsentDialog close={close} />);
  if (consent !== true) return;

  const fileName = photoFileName(photo.path);
  const bytes = withoutPlaceAndOwner(await photo.readBytes());
  platform.log.log(fileName);
  const status = await uploadPhoto(platform.http, fileName, bytes);
  platform.log.log(String(status));

  const [title, message] = status === 200 ? photoTexts.thanks : photoTexts.failed;
  CustomDialog.showAlertDialog(context, title, message);
}
