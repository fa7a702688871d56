// The views of one server-described field of a service form, by its type.
import { useId } from 'react';
import type { ServiceField } from '@/models/ServiceField';
import { useZonbrelTheme } from '@/models/ZonbrelTheme';

export function InputFieldView({ field }: { field: ServiceField }) {
  const theme = useZonbrelTheme();
  const id = useId();
  const label = field.labelText ?? '';
  const hint = field.hintText ?? '';
  const error = field.error ?? '';
  return (
    <div className="svcfield">
      <label htmlFor={id} className="svcfield-label" style={{ ...theme.generalText, fontSize: 12, color: theme.colorGrey2 }}>
        {label}
      </label>
      {/* No text of its own: the box is empty whenever the form opens, and typing alone fills the field. */}
      <input
        id={id}
        className="svcfield-input"
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        placeholder={hint}
        aria-label={label === '' ? hint || field.column : undefined}
        aria-invalid={error !== '' || undefined}
        aria-describedby={error !== '' ? id + '-error' : undefined}
        onChange={(e) => {
          field.inputValue = e.target.value;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
        style={{ ...theme.generalText, fontSize: 15, color: theme.colorGrey1, borderColor: error !== '' ? '#E74C3C' : theme.colorGrey3 }}
      />
      {error !== '' && (
        <p id={id + '-error'} className="svcfield-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function PlainTextFieldView({ field }: { field: ServiceField }) {
  const theme = useZonbrelTheme();
  return (
    <p className="svcfield-plain" style={{ ...theme.generalText, fontSize: 11, color: theme.colorGrey2 }}>
      {field.getPlainTextValue()}
    </p>
  );
}

/** "input" and "plaintext" fields show; hidden ones and unknown types travel unseen. */
export function ServiceFieldView({ field }: { field: ServiceField }) {
  if (field.isInput()) return <InputFieldView field={field} />;
  if (field.isPlainText()) return <PlainTextFieldView field={field} />;
  return null;
}
