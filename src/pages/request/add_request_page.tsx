/*
 * Draws the form for a new requisition. Each input goes trimmed to the controller, which keeps the
 * texts and gives back two flags that mark the steps as done and enable the button. The controller
 * can outlive the screen, so its texts are emptied on opening and on closing to match inputs that
 * start blank. Enter only moves the focus along; the button alone creates the requisition.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useRef, type KeyboardEvent } from 'react';
import { appNavigator } from '../../platform/navigation';
import { useControllerSelector } from '../../platform/use_controller';
import { useScreenStart } from '../../platform/use_screen_start';
import { useUnsavedInput } from '../../platform/use_unsaved_input';
import { tr } from '../../utils/locale';
import { blurOutsideFields } from '../../widgets/blur_outside_fields';
import { DoneIcon } from '../../widgets/done_icon';
import { TitleRow } from '../../widgets/title_row';
import { useScreenController } from '../use_screen_controller';
import { RequestPage } from '../lazy_screens';
import { AddRequestController } from './add_request_controller';
import { ScreenHeader } from '../screen_header';
import './request_pages.css';

/** Creates a requisition for the chosen warehouse: a title and observations. */
export function AddRequestPage() {
  // Owned by the home screen when this screen registers it, like the requisition it opens on
  // success (which the requisition screen reads after this one has closed).
  const controller = useScreenController(AddRequestController);
  // The inputs start empty, so the title and observations of an earlier creation must not count.
  useScreenStart(
    () => controller.creationScreenOpened(),
    () => controller.creationScreenClosed(),
  );
  // Only the flags are selected, not the texts. Typing "Tubo" turns `hasTitle` on at the first
  // letter and the other three change neither value. Spaces alone are trimmed to nothing, so they
  // leave the flag off.
  const [hasTitle, hasObservations] = useControllerSelector(controller, (c) => [
    c.hasTitle,
    c.hasObservations,
  ]);
  // One filled field is enough to count as unsaved input, while the create button needs both.
  useUnsavedInput(hasTitle || hasObservations);
  const observationsField = useRef<HTMLIonInputElement>(null);

  const onTitleKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // `setFocus` is the Ionic element's own method: it focuses the native input inside and returns
    // a promise, which nothing here needs to wait for.
    void observationsField.current?.setFocus();
  };
  // Enter on the last field ends the typing without creating anything: the field loses the focus,
  // which also lets an on-screen keyboard close.
  const onObservationsKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The event target is typed as a plain EventTarget, so the check is needed before `blur` can
    // be called.
    if (event.target instanceof HTMLElement) event.target.blur();
  };

  return (
    <IonPage data-testid="add-request-page">
      <ScreenHeader title={tr('Nueva requisición de material')} />
      <IonContent className="ion-padding">
        <div className="request-form" {...blurOutsideFields}>
          <TitleRow step={1} text={tr('Agrega un nombre a la requisición')} done={hasTitle} />
          <IonInput
            className="request-field request-title"
            label={tr('Título')}
            labelPlacement="fixed"
            placeholder={tr('Indica el título')}
            enterkeyhint="next"
            onIonInput={(event) => controller.setTitle((event.detail.value ?? '').trim())}
            onKeyDown={onTitleKey}
          >
            {hasTitle && <DoneIcon />}
          </IonInput>
          <TitleRow step={2} text={tr('Agrega las observaciones')} done={hasObservations} />
          <IonInput
            ref={observationsField}
            className="request-field request-observations"
            label={tr('Observaciones')}
            labelPlacement="fixed"
            placeholder={tr('Indica las observaciones')}
            enterkeyhint="done"
            onIonInput={(event) => controller.setObservations((event.detail.value ?? '').trim())}
            onKeyDown={onObservationsKey}
          >
            {hasObservations && <DoneIcon />}
          </IonInput>
          <IonButton
            className="request-create"
            expand="block"
            disabled={!(hasTitle && hasObservations)}
            onClick={() => void controller.createRequest(() => void appNavigator.push(RequestPage))}
          >
            Crear requisición
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
AddRequestPage.displayName = 'AddRequestPage';
