import { IonIcon, IonInput } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent, type Ref } from 'react';
import { isWholeQuantityText, NotWholeNote } from './quantity_note';
import './quantity_field.css';

export interface QuantityFieldProps {
  label?: string;
  hint?: string;
  /** Shows the check mark at the field's end. */
  done: boolean;
  /** Called on every change of the text. */
  onQuantity: (text: string) => void;
  /** When false, `onQuantity` gets the text as typed, blanks included. */
  trim?: boolean;
  className?: string;
  id?: string;
  inputRef?: Ref<HTMLIonInputElement>;
  /**
   * The text shown, when the parent holds it (a stepper or a button beside the field sets it);
   * left out, the field holds what is typed itself.
   */
  value?: string;
}

/**
 * A one-line field for a quantity, on the numeric keyboard.
 *
 * It does not hold the text in React: the field starts empty each time it is mounted, and the
 * parent keeps what `onQuantity` reports, unless it gives `value`. Under it, a quantity it cannot take says why.
 */
export function QuantityField({
  label,
  hint,
  done,
  onQuantity,
  trim = true,
  className,
  id,
  inputRef,
  value,
}: QuantityFieldProps) {
  // Drawn again only when the note comes or goes, not on every key.
  const [typedWhole, setWhole] = useState(true);
  const whole = value === undefined ? typedWhole : isWholeQuantityText(value);
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (event.target instanceof HTMLElement) event.target.blur();
  };

  return (
    <>
      <IonInput
        ref={inputRef}
        id={id}
        className={className === undefined ? 'quantity-field' : `quantity-field ${className}`}
        label={label}
        labelPlacement="floating"
        fill="outline"
        placeholder={hint}
        // Plain text, not "number": the text reaches the caller exactly as typed.
        type="text"
        inputmode="numeric"
        enterkeyhint="done"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        {...(value === undefined ? {} : { value })}
        onIonInput={(event) => {
          const text = event.detail.value ?? '';
          setWhole(isWholeQuantityText(text));
          onQuantity(trim ? text.trim() : text);
        }}
        onKeyDown={onKey}
      >
        {done && (
          <IonIcon
            slot="end"
            className="quantity-field-done"
            icon={checkmarkCircleOutline}
            aria-label="Completado"
          />
        )}
      </IonInput>
      {!whole && <NotWholeNote />}
    </>
  );
}
