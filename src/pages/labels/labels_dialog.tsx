// "Imprimir etiquetas": the stock's materials with a code, each to tick, and the sheet made for
// the ones ticked. Loaded when the button is first pressed.
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { MaterialLocation } from '../../models/project';
import { openDialog, showSnackbar } from '../../platform/dialogs';
import { tr } from '../../utils/locale';
import { VirtualList } from '../../widgets/virtual_list';
import { labelMaterials, printLabels } from './labels_flow';
import './labels.css';

/**
 * Keeps the ticks as a set of material ids and hands the matching labels to printLabels. The sheet
 * is closed through the close callback, either by cancelling or after the labels were shared.
 */
function LabelsChooser({ rows, close }: { rows: readonly MaterialLocation[]; close: () => void }) {
  // Computed once, on the first render. The list stays fixed while the dialog is open, so the
  // chosen ids keep referring to rows in it.
  const [labels] = useState(() => labelMaterials(rows));
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // Comparing sizes is enough because chosen only ever receives ids from labels; it relies on
  // those ids being distinct. The length check keeps an empty list from counting as fully chosen.
  const allChosen = labels.length > 0 && chosen.size === labels.length;

  const toggle = (id: number) => {
    // A copy is changed because React skips the update when it is given the same set again. delete
    // returns false for an id that was not there, and only then is it added.
    const next = new Set(chosen);
    if (!next.delete(id)) next.add(id);
    setChosen(next);
  };

  const make = async () => {
    setBusy(true);
    // Filtering labels, rather than walking the set, keeps the sheet in list order whatever the
    // order of ticking.
    const outcome = await printLabels(labels.filter((label) => chosen.has(label.id)));
    setBusy(false);
    // Any outcome other than 'shared' leaves the dialog open with its ticks, so the user can try
    // again.
    if (outcome.kind === 'shared') {
      close();
      showSnackbar(tr('Etiquetas listas'));
    } else {
      showSnackbar(tr('No se pudieron crear las etiquetas'));
    }
  };

  // This return has to stay below the useState calls, since React needs the same hooks in the same
  // order on each render.
  if (labels.length === 0) {
    return <p className="labels-empty">{tr('Ningún material de la lista tiene código')}</p>;
  }
  return (
    <div className="labels-chooser">
      <label className="labels-row labels-all">
        <input
          type="checkbox"
          checked={allChosen}
          onChange={() => setChosen(allChosen ? new Set() : new Set(labels.map((l) => l.id)))}
        />
        <span>{tr('Seleccionar todos')}</span>
      </label>
      <div className="labels-list">
        <VirtualList
          items={labels}
          itemKey={(label) => label.id}
          renderItem={(label) => (
            <label className="labels-row">
              <input
                type="checkbox"
                checked={chosen.has(label.id)}
                onChange={() => toggle(label.id)}
              />
              <span className="labels-name">{label.name}</span>
              <span className="labels-code">{label.code}</span>
            </label>
          )}
        />
      </div>
      <div className="labels-actions">
        <IonButton fill="clear" color="danger" onClick={close}>
          {tr('Cancelar')}
        </IonButton>
        <IonButton disabled={chosen.size === 0 || busy} onClick={() => void make()}>
          {busy ? (
            <IonSpinner name="circular" aria-label={tr('Cargando')} />
          ) : (
            `${tr('Crear PDF')} (${chosen.size})`
          )}
        </IonButton>
      </div>
    </div>
  );
}

export function openLabelsDialog(rows: readonly MaterialLocation[]): void {
  // The content needs a close callback before openDialog has returned the dialog. The callback
  // looks up handle.close when it is called, so it finds the real one assigned below; until then,
  // closing does nothing.
  const handle: { close: () => void } = { close: () => undefined };
  const dialog = openDialog({
    title: tr('Imprimir etiquetas'),
    className: 'quelro-sheet',
    content: <LabelsChooser rows={rows} close={() => handle.close()} />,
  });
  handle.close = () => dialog.close();
}
