/*
 * Draws the outbox: drafts on top, then the rows waiting in the journal, then the sent ones, with
 * a footer button that starts a resend run. `OutboxPage` takes its state from `OutboxController`,
 * loads it after the first frame, and loads it again whenever the journal's version moves on. Each
 * row becomes an `EntryCard`, which hands only its key back; the page looks up the current entry
 * by that key before retrying or discarding it. Cards are memoized by what they show, since every
 * read builds new entry objects.
 */
import { IonButton, IonCard, IonContent, IonFooter, IonPage, IonSpinner } from '@ionic/react';
import { memo, useCallback, useEffect, useState } from 'react';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { afterNextPaint } from '../../platform/yielding';
import { tr } from '../../utils/locale';
import { OfflineJournal } from '../../journal';
import { askDialog } from '../../utils/app_utils';
import { useScreenController } from '../use_screen_controller';
import {
  OTHER_USERS_REFUSED,
  OutboxController,
  recordedText,
  refusalText,
  showsSame,
  type OutboxEntry,
} from './outbox_controller';
import { DraftEntries } from './draft_entries';
import { ScreenHeader } from '../screen_header';
import '../../widgets/list_tile.css';
import './outbox_page.css';
import { SentList } from './sent_list';
import { OutboxList, OutboxScroll } from './outbox_scroll';

interface EntryProps {
  readonly entry: OutboxEntry;
  /**
   * True while this row's retry or discard is under way; it disables the buttons of this card
   * only.
   */
  readonly busy: boolean;
  /** Called with the row's key: the row as last read is the one retried or discarded. */
  readonly onRetry: (key: string) => void;
  readonly onDiscard: (key: string) => void;
}

/** A waiting row's card. */
const EntryCard = memo(function EntryCard({ entry, busy, onRetry, onDiscard }: EntryProps) {
  // A refusal changes the whole card: without one it shows the last answer and no buttons, with
  // one the reason and, for the user's own row, the two actions.
  const { refusal } = entry;
  // The worker line depends on `undefined`, not on an empty text: a delivery whose worker is not
  // in the cache has '' and keeps its line, while an approval has none.
  return (
    <IonCard
      className={refusal === undefined ? 'outbox-entry' : 'outbox-entry outbox-refused'}
      data-kind={entry.kind}
      data-refused={refusal !== undefined}
    >
      <h2 className="outbox-title">{`${entry.kind}: ${entry.material}`}</h2>
      {entry.worker !== undefined && <p>{`${tr('Trabajador')}: ${entry.worker}`}</p>}
      <p className="list-tile-quantity">{`${tr('Cantidad')}: ${entry.quantity}`}</p>
      <p>{`${tr('Registrado')}: ${recordedText(entry.recordedAt)} · ${
        entry.mine ? tr('por ti') : tr('por otro usuario')
      }`}</p>
      {refusal === undefined ? (
        <p className="outbox-answer">
          {entry.mine ? `${tr('Último intento')}: ${entry.answer}` : entry.answer}
        </p>
      ) : (
        <>
          <p className="outbox-refusal" role="alert">
            {refusalText(refusal)}
          </p>
          {entry.mine ? (
            <div className="outbox-actions">
              <IonButton fill="outline" disabled={busy} onClick={() => onRetry(entry.key)}>
                {tr('Reintentar')}
              </IonButton>
              <IonButton
                fill="outline"
                color="danger"
                disabled={busy}
                onClick={() => onDiscard(entry.key)}
              >
                {tr('Descartar')}
              </IonButton>
            </div>
          ) : (
            // Sent under this user's token it would count as theirs; discarded, it is lost to
            // the one who recorded it.
            <p className="outbox-answer">{tr(OTHER_USERS_REFUSED)}</p>
          )}
        </>
      )}
    </IonCard>
  );
}, sameCard);

/** Drawn again only when what it shows, its busy state or a callback changes. */
function sameCard(a: EntryProps, b: EntryProps): boolean {
  // `entry.row` is deliberately outside the comparison. A card that is not redrawn may hold an
  // older row, which does no harm because its buttons pass the key and not the entry.
  return (
    a.busy === b.busy &&
    a.onRetry === b.onRetry &&
    a.onDiscard === b.onDiscard &&
    showsSame(a.entry, b.entry)
  );
}

/**
 * Defined outside the component, so the list receives the same function at every render.
 */
const entryKey = (entry: OutboxEntry) => entry.key;

/** What is waiting to be sent on this device, and why it has not gone yet. */
export function OutboxPage() {
  const controller = useScreenController(OutboxController);
  // The rows read last time are drawn at once; they are read again once that frame is drawn.
  useScreenStart(() => void afterNextPaint().then(() => controller.load()));
  // The controller replaces `entries` and `busy` with new objects instead of changing them in
  // place, so a new reference marks a change.
  const [isLoading, entries, busy] = useControllerSelector(controller, (c) => [
    c.isLoading,
    c.entries,
    c.busy,
  ]);
  // Every change of the journal, whoever made it, may have sent rows or got new answers.
  const version = useControllerSelector(OfflineJournal.instance, (j) => j.version);
  // The version at the first render, kept for as long as the page is mounted. Without it the
  // effect below would ask for a read on mounting, on top of the one already scheduled above.
  const [startVersion] = useState(version);
  useEffect(() => {
    if (version !== startVersion) void controller.load();
  }, [version, startVersion, controller]);
  const discard = useCallback(
    (key: string) =>
      askDialog(
        '¿Descartar este envío?',
        'Se quitará del teléfono sin enviarse y su efecto en el stock se deshará.',
        { label: 'Descartar', tone: 'danger' },
        () => {
          // Looked up after the user confirms, not when the dialog opens: a run may have sent the
          // row meanwhile, and then there is nothing left to discard.
          const entry = controller.entryOf(key);
          if (entry !== undefined) void controller.discard(entry);
        },
      ),
    [controller],
  );
  const retry = useCallback(
    (key: string) => {
      // A row that has left the list since the card was drawn is skipped. A second press while the
      // first is under way is ignored by the controller, which keeps the key in `busy`.
      const entry = controller.entryOf(key);
      if (entry !== undefined) void controller.retry(entry);
    },
    [controller],
  );
  // Rebuilt whenever `busy` changes, so that the list passes the new state on; `sameCard` then
  // keeps the cards of the other rows from being drawn again.
  const renderEntry = useCallback(
    (entry: OutboxEntry) => (
      <EntryCard entry={entry} busy={busy.has(entry.key)} onRetry={retry} onDiscard={discard} />
    ),
    [busy, retry, discard],
  );

  // The spinner shows only while there are no rows. During a later read the list stays on screen,
  // although `isLoading` is true again, so the rows do not vanish at each change of the journal.
  return (
    <IonPage data-testid="outbox-page">
      <ScreenHeader title={tr('Pendientes de envío')} syncStatus="statusOnly" />
      <IonContent scrollY={false}>
        <OutboxScroll>
          <div className="outbox-drafts">
            <DraftEntries />
          </div>
          <div className="outbox-waiting">
            {entries.length === 0 ? (
              <div className="outbox-empty">
                {isLoading ? (
                  <IonSpinner name="circular" aria-label="Cargando" />
                ) : (
                  <p>{tr('No hay envíos pendientes')}</p>
                )}
              </div>
            ) : (
              <OutboxList items={entries} itemKey={entryKey} renderItem={renderEntry} />
            )}
          </div>
          <SentList />
        </OutboxScroll>
      </IonContent>
      <IonFooter className="ion-padding outbox-footer">
        <IonButton
          expand="block"
          className="outbox-retry"
          onClick={() => void controller.retryAll()}
        >
          {tr('Reintentar ahora')}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
OutboxPage.displayName = 'OutboxPage';
