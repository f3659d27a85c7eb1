/*
 * Draws a material's movements as a card, a page of rows at a time. The component owns one
 * controller, asks it to load when the product or the journal changes, and computes the rows from
 * the controller's fields and the product's quantity at every render. Paging cuts only what is
 * drawn: the balances are walked over the whole list first, so showing more rows does not change
 * those already on screen.
 */
import { IonButton, IonCard, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { OfflineJournal } from '../../journal';
import type { MaterialLocation } from '../../models/project';
import { now } from '../../platform/clock';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { tr } from '../../utils/locale';
import { cacheAgeText } from '../../widgets/cache_age';
import { localDateTime } from '../receipts/receipt_pdf';
import { MovementsController } from './movements_controller';
import { changeText, movementTitle, type Movement } from './movements_flow';
import './movements_section.css';

/**
 * The two data attributes are written as text, so `data-pending` is present as "false" on a sent
 * movement too.
 */
function MovementRow({ movement, unit }: { movement: Movement; unit: string }) {
  const marks = [
    localDateTime(movement.at),
    ...(movement.pending ? [tr('Pendiente de envío')] : []),
    ...(movement.signed ? [tr('Firmado')] : []),
  ];
  return (
    <li className="movement" data-pending={movement.pending} data-kind={movement.kind}>
      <div className="movement-text">
        <p className="movement-when">{marks.join(' · ')}</p>
        <p className="movement-what">{tr(movementTitle(movement))}</p>
      </div>
      <div className="movement-numbers">
        <p className="movement-change list-tile-quantity">{changeText(movement.change, unit)}</p>
        <p className="movement-balance">{`${tr('Saldo')}: ${movement.balance}`}</p>
      </div>
    </li>
  );
}

/**
 * "Movimientos" of the product shown: loaded once the screen is up, so the product's own lines
 * never wait for it.
 */
export function MovementsSection({ product }: { product: MaterialLocation }) {
  // The initialiser runs once per mount, so the page reached and the loaded rows survive redraws.
  const [controller] = useState(() => new MovementsController());
  // Nothing is started here, as the effect below does the loading; the second function disposes of
  // the controller.
  useScreenStart(
    () => undefined,
    () => controller.dispose(),
  );
  // Loaded again when the row is reloaded (its quantity after a delivery from this screen) and
  // at every change of the journal (a delivery sent leaves the queue for the server's list).
  const version = useControllerSelector(OfflineJournal.instance, (j) => j.version);
  // A repeated load for the same material keeps the number of rows shown; only another material
  // goes back to the first page.
  useEffect(() => {
    void controller.load(product);
  }, [controller, product, version]);
  // Only the first three values are used by name. The others are selected because
  // `controller.movements` reads them, and a change in any of them has to draw the rows again.
  const [isLoading, cachedAt, shown] = useControllerSelector(controller, (c) => [
    c.state.isLoading,
    c.state.cachedAt,
    c.shown,
    c.state.list,
    c.waiting,
    c.signed,
    c.workerNames,
  ]);
  // The quantity is taken as the balance after the newest movement. With 120 and a newest delivery
  // of 4, the first row says 120 and the second 124.
  const movements = controller.movements(product.quantity);
  const unit = product.material?.typeUnity?.name ?? '';

  // The spinner appears only while there are no rows, so a reload leaves the current ones in
  // place; the age likewise needs rows to describe.
  return (
    <IonCard className="movements" data-testid="movements">
      <h2 className="movements-title">{tr('Movimientos')}</h2>
      {cachedAt !== undefined && movements.length > 0 && (
        <p className="movements-age">{cacheAgeText(cachedAt, now())}</p>
      )}
      {movements.length === 0 ? (
        isLoading ? (
          <IonSpinner name="circular" aria-label="Cargando" />
        ) : (
          <p className="movements-none">{tr('Sin movimientos')}</p>
        )
      ) : (
        <>
          <ul className="movements-list">
            {movements.slice(0, shown).map((movement) => (
              <MovementRow key={movement.key} movement={movement} unit={unit} />
            ))}
          </ul>
          {movements.length > shown && (
            <IonButton fill="clear" expand="block" onClick={() => controller.showMore()}>
              {tr('Ver más')}
            </IonButton>
          )}
        </>
      )}
    </IonCard>
  );
}
