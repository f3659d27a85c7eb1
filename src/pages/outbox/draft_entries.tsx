// The outbox's drafted requisitions: each with the step it is at, its last answer, and for one
// the server refused, its message, a new name to try again with, and discarding it.
import { IonButton, IonCard, IonInput } from '@ionic/react';
import { useEffect, useState } from 'react';
import { draftKey, OfflineJournal, RequisitionDrafts, type Draft } from '../../journal';
import { debugLog, errorText } from '../../platform/debug_log';
import { useControllerSelector } from '../../platform/use_controller';
import { useUnsavedInput } from '../../platform/use_unsaved_input';
import { askDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { answerText } from './outbox_controller';
import { draftStep } from './draft_step';

/**
 * The name state takes the draft's name only when the card is mounted; a later change of name
 * reaches it through the key DraftEntries gives the card.
 */
function DraftCard({ draft, book }: { readonly draft: Draft; readonly book: RequisitionDrafts }) {
  const [name, setName] = useState(draft.name);
  // The state is already trimmed, so 'Obra ' equals 'Obra' and does not count as unsaved.
  useUnsavedInput(name !== draft.name);
  const answer = OfflineJournal.instance.lastAnswer(draftKey(draft.key));
  const { refusal } = draft;
  // Nothing is discarded until the dialog is confirmed. The card is not removed here: it follows
  // the drafts DraftEntries reads from the journal.
  const discard = () =>
    askDialog(
      '¿Descartar este envío?',
      'Se quitará del teléfono sin enviarse.',
      { label: 'Descartar', tone: 'danger' },
      () => void book.discard(draft.key),
    );
  // A refusal replaces the last answer. The name field and its button need a draft without a
  // requisition id; once the server has made one, discarding is the only action left.
  return (
    <IonCard
      className={refusal === undefined ? 'outbox-entry' : 'outbox-entry outbox-refused'}
      data-kind="Requisición"
      data-refused={refusal !== undefined}
    >
      <h2 className="outbox-title">{`${tr('Requisición')}: ${draft.name}`}</h2>
      <p className="outbox-draft-step">{draftStep(draft)}</p>
      {refusal === undefined ? (
        <p className="outbox-answer">{`${tr('Último intento')}: ${answerText(answer)}`}</p>
      ) : (
        <>
          <p className="outbox-refusal" role="alert">
            {`${tr('Rechazado por el servidor')} (${refusal.code}${
              refusal.message === '' ? '' : `: ${refusal.message}`
            })`}
          </p>
          {draft.idRequisition === undefined && (
            <IonInput
              className="outbox-draft-name"
              label={tr('Título')}
              labelPlacement="stacked"
              value={name}
              onIonInput={(event) => setName((event.detail.value ?? '').trim())}
            />
          )}
          <div className="outbox-actions">
            {draft.idRequisition === undefined && (
              <IonButton
                fill="outline"
                disabled={name === '' || name === draft.name}
                onClick={() => void book.rename(draft.key, name)}
              >
                {tr('Cambiar nombre')}
              </IonButton>
            )}
            <IonButton fill="outline" color="danger" onClick={discard}>
              {tr('Descartar')}
            </IonButton>
          </div>
        </>
      )}
    </IonCard>
  );
}

/** The signed-in user's drafts waiting to be sent, read again on every change of the journal. */
export function DraftEntries() {
  // The initializer function runs on mounting only, so every card works with the same book across
  // redraws.
  const [book] = useState(() => new RequisitionDrafts());
  const [drafts, setDrafts] = useState<readonly Draft[]>([]);
  // The number itself is not shown: a change of it redraws the list and runs the effect below
  // again.
  const version = useControllerSelector(OfflineJournal.instance, (j) => j.version);
  useEffect(() => {
    // Each new version, and unmounting, turns this off for the read before it, so a slow older
    // read cannot overwrite a newer list. A failed read leaves the previous list on the screen.
    let current = true;
    OfflineJournal.instance
      .readDraftsOfUser()
      .then((found) => {
        if (current) setDrafts(found);
      })
      .catch((error: unknown) => debugLog(`Outbox drafts not read: ${errorText(error)}`));
    return () => {
      current = false;
    };
  }, [version]);
  // The name is part of the key: renaming turns 'c:Obra' into 'c:Obra segunda', which mounts a new
  // card whose field starts from the new name. With the draft's key alone, a name changed
  // elsewhere would leave the old text there, counted as unsaved.
  return (
    <>
      {drafts.map((draft) => (
        <DraftCard key={`${draft.key}:${draft.name}`} draft={draft} book={book} />
      ))}
    </>
  );
}
