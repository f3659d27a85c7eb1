/*
 * Draws the entries that were sent, read through a controller that lives as long as the component.
 * The journal's version drives the loading: the effect runs once at mount and again whenever the
 * version changes, and the controller's `loaded` and `entries` then redraw the section. The empty
 * text needs `loaded` as well as no entries, so a list that is empty only because nothing was read
 * yet shows no message.
 */
import { IonCard } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import { OfflineJournal } from '../../journal';
import { shallowEqual, useControllerSelector } from '../../platform/use_controller';
import { tr } from '../../utils/locale';
import '../../widgets/list_tile.css';
import { OutboxList } from './outbox_scroll';
import { SentController, type SentEntry } from './sent_controller';
import './sent_list.css';

/**
 * Compares the entry's fields, because memo's own comparison would stop at the entry's reference
 * and draw a card again for a new object with equal content.
 */
const SentCard = memo(
  function SentCard({ entry }: { readonly entry: SentEntry }) {
    return (
      <IonCard className="outbox-sent-entry" data-testid="outbox-sent-entry">
        <h3 className="outbox-sent-entry-title">{entry.title}</h3>
        {entry.quantity !== '' && <p className="list-tile-quantity">{entry.quantity}</p>}
        {entry.worker !== '' && <p>{`${tr('Trabajador')}: ${entry.worker}`}</p>}
        <p className="outbox-sent-detail">{entry.detail}</p>
      </IonCard>
    );
  },
  (a, b) => shallowEqual(a.entry, b.entry),
);

/**
 * Both functions stand outside the component so that `OutboxList` gets the same references at
 * every render.
 */
const sentKey = (entry: SentEntry) => entry.key;
const sentCard = (entry: SentEntry) => <SentCard entry={entry} />;

/**
 * "Enviados": what this device sent for the signed-in user in about the last 7 days, newest
 * first.
 */
export function SentList() {
  const [controller] = useState(() => new SentController());
  const [loaded, entries] = useControllerSelector(controller, (c) => [c.loaded, c.entries]);
  // Every change of the journal may be a row that went.
  const version = useControllerSelector(OfflineJournal.instance, (j) => j.version);
  useEffect(() => {
    void controller.load();
  }, [version, controller]);

  return (
    <section className="outbox-sent" aria-labelledby="outbox-sent-title" data-testid="outbox-sent">
      <h2 id="outbox-sent-title" className="outbox-sent-title">
        {tr('Enviados')}
      </h2>
      {loaded && entries.length === 0 && (
        <p className="outbox-sent-empty">{tr('Nada enviado en los últimos 7 días')}</p>
      )}
      <OutboxList items={entries} itemKey={sentKey} renderItem={sentCard} />
    </section>
  );
}
SentList.displayName = 'SentList';
