/*
 * Shows one stock row: its picture, name, code, quantity and unit, then its minimum and its
 * movements. The row does not arrive as a parameter: the list screen calls setProduct on the
 * ProductController before it pushes this page, and the page draws whatever product that
 * controller holds. For some roles a button hands the same row to the DeliveryController, opens
 * the delivery screen and then has the product read again.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowUpOutline } from 'ionicons/icons';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { tr } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';
import { ProductAvatar } from '../../widgets/product_avatar';
import { useScreenController } from '../use_screen_controller';
import { chosenLocation } from '../locations/chosen_location';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { DeliveryController } from '../operations/delivery_controller';
import { OutcomePage } from '../lazy_screens';
import { ProductMinimum } from '../minimums/minimum_views';
import { ProductController } from './product_controller';
import { MovementsSection } from './movements_section';
import { ScreenHeader } from '../screen_header';
import '../../widgets/list_tile.css';
import './product_page.css';

/** The roles that register deliveries. */
const DELIVERING_ROLES: readonly number[] = [1, 2];

/** One stock row of the chosen warehouse, and the way to deliver from it. */
export function ProductPage() {
  const home = chosenLocation;
  const controller = useScreenController(ProductController);
  const product = useControllerSelector(controller, (c) => c.product);
  const material = product.material;
  // includes compares without converting, so idRol has to be a number: 1 or 2 shows the delivery
  // button, 3 hides it.
  const mayDeliver = DELIVERING_ROLES.includes(UserPreferences.instance.idRol);

  const registerOutcome = async () => {
    // The row is set before the push, so the delivery controller already holds it when its screen
    // first draws.
    putWarehouseController(DeliveryController).setProduct(product);
    // The reload waits for this promise; if the push rejects, getProduct does not run.
    await appNavigator.push(OutcomePage);
    // The quantity shown follows the delivery.
    await controller.getProduct();
  };

  // A row may lack its material, unit or quantity; each then falls back to empty text, so a
  // missing quantity reads "Cantidad actual: " while a quantity of "0" is still shown.
  return (
    <IonPage data-testid="product-page">
      <ScreenHeader title={home.location.name ?? ''} />
      <IonContent className="ion-padding">
        <div className="product-sheet">
          <IonCard className="product-picture">
            <ProductAvatar imageUrl={material?.urlImage ?? ''} size={150} />
          </IonCard>
          <IonCard className="product-card">
            <div className="product-lines">
              <h2 className="product-name">{material?.name ?? ''}</h2>
              <p>{`Código: ${material?.code ?? ''}`}</p>
              <p className="list-tile-quantity">{`Cantidad actual: ${product.quantity ?? ''}`}</p>
              <p>{`Unidad: ${material?.typeUnity?.name ?? ''}`}</p>
              {mayDeliver && (
                <IonButton
                  fill="clear"
                  className="product-deliver"
                  onClick={() => void registerOutcome()}
                >
                  <span className="product-deliver-icon" aria-hidden="true">
                    <IonIcon icon={arrowUpOutline} />
                  </span>
                  {tr('Registrar salida')}
                </IonButton>
              )}
            </div>
          </IonCard>
          <IonCard className="product-card product-minimum">
            <ProductMinimum row={product} />
          </IonCard>
        </div>
        <MovementsSection product={product} />
      </IonContent>
    </IonPage>
  );
}
ProductPage.displayName = 'ProductPage';
