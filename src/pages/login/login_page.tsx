import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { delay, type TimerHandle } from '../../platform/clock';
import { appNavigator } from '../../platform/navigation';
import { useController, usePutController } from '../../platform/use_controller';
import { assetUrl } from '../../utils/asset_url';
import { tr } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';
import { EyeIcon } from './eye_icons';
import { LoginController } from './login_controller';
import { loginEndpointLoadedOnSend } from './login_endpoint';
import { isEmailAddress } from './login_flow';
import { DEV_ROUTE } from '../routes';
import './login_page.css';

/** How long a press must last to count as a long press, as on Android. */
export const LONG_PRESS_MS = 500;
const LOGO_PRESSES_FOR_SETTINGS = 3;

type IonInputEvent = CustomEvent<{ value?: string | null }> & { target: HTMLIonInputElement };

function fieldClass(text: string): string {
  return text === '' ? 'login-field login-field-empty' : 'login-field login-field-filled';
}

function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The sign-in screen; three long presses on the logo open the hidden server settings. */
export function LoginPage() {
  const controller = useController(
    usePutController(
      LoginController,
      () => new LoginController(loginEndpointLoadedOnSend(), UserPreferences.instance),
    ),
  );
  const [emailController, setEmail] = useState(() => controller.prefs.emailUser);
  const [passwordController, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const passwordFocus = useRef<HTMLIonInputElement>(null);
  const logoPressCount = useRef(0);
  const longPress = useRef<TimerHandle | undefined>(undefined);

  const onLogin = () => {
    void controller.loginUser(emailController, passwordController);
  };

  const onEmailInput = (event: IonInputEvent) => {
    let text = event.detail.value ?? '';
    if (text.includes(' ')) {
      text = text.replaceAll(' ', '');
      const field = event.target;
      field.value = text;
      void field.getInputElement().then((input) => {
        input.value = text;
        input.setSelectionRange(text.length, text.length);
      });
    }
    setEmail(text);
  };

  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void passwordFocus.current?.setFocus();
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The pattern is not checked here: "done" logs in with whatever was typed.
    if (emailController !== '' && passwordController !== '') onLogin();
    else closeKeyboard();
  };

  const onLogoLongPress = () => {
    logoPressCount.current += 1;
    if (logoPressCount.current === LOGO_PRESSES_FOR_SETTINGS) {
      logoPressCount.current = 0;
      void appNavigator.replace(DEV_ROUTE);
    }
  };

  const startPress = () => {
    longPress.current?.cancel();
    longPress.current = delay(LONG_PRESS_MS, () => {
      longPress.current = undefined;
      onLogoLongPress();
    });
  };

  const endPress = () => {
    longPress.current?.cancel();
    longPress.current = undefined;
  };

  const onTapOutsideFields = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest('ion-input, ion-button')) return;
    closeKeyboard();
  };

  const canLogin =
    emailController !== '' && isEmailAddress(emailController) && passwordController !== '';

  const emailForm = () => (
    <IonInput
      className={`${fieldClass(emailController)} login-email`}
      label={tr('email')}
      labelPlacement="floating"
      fill="outline"
      placeholder={tr('Ingresa tu correo')}
      type="text"
      inputmode="email"
      autocomplete="email"
      enterkeyhint="next"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      value={emailController}
      onIonInput={onEmailInput}
      onKeyDown={onEmailKey}
    />
  );

  const pswForm = () => (
    <IonInput
      ref={passwordFocus}
      className={`${fieldClass(passwordController)} login-password`}
      label={tr('password')}
      labelPlacement="floating"
      fill="outline"
      placeholder={tr('Ingresa tu contraseña')}
      type={showPassword ? 'text' : 'password'}
      autocomplete="current-password"
      enterkeyhint="done"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      value={passwordController}
      onIonInput={(event) => setPassword(event.detail.value ?? '')}
      onKeyDown={onPasswordKey}
    >
      <IonButton
        slot="end"
        fill="clear"
        className="login-eye"
        aria-label={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
        aria-pressed={showPassword}
        onClick={() => setShowPassword((shown) => !shown)}
      >
        <EyeIcon crossedOut={showPassword} />
      </IonButton>
    </IonInput>
  );

  const loginButton = () => (
    <IonButton className="login-button" expand="block" disabled={!canLogin} onClick={onLogin}>
      {tr('login')}
    </IonButton>
  );

  return (
    <IonPage data-testid="login-page">
      <IonContent>
        <div className="login-column" onClick={onTapOutsideFields}>
          <img
            className="login-logo"
            src={assetUrl('assets/logo.png')}
            alt="Quelro"
            draggable={false}
            onPointerDown={startPress}
            onPointerUp={endPress}
            onPointerLeave={endPress}
            onPointerCancel={endPress}
            onContextMenu={(event) => event.preventDefault()}
          />
          <h1 className="login-title">{tr('login_title')}</h1>
          {emailForm()}
          {pswForm()}
          {loginButton()}
          <hr className="login-divider" />
        </div>
      </IonContent>
    </IonPage>
  );
}
