import { IonInput } from '@ionic/react';
import { DoneIcon } from './done_icon';

export interface PickedFieldProps {
  className: string;
  label: string;
  hint: string;
  /** The name of what was picked; empty before. */
  value: string;
  done: boolean;
  /** Opens the picker: a tap on the field, or any attempt to type into it. */
  onPick: () => void;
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
      readonly
      value={value}
      onClick={onPick}
    >
      {done && <DoneIcon />}
    </IonInput>
  );
}
