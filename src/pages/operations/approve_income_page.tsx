/*
 * Draws the approval form on top of ApprovalController, which must already hold the chosen
 * operation; without one the form shows an empty operation. The field, the stepper and the "Llegó
 * completo" button all feed one setter, which keeps the text as typed for display and passes it
 * trimmed to the controller. The controller judges whether it counts as a quantity, and that
 * answer comes back through the selector to enable the submit button. Submitting goes through
 * approveConfirmingDifference, which receives the controller's approval as a callback.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { useUnsavedInput } from '../../platform/use_unsaved_input';
import { tr } from '../../utils/locale';
import { blurOutsideFields } from '../../widgets/blur_outside_fields';
import { ListTile } from '../../widgets/list_tile';
import { ProductAvatar } from '../../widgets/product_avatar';
import { QuantityField } from '../../widgets/quantity_field';
import { QuantityStepper } from '../../widgets/quantity_stepper';
import { wholeNumberValue } from '../../utils/whole_number';
import { TitleRow } from '../../widgets/title_row';
import { useScreenController } from '../use_screen_controller';
import { ApprovalController } from './approval_controller';
import { approveConfirmingDifference, receiptDifference } from './receipt_difference';
import { ScreenHeader } from '../screen_header';
import './record_pages.css';

/** Approves the chosen incoming operation with the quantity received. */
export function ApproveIncomePage() {
  const approval = useScreenController(ApprovalController);
  // Clears the controller's hasQty but leaves its qty text, which is why this screen also tracks
  // whether anything was typed here.
  useScreenStart(() => approval.approvalScreenOpened());
  const [operation, heldQty, qty] = useControllerSelector(approval, (c) => [
    c.operation,
    c.hasQty,
    c.qty,
  ]);
  // Only a quantity typed in this opening counts, from the first frame on: the start that
  // forgets one typed elsewhere runs after that frame.
  const [typed, setTyped] = useState(false);
  // The quantity as the field shows it; the controller holds it trimmed.
  const [qtyInput, setQtyInput] = useState('');
  // Both are needed: with "20" left in the controller from an earlier opening, typed is false and
  // the submit button stays disabled; with "0" typed here, heldQty is false.
  const hasQty = typed && heldQty;
  // Looks at the text, not at hasQty, so an entry that does not count, such as "0", is still
  // unsaved input. Emptying the field ends that.
  useUnsavedInput(typed && qty !== '');
  const material = operation.material;
  // Worked out only for a quantity that counts, so no difference is shown while the field is empty
  // or holds 0.
  const difference = hasQty ? receiptDifference(operation, qty) : undefined;
  // A bigint, like the controller's own reading of quantities. Below 1 there is no full delivery
  // to fill in, and "Llegó completo" is disabled.
  const expected = wholeNumberValue(operation.quantity);
  // The one way a quantity enters the form. Setting only the local text or only the controller
  // would let the field show one number while another is approved.
  const setQuantity = (text: string) => {
    // Held before the controller's update rebuilds this screen at once.
    flushSync(() => {
      setTyped(true);
      setQtyInput(text);
    });
    // The field may show " 20 " while the controller holds "20"; approveOperation reads the
    // controller's text.
    approval.setQty(text.trim());
  };

  return (
    <IonPage data-testid="approve-income-page">
      <ScreenHeader title={tr('Aprobar operación de ingreso')} />
      <IonContent className="ion-padding">
        <div className="record-form" {...blurOutsideFields}>
          <TitleRow step={1} text="Verifica el material" done />
          <ListTile
            bold
            leading={<ProductAvatar imageUrl={material?.urlImage ?? ''} size={40} />}
            title={material?.name ?? ''}
            quantity={`Cant.: ${operation.quantity ?? '0'}`}
            onPress={() => {
              // Opens this same form again over the current one. The new copy has its own field
              // text and typed flag, so it starts empty with the submit button disabled.
              approval.setOperation(operation);
              void appNavigator.push(ApproveIncomePage);
            }}
          />
          <TitleRow step={2} text="Indica la cantidad recibida" done={hasQty} />
          <QuantityStepper value={qtyInput} onStep={setQuantity}>
            <QuantityField
              label={tr('Cantidad')}
              hint={tr('Indica la cantidad recibida')}
              done={hasQty}
              trim={false}
              value={qtyInput}
              onQuantity={setQuantity}
            />
          </QuantityStepper>
          <IonButton
            className="record-all-arrived"
            fill="outline"
            expand="block"
            disabled={expected < 1n}
            onClick={() => setQuantity(expected.toString())}
          >
            {tr('Llegó completo')}
          </IonButton>
          {difference !== undefined && (
            <p className="record-difference" data-testid="receipt-difference">
              {tr(difference)}
            </p>
          )}
          <IonButton
            className="record-submit"
            expand="block"
            disabled={!hasQty}
            onClick={() =>
              approveConfirmingDifference(operation, qty, () => void approval.approveOperation())
            }
          >
            Registrar y aprobar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
// Gives the component a fixed readable name, even where a build shortens function names.
ApproveIncomePage.displayName = 'ApproveIncomePage';
