// The standard alert and its text buttons.
import { useId, useRef, type ReactNode } from 'react';
import type { UiContext } from '../navigator';
import { dialogTexts } from '../texts';
import { FitTitle } from './fit_title';
import { LongText } from './long_text';
import { ModalDialog } from './modal_dialog';
import { useScrollEdges } from './scroll_hint';
import './alert.css';

export interface DialogButton {
  label: string;
  onClick: () => void;
  className?: string;
  /** The language of the label, where it is not the dialog's. */
  lang?: string;
}

export function TextButton({ label, onClick, className, lang }: DialogButton) {
  return (
    <button type="button" className={className ? `cd-button ${className}` : 'cd-button'} onClick={onClick} lang={lang}>
      {label}
    </button>
  );
}

/**
 * The standard alert: a white surface with the title, the content (a message, or what `children`
 * draws) and text buttons at its end, which stay in view whatever the size of the screen and the
 * text: only the content scrolls (on a short screen with the title), fading out where it is cut.
 * `onDismiss` is the barrier, Escape and the back action.
 */
export function AlertDialog({
  title,
  message,
  children,
  buttons,
  lang,
  onDismiss,
}: {
  title: string;
  message?: string;
  children?: ReactNode;
  buttons: readonly DialogButton[];
  /** The language of all the alert's texts, where it is not the page's German. */
  lang?: string;
  onDismiss: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  const body = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useScrollEdges(body, content);
  return (
    <ModalDialog labelledBy={titleId} describedBy={message === undefined ? undefined : textId} className="cd-alert" lang={lang} onDismiss={onDismiss}>
      {/* What scrolls on a short screen: the title with the content. Elsewhere the content alone. */}
      <div ref={body} className="cd-alert-body cd-scroll-hint">
        <h2 id={titleId} className="cd-alert-title">
          <FitTitle text={title} />
        </h2>
        <div ref={content} className="cd-alert-content cd-scroll-hint">
          {message !== undefined && (
            <p id={textId} className="cd-alert-text">
              <LongText text={message} />
            </p>
          )}
          {children}
        </div>
      </div>
      <div className="cd-alert-actions">
        {buttons.map((button) => (
          <TextButton key={button.label} {...button} />
        ))}
      </div>
    </ModalDialog>
  );
}

/** The standard alert with title, message and one "OK" button. */
export function showAlert(context: UiContext, title: string, message: string): void {
  void context.navigator.push((close) => (
    <AlertDialog title={title} message={message} buttons={[{ label: dialogTexts.ok, onClick: () => close() }]} onDismiss={() => close()} />
  ));
}
