/*
 * Draws the screen that lists today's unsigned deliveries by worker above the receipts already
 * signed. The lists and the loading flag live in ReceiptsController; the page selects them and
 * keeps no state of its own. The cards only report taps: sharing goes through the controller,
 * while signing opens SignaturePage and then reads both lists again.
 */
import { IonButton, IonCard, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { Receipt, UnsignedGroup } from '../../journal';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { adviseDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { SignaturePage } from '../lazy_screens';
import { deliveriesText } from './receipt_flow';
import { localDateTime } from './receipt_pdf';
import { ReceiptsController } from './receipts_controller';
import { KEPT_HERE } from './signature_page';
import { ScreenHeader } from '../screen_header';
import { useScreenController } from '../use_screen_controller';
import './receipts.css';

function ReceiptCard({ receipt, onShare }: { receipt: Receipt; onShare: () => void }) {
  return (
    <IonCard className="receipt-card" data-receipt={receipt.receiptKey}>
      <h3>{`${receipt.workerName} · ${localDateTime(receipt.signedAt)}`}</h3>
      <p>{receipt.locationName}</p>
      {receipt.lines.map((line) => (
        <p key={line.rowKey} className="list-tile-quantity">
          {`${line.material}: ${line.quantity} ${line.unit}`.trim()}
        </p>
      ))}
      <p>{`${tr('Firmó')}: ${receipt.signerName}`}</p>
      <IonButton fill="outline" onClick={onShare}>
        {tr('Compartir')}
      </IonButton>
    </IonCard>
  );
}

function UnsignedCard({ group, onSign }: { group: UnsignedGroup; onSign: () => void }) {
  return (
    <IonCard className="receipt-card receipt-unsigned" data-worker={group.idWorker}>
      <h3>{`${group.workerName} · ${deliveriesText(group.lines.length)}`}</h3>
      <p>{group.locationName}</p>
      <IonButton onClick={onSign}>{tr('Firmar')}</IonButton>
    </IonCard>
  );
}

/** "Recibos": the receipts signed on this phone and today's deliveries still to sign. */
export function ReceiptsPage() {
  const controller = useScreenController(ReceiptsController, 'screen');
  // The promise of load is dropped here, since a failed read is logged inside it and not thrown.
  // After such a failure the spinner still goes away and the lists keep their earlier values.
  useScreenStart(
    () => void controller.load(),
    () => controller.dispose(),
  );
  // load assigns new arrays instead of changing the old ones in place, so a change can be seen by
  // comparing references. Code that edits these lists should do the same.
  const [isLoading, receipts, unsigned] = useControllerSelector(controller, (c) => [
    c.isLoading,
    c.receipts,
    c.unsigned,
  ]);
  // No try is needed around a failed PDF or share: shareReceipt catches the error and answers
  // 'failed', as it does for each result of shareFile other than 'shared'.
  const share = async (receipt: Receipt) => {
    if ((await controller.share(receipt)).kind === 'failed') {
      adviseDialog('Compartir', 'No se pudo compartir el comprobante');
    }
  };
  const sign = async (group: UnsignedGroup) => {
    await appNavigator.push(SignaturePage, {
      idLocation: group.idLocation,
      locationName: group.locationName,
      idWorker: group.idWorker,
      workerName: group.workerName,
    });
    // Read again so that a receipt just signed can appear and its group drop out. isLoading is not
    // set back to true, so the old lists stay on screen meanwhile; if two reads overlap, the one
    // started last wins.
    await controller.load();
  };

  // The unsigned section disappears, heading included, when it has no groups, whereas the signed
  // section keeps its heading and says there are none. A group's key joins warehouse and worker,
  // because the worker's id alone would clash if one worker had groups in two warehouses.
  return (
    <IonPage data-testid="receipts-page">
      <ScreenHeader title={tr('Recibos')} />
      <IonContent className="ion-padding">
        <p className="receipts-kept">{tr(KEPT_HERE)}</p>
        {isLoading ? (
          <IonSpinner name="circular" aria-label="Cargando" />
        ) : (
          <>
            {unsigned.length > 0 && (
              <>
                <h2 className="receipts-section">{tr('Entregas de hoy sin firmar')}</h2>
                {unsigned.map((group) => (
                  <UnsignedCard
                    key={`${group.idLocation}:${group.idWorker}`}
                    group={group}
                    onSign={() => void sign(group)}
                  />
                ))}
              </>
            )}
            <h2 className="receipts-section">{tr('Recibos firmados')}</h2>
            {receipts.length === 0 ? (
              <p>{tr('No hay recibos en este teléfono')}</p>
            ) : (
              receipts.map((receipt) => (
                <ReceiptCard
                  key={receipt.receiptKey}
                  receipt={receipt}
                  onShare={() => void share(receipt)}
                />
              ))
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
// Gives the component a fixed name that does not depend on what the function is called at run
// time.
ReceiptsPage.displayName = 'ReceiptsPage';
