// "Fijar mínimo": the material's minimum and maximum at this warehouse, typed.
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import type { MaterialLocation } from '../../models/project';
import { openDialog } from '../../platform/dialogs';
import type { MinimumsController } from './minimums_controller';
import './minimums.css';

/**
 * Shared with ProductMinimum on the product screen, so both places tell the user in the same words
 * where the minimums are kept.
 */
export const KEPT_HERE = 'Mínimos guardados en este teléfono';

/**
 * Holds both fields as raw text and leaves all parsing to controller.save, so an empty or badly
 * typed field reaches the controller as it stands.
 */
function MinimumForm({
  controller,
  row,
  close,
}: {
  controller: MinimumsController;
  row: MaterialLocation;
  close: () => void;
}) {
  // Looked up on each render but used only for the first values of the two fields: a minimum
  // loaded while the form is open does not overwrite what is being typed.
  const watched = controller.of(row);
  const [minimum, setMinimum] = useState(watched === undefined ? '' : String(watched.minimum));
  const [maximum, setMaximum] = useState(
    watched?.maximum === undefined ? '' : String(watched.maximum),
  );
  const [problem, setProblem] = useState('');
  const save = async () => {
    // Only a saved outcome closes the form. An invalid entry or a failed write keeps it open with
    // the typed text, and the message appears under the fields.
    const outcome = await controller.save(row, minimum, maximum);
    if (outcome.kind === 'saved') close();
    else setProblem(outcome.kind === 'invalid' ? outcome.message : 'No se pudo guardar');
  };
  const field = (label: string, value: string, set: (text: string) => void, name: string) => (
    <IonInput
      className={`minimum-field minimum-${name}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="numeric"
      enterkeyhint="done"
      value={value}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        // Rendered before the handler returns, so a press on Guardar straight after the last key
        // runs a save that already holds that key.
        flushSync(() => set(typed));
      }}
    />
  );
  return (
    <div className="minimum-form">
      <p className="minimum-material">{row.material?.name ?? ''}</p>
      {field('Mínimo', minimum, setMinimum, 'min')}
      {field('Máximo', maximum, setMaximum, 'max')}
      <p className="minimum-note">Vacío: sin vigilar. {KEPT_HERE}</p>
      {problem !== '' && (
        <p className="minimum-problem" role="alert">
          {problem}
        </p>
      )}
      <div className="minimum-actions">
        <IonButton fill="clear" color="danger" onClick={close}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" onClick={() => void save()}>
          Guardar
        </IonButton>
      </div>
    </div>
  );
}

export function openMinimumDialog(controller: MinimumsController, row: MaterialLocation): void {
  // The content needs a close function before openDialog has returned the dialog, so it calls
  // through this object, which is filled in just below. Until then a call does nothing.
  const handle: { close?: () => void } = {};
  const dialog = openDialog({
    title: 'Fijar mínimo',
    content: <MinimumForm controller={controller} row={row} close={() => handle.close?.()} />,
    dismissOnOutsideTap: true,
  });
  handle.close = () => dialog.close();
}
