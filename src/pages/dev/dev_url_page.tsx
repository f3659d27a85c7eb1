import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonToggle } from '@ionic/react';
import { at } from 'ionicons/icons';
import { useState } from 'react';
import { appNavigator } from '../../platform/navigation';
import { LOGIN_ROUTE } from '../routes';
import { tr } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';
import { ScreenHeader } from '../screen_header';
import './dev_url_page.css';

interface SwitchRowProps {
  checked: boolean;
  label: string;
  onChange: (on: boolean) => void;
}

/** A switch followed by its text. */
function SwitchRow({ checked, label, onChange }: SwitchRowProps) {
  return (
    <IonToggle
      className="dev-url-switch"
      checked={checked}
      justify="start"
      labelPlacement="end"
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

/**
 * Hidden settings screen for technicians: the development host, its protocol and the switch
 * between the production and the development server. Every change is stored as it is made.
 */
export function DevUrlPage() {
  const prefs = UserPreferences.instance;
  const [url, setUrl] = useState(() => prefs.devLink);
  const [httpsOn, setHttpsOn] = useState(() => prefs.isHttps);
  const [productionOn, setProductionOn] = useState(() => prefs.isProduction);

  const onUrlChange = (text: string) => {
    setUrl(text);
    prefs.devLink = text.trim();
  };

  const isHttpsW = (
    <SwitchRow
      checked={httpsOn}
      label={tr('Utiliza protocolo https?')}
      onChange={(on) => {
        setHttpsOn(on);
        prefs.isHttps = on;
      }}
    />
  );

  const isProdW = (
    <SwitchRow
      checked={productionOn}
      label={tr('Modo Produccion?')}
      onChange={(on) => {
        setProductionOn(on);
        prefs.isProduction = on;
      }}
    />
  );

  const btAccept = (
    <IonButton
      className="dev-url-accept"
      expand="block"
      onClick={() => void appNavigator.replace(LOGIN_ROUTE)}
    >
      {tr('Aceptar')}
    </IonButton>
  );

  return (
    <IonPage data-testid="dev-url-page">
      <ScreenHeader title={tr('Modo Desarrollador')} start="none" syncStatus="none" />
      <IonContent className="ion-padding">
        <IonInput
          className="dev-url-host"
          label={tr('url del servidor')}
          labelPlacement="floating"
          fill="outline"
          // A URL keyboard on a plain text field: a field of type url strips blanks by itself,
          // and the field should show the text as typed.
          type="text"
          inputmode="url"
          enterkeyhint="done"
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          value={url}
          onIonInput={(event) => onUrlChange(event.detail.value ?? '')}
        >
          <IonIcon slot="start" icon={at} aria-hidden="true" />
        </IonInput>
        {isHttpsW}
        {isProdW}
        {btAccept}
      </IonContent>
    </IonPage>
  );
}
