// The framed popup, and the frame that the list dialogs share with it.
import { useId, type CSSProperties, type ReactNode } from 'react';
import type { UiContext } from '../navigator';
import { TextButton } from './alert';
import { LongText } from './long_text';
import { ModalDialog } from './modal_dialog';
import './framed_popup.css';

export const popupAsset = 'assets/popup.png';
export const closeLabel = 'Schließen';

export function FramedDialog({
  context,
  titleId,
  fullHeight,
  onClose,
  children,
}: {
  context: UiContext;
  titleId: string;
  fullHeight: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const background: CSSProperties = {
    backgroundImage: `url(${JSON.stringify(context.platform.assets.imageUrl(popupAsset))})`,
  };
  // The surface takes all the room the dialog gets and stays invisible; a tap on it is not a tap on
  // the barrier, so only the margin band around it closes the dialog.
  return (
    <ModalDialog labelledBy={titleId} className="cd-framed" onDismiss={onClose}>
      {/* The service's texts are German: for hyphenation and for screen readers. */}
      <div className={fullHeight ? 'cd-frame cd-frame--full' : 'cd-frame'} style={background} lang="de">
        {children}
      </div>
    </ModalDialog>
  );
}

/** The frame's button that closes it. */
export function FrameCloseButton({ onClose }: { onClose: () => void }) {
  return <TextButton label={closeLabel} onClick={onClose} className="cd-frame-button" />;
}

function CustomPopup({ context, title, message, onClose }: { context: UiContext; title: string; message: string; onClose: () => void }) {
  const titleId = useId();
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight={false} onClose={onClose}>
      <div className="cd-frame-scroll">
        <h2 id={titleId} className="cd-title">
          {title}
        </h2>
        {message !== '' && (
          <p className="cd-message">
            <LongText text={message} />
          </p>
        )}
        <FrameCloseButton onClose={onClose} />
      </div>
    </FramedDialog>
  );
}

/** The framed popup with an information text of the festival web service. */
export function showPopup(context: UiContext, title: string, message: string): void {
  void context.navigator.push((close) => <CustomPopup context={context} title={title} message={message} onClose={() => close()} />);
}
