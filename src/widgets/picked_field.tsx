import { IonInput } from '@ionic/react';
import { DoneIcon } from './done_icon';

export interface PickedFieldProps {
  className: string;
  label: string;
  hint: string;
  /** The name of what was picked; empty before. */
  value: string;
  done: boolean;
  /**
   * Opens the picker: a tap on the field (`typed` empty), or keys typed into it from a hardware
   * keyboard or a scanner (`typed` holds them, for the picker's search).
   */
  onPick: (typed: string) => void;
}

/** A field filled from a picker, not typed: it shows what was picked and opens the picker. */
export function PickedField({ className, label, hint, value, done, onPick }: PickedFieldProps) {
  return (
    <IonInput
      className={className}
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={hint}
      inputmode="numeric"
      enterkeyhint="done"
      value={value}
      // A press does not take the focus: a tap opens the picker, never the keyboard, and on a
      // phone's browser the toolkit does not lift the field away before the tap's click lands.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onPick('')}
      onIonInput={(event) => {
        const text = event.detail.value ?? '';
        // The keys do not stay in the field: it holds only what was picked.
        event.target.value = value;
        onPick(text.startsWith(value) ? text.slice(value.length) : text);
      }}
    >
      {done && <DoneIcon />}
    </IonInput>
  );
}
