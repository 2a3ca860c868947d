// The small floating form through which the workspace flows ask for values. It collects them and
// hands them back untouched; the flows check them and close the form or give it an error.
import { useEffect, useId, useRef, useState, type FormEvent } from "react";

/**
 * `name` is the key of the field in the submitted record and also builds its React key and element
 * id, so two fields of one form must not share it. A field with `options` becomes a select; the
 * others become text inputs, where `mono` picks the class.
 */
export interface FormField {
  name: string;
  label: string;
  value: string;
  hint?: string;
  mono?: boolean;
  options?: { value: string; label: string }[];
}

export interface FormDialogProps {
  title: string;
  fields: FormField[];
  submitLabel: string;
  error: string | null;
  onSubmit(values: Record<string, string>): void;
  onCancel(): void;
}

export function FormDialog({
  title,
  fields,
  submitLabel,
  error,
  onSubmit,
  onCancel,
}: FormDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const first = useRef<HTMLInputElement>(null);
  const id = useId();
  // The initializer runs on the first render alone, so a later change of `fields` does not reset
  // what was typed. To start over with other fields, the caller has to mount a new dialog.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.name, f.value])),
  );

  // The dialog is modal only through showModal, which needs the mounted element, hence an effect.
  // When the first field is a select, `first` stays null and the focus remains where showModal put
  // it.
  useEffect(() => {
    const element = dialog.current!;
    if (!element.open) element.showModal();
    first.current?.focus();
    return () => element.close();
  }, []);

  // Without preventDefault the browser would submit the form itself and navigate. The caller gets
  // a copy, so changing it cannot touch the state held here.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit({ ...values });
  };

  return (
    <dialog
      ref={dialog}
      className="form-dialog"
      aria-labelledby={`${id}-title`}
      onCancel={(event) => {
        // Escape would close the native dialog while the parent still renders it. Blocking that
        // leaves the closing to the parent, which unmounts the component and so triggers the
        // effect's cleanup.
        event.preventDefault();
        onCancel();
      }}
    >
      <form onSubmit={submit} noValidate>
        <h2 id={`${id}-title`}>{title}</h2>
        {fields.map((field, i) => {
          const control = `${id}-field-${field.name}`;
          // Building on the previous state `v` keeps the other fields intact, even if two changes
          // land before the next render.
          const set = (value: string) => setValues((v) => ({ ...v, [field.name]: value }));
          return (
            <div className="field" key={field.name}>
              <label htmlFor={control}>{field.label}</label>
              {field.options ? (
                <select
                  id={control}
                  value={values[field.name]}
                  onChange={(e) => set(e.target.value)}
                >
                  {field.options.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  id={control}
                  ref={i === 0 ? first : undefined}
                  type="text"
                  className={field.mono ? "mono" : undefined}
                  spellCheck={false}
                  autoComplete="off"
                  value={values[field.name]}
                  aria-describedby={field.hint ? `${control}-hint` : undefined}
                  onChange={(e) => set(e.target.value)}
                />
              )}
              {field.hint && (
                <small id={`${control}-hint`} className="hint">
                  {field.hint}
                </small>
              )}
            </div>
          );
        })}
        {error && (
          <p className="form-error" role="alert">
            {error}
          </p>
        )}
        <div className="form-buttons">
          <button type="button" className="btn secondary" onClick={onCancel}>
            Cancelar
          </button>
          <button type="submit" className="btn primary">
            {submitLabel}
          </button>
        </div>
      </form>
    </dialog>
  );
}
