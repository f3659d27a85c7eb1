/*
 * Draws the form on which a worker signs for deliveries, and turns the outcome of the save into
 * dialogs. The controller holds the deliveries, the ticks and the saving flag, while the component
 * holds the typed name and whether something is drawn; together they decide if the save button is
 * enabled. Loading starts with the screen. A save reads the picture from the signature area, hands
 * it to the controller, and closes the screen only once the receipt is stored.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { appNavigator } from '../../platform/navigation';
import { useScreen } from '../../platform/screen_context';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { useUnsavedInput } from '../../platform/use_unsaved_input';
import { adviseDialog, confirmDialog, errorDialog } from '../../utils/app_utils';
import { tr } from '../../utils/locale';
import { deliveriesText, lineText } from './receipt_flow';
import { SignatureArea, type SignatureAreaHandle } from './signature_area';
import { SignatureController, type SignatureSubject } from './signature_controller';
import { ScreenHeader } from '../screen_header';
import { useScreenController } from '../use_screen_controller';
import './receipts.css';

/** The note every receipt screen carries: the receipt is on this phone, not on the server. */
export const KEPT_HERE = 'Guardado en este teléfono';

/** "Firma de quien recibe": the worker signs for the deliveries ticked. */
export function SignaturePage(subject: SignatureSubject) {
  const controller = useScreenController(
    SignatureController,
    'screen',
    () => new SignatureController(subject),
  );
  useScreenStart(
    () => void controller.load(),
    () => controller.dispose(),
  );
  const screen = useScreen();
  // The controller replaces `lines` and `ticked` with new values instead of changing them in
  // place, so a tick arrives here as a different Set.
  const [isLoading, lines, ticked, saving] = useControllerSelector(controller, (c) => [
    c.isLoading,
    c.lines,
    c.ticked,
    c.saving,
  ]);
  // The name input below is uncontrolled and starts from the same `workerName`. The two must
  // agree, or an untouched field would save a name other than the one shown.
  const [signerName, setSignerName] = useState(subject.workerName);
  const [signed, setSigned] = useState(false);
  const area = useRef<SignatureAreaHandle>(null);
  // A signature drawn and not saved is the worker's: a session that ends waits for it.
  useUnsavedInput(signed);
  // Counts over the lines, as the controller's `tickedLines` does, but from the selected values:
  // with three deliveries and one unticked it is 2.
  const tickedCount = lines.filter((line) => ticked.has(line.rowKey)).length;
  // A name of spaces alone counts as missing, because `save` trims it too.
  const maySave = signed && tickedCount > 0 && signerName.trim() !== '' && !saving;

  const close = () => {
    if (screen !== undefined) appNavigator.pop(screen);
  };
  const save = async () => {
    const outcome = await controller.save(signerName.trim(), area.current?.png() ?? '');
    // The controller answers undefined when a save is already running or nothing is ticked; the
    // form then stays as it is.
    if (outcome === undefined) return;
    // Returning before `close` keeps the drawing, the name and the ticks on the screen, so the
    // worker need not sign again to retry.
    if (outcome.kind === 'notSaved') {
      errorDialog();
      return;
    }
    // From here on the receipt is stored whatever became of sharing it, so the screen closes in
    // both cases and only the dialog's text differs.
    close();
    if (outcome.shared === 'failed') {
      adviseDialog(
        'Recibo guardado',
        `${KEPT_HERE}. No se pudo compartir el comprobante; puedes compartirlo desde Recibos.`,
      );
    } else {
      // The callback reads `dialog` when it is pressed, by which time the constant has been
      // assigned.
      const dialog = confirmDialog('Recibo guardado', KEPT_HERE, () => dialog.close());
    }
  };

  return (
    <IonPage data-testid="signature-page">
      <ScreenHeader title={tr('Firma de quien recibe')} />
      <IonContent className="ion-padding">
        <div className="signature-form">
          {isLoading ? (
            <IonSpinner name="circular" aria-label="Cargando" />
          ) : lines.length === 0 ? (
            <p className="signature-none">{tr('No hay entregas sin firmar a este trabajador')}</p>
          ) : (
            <>
              <h2 className="signature-title">
                {`Firmar ${deliveriesText(lines.length)} a ${subject.workerName}`}
              </h2>
              <ul className="signature-lines">
                {lines.map((line) => (
                  <li key={line.rowKey}>
                    <label className="signature-line">
                      <input
                        type="checkbox"
                        checked={ticked.has(line.rowKey)}
                        onChange={() => controller.toggle(line.rowKey)}
                      />
                      <span>{lineText(line)}</span>
                    </label>
                  </li>
                ))}
              </ul>
            </>
          )}
          <label className="signature-name">
            <span>{tr('Nombre')}</span>
            <input
              className="signature-name-input"
              defaultValue={subject.workerName}
              autoComplete="off"
              onInput={(event) => setSignerName(event.currentTarget.value)}
            />
          </label>
          <SignatureArea ref={area} onChange={setSigned} />
          <p className="signature-kept">{tr(KEPT_HERE)}</p>
          <div className="signature-actions">
            <IonButton fill="outline" onClick={() => area.current?.clear()}>
              {tr('Borrar')}
            </IonButton>
            <IonButton className="signature-save" disabled={!maySave} onClick={() => void save()}>
              {tr('Guardar firma')}
            </IonButton>
          </div>
          <IonButton fill="clear" className="signature-later" onClick={close}>
            {tr('Firmar después')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
// Set by hand so that the name does not depend on the function's own, which a minifying build may
// shorten.
SignaturePage.displayName = 'SignaturePage';
