// CustomDialog: the message and list dialogs that several screens share. Each operation takes the
// caller's UI context, opens its dialog on the app's one stack and returns at once.
import type { UiContext } from '../navigator';
import { showAlert } from './alert';
import { showDetail } from './detail_dialog';
import { showPopup } from './framed_popup';
import { showListDialog } from './list_dialog';

export class CustomDialog {
  /** The standard alert: title, message and one "OK" button. */
  static showAlertDialog(context: UiContext, title: string, message: string): void {
    showAlert(context, title, message);
  }

  /** The framed popup with an information text of the festival web service. */
  static showCustomDialog(context: UiContext, title: string, message: string): void {
    showPopup(context, title, message);
  }

  /** One event or provider in full; `time` is empty for a provider. */
  static showEventDetailDialog(context: UiContext, name: string, description: string, pictureUrl: string, time: string): void {
    showDetail(context, name, description, pictureUrl, time);
  }

  /** The programme of one area, fetched from `url`. */
  static showEventDialog(context: UiContext, title: string, url: string): Promise<void> {
    return showListDialog(context, title, url, 'event');
  }

  /** The providers of one area, fetched from `url`. */
  static showVersorgerDialog(context: UiContext, title: string, url: string): Promise<void> {
    return showListDialog(context, title, url, 'provider');
  }
}
