// A yes/no question as a modal dialog of the page: the browser's own confirm may be suppressed in
// an application window, and this one is reachable and answerable from the keyboard.
import { useEffect, useId, useRef } from "react";

export interface Question {
  text: string;
  confirmLabel: string;
  answer(yes: boolean): void;
}

export function ConfirmDialog({ question }: { question: Question }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const id = useId();
  useEffect(() => {
    const element = dialog.current!;
    if (!element.open) element.showModal();
    return () => element.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="confirm-dialog"
      role="alertdialog"
      aria-labelledby={`${id}-text`}
      onCancel={(event) => {
        event.preventDefault();
        question.answer(false);
      }}
    >
      <p id={`${id}-text`}>{question.text}</p>
      <div className="form-buttons">
        <button
          type="button"
          className="btn secondary"
          autoFocus
          onClick={() => question.answer(false)}
        >
          Cancelar
        </button>
        <button type="button" className="btn primary" onClick={() => question.answer(true)}>
          {question.confirmLabel}
        </button>
      </div>
    </dialog>
  );
}
