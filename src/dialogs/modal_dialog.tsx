// The modal base of every dialog of the app.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { showPresses } from '../lib/pressed_look';
import './modal_dialog.css';

/**
 * Every dialog of the app: the platform's <dialog>, opened with showModal(), so that it lies in the
 * top layer over everything opened before, the page behind it is out of reach, and focus moves in
 * and back when it closes. The <dialog> is the dialog that assistive technology sees, named by
 * `labelledBy`; it covers the whole screen and stays invisible. Its surface lies in the middle, and a
 * tap on the band around the surface is a tap on the barrier. The barrier, Escape and the system's
 * own close all call `onDismiss`; the dialog itself closes when it leaves the page.
 */
export function ModalDialog({
  labelledBy,
  describedBy,
  className,
  lang,
  onDismiss,
  children,
}: {
  labelledBy: string;
  describedBy?: string;
  className: string;
  /** The language of the dialog's texts, where it is not the page's German. */
  lang?: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  // A press that began on the surface and ended outside it (a text selection, a scroll) is no tap
  // on the barrier.
  const pressedOnBarrier = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    const element = dialog.current!;
    // Focus goes to the surface, not its first button: a long text would otherwise open scrolled to
    // its end, and a screen reader starts with the dialog's name.
    surface.current!.setAttribute('autofocus', '');
    element.showModal();
    // Before the element leaves the page: close() gives focus back to where it was.
    return () => element.close();
  }, []);
  // The button under the finger, marked while it is down: the WebView does not show :active for
  // every touch, and a visitor should see what the press will do before lifting the finger.
  useLayoutEffect(() => showPresses(dialog.current!, (target) => target.closest('button:not(:disabled)')), []);

  return (
    <dialog
      ref={dialog}
      className="cd-dialog"
      // The dialog that assistive technology sees, named by its title; the element is the barrier
      // too, the surface inside it what is drawn.
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      lang={lang}
      onCancel={(event) => {
        // Escape: the stack closes the dialog, as it does for the barrier and the back button.
        event.preventDefault();
        onDismiss();
      }}
      // Closed by the browser itself (a repeated Escape may no longer be cancelled). A close event
      // that arrives when the dialog is open again is from a close the effect's clean-up made
      // before it opened the dialog anew (a remount), not a dismissal.
      onClose={(event) => {
        if (!event.currentTarget.open) onDismiss();
      }}
      onPointerDown={(event) => {
        pressedOnBarrier.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const pressed = pressedOnBarrier.current;
        pressedOnBarrier.current = null;
        if (event.target === event.currentTarget && pressed !== false) onDismiss();
      }}
    >
      <div
        ref={surface}
        className={`cd-surface ${className}`}
        tabIndex={-1}
      >
        {children}
      </div>
    </dialog>
  );
}
