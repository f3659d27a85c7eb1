import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import './done_icon.css';

/** The check-circle at a field's end, in the hint colour, while its step is done. */
export function DoneIcon() {
  return (
    <IonIcon
      slot="end"
      className="done-icon"
      icon={checkmarkCircleOutline}
      aria-label="Completado"
    />
  );
}
