// The framed popup, and the frame that the list dialogs share with it.
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { UiContext } from '../navigator';
import { dialogTexts } from '../texts';
import { TextButton } from './alert';
import { FitTitle } from './fit_title';
import { LongText } from './long_text';
import { ModalDialog } from './modal_dialog';
import { useScrollEdges } from './scroll_hint';
import './framed_popup.css';

export const popupAsset = 'assets/popup.png';

/**
 * A screen too short for the frame's usual bands at the text size in use: less than this many lines
 * of the usual text high (a phone held sideways at a large text size). Measured in the text's size,
 * so that the usual look stays wherever the text is at its usual size.
 */
const shortScreenLines = 20;

/** Whether the dialog that `inside` lies in is a short screen, as its size changes. */
export function useShortScreen(inside: RefObject<HTMLElement | null>): boolean {
  const [short, setShort] = useState(false);
  useLayoutEffect(() => {
    const dialog = inside.current?.closest('dialog');
    if (!dialog) return;
    const update = () => {
      const style = getComputedStyle(dialog);
      const height = dialog.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      setShort(height > 0 && height < shortScreenLines * parseFloat(style.fontSize));
    };
    update();
    // Not in every test environment.
    if (typeof ResizeObserver === 'undefined') return;
    const resized = new ResizeObserver(update);
    resized.observe(dialog);
    return () => resized.disconnect();
  }, [inside]);
  return short;
}

export function FramedDialog({
  context,
  titleId,
  fullHeight,
  compact = false,
  onClose,
  children,
}: {
  context: UiContext;
  titleId: string;
  fullHeight: boolean;
  /** Thinner bands around and inside the frame, for a short screen. */
  compact?: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const background: CSSProperties = {
    backgroundImage: `url(${JSON.stringify(context.platform.assets.imageUrl(popupAsset))})`,
  };
  // The surface takes all the room the dialog gets and stays invisible; a tap on it is not a tap on
  // the barrier, so only the margin band around it closes the dialog.
  return (
    <ModalDialog labelledBy={titleId} className={compact ? 'cd-framed cd-framed--compact' : 'cd-framed'} onDismiss={onClose}>
      {/* The service's texts are German: for hyphenation and for screen readers. */}
      <div className={fullHeight ? 'cd-frame cd-frame--full' : 'cd-frame'} style={background} lang="de">
        {children}
      </div>
    </ModalDialog>
  );
}

/** The frame's button that closes it. */
export function FrameCloseButton({ onClose }: { onClose: () => void }) {
  return <TextButton label={dialogTexts.closeFrame} onClick={onClose} className="cd-frame-button" />;
}

function CustomPopup({ context, title, message, onClose }: { context: UiContext; title: string; message: string; onClose: () => void }) {
  const titleId = useId();
  const scroll = useRef<HTMLDivElement>(null);
  useScrollEdges(scroll);
  return (
    <FramedDialog context={context} titleId={titleId} fullHeight={false} onClose={onClose}>
      <div ref={scroll} className="cd-frame-scroll cd-scroll-hint">
        <h2 id={titleId} className="cd-title">
          <FitTitle text={title} />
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
