/*
 * Draws the sign-in form and turns typing, Enter keys and taps into one login call. The two texts
 * are component state, and a single condition drawn from them governs both the button and the
 * password's Enter key. The controller sends the login, shows the dialogs and opens home, so the
 * page itself never handles the result. Beside the form, the logo counts long presses through a
 * timer, both kept in refs because neither is drawn.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ChangeEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { delay, type TimerHandle } from '../../platform/clock';
import { appNavigator } from '../../platform/navigation';
import { useController } from '../../platform/use_controller';
import { assetUrl } from '../../utils/asset_url';
import { tr } from '../../utils/locale';
import { UserPreferences } from '../../utils/user_preferences';
import { useScreenController } from '../use_screen_controller';
import { EyeIcon } from './eye_icons';
import { LoginField } from './login_field';
import { LoginController } from './login_controller';
import { loginEndpointLoadedOnSend } from './login_endpoint';
import { isEmailAddress } from './login_flow';
import { DEV_ROUTE } from '../routes';
import { OfflineStoreNotice } from '../../widgets/offline_store_notice';
import './login_page.css';

/** How long a press must last to count as a long press, as on Android. */
export const LONG_PRESS_MS = 500;
/**
 * Counted over the life of the page: a short press in between neither adds to the count nor resets
 * it.
 */
const LOGO_PRESSES_FOR_SETTINGS = 3;

/**
 * Taking the focus away is what closes the on-screen keyboard. With nothing focused the active
 * element is the body, or null, and nothing happens.
 */
function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The sign-in screen; three long presses on the logo open the hidden server settings. */
export function LoginPage() {
  // Making the controller does not load the HTTP client; the endpoint fetches it when a login is
  // sent.
  const controller = useController(
    useScreenController(
      LoginController,
      'screen',
      () => new LoginController(loginEndpointLoadedOnSend(), UserPreferences.instance),
    ),
  );
  // The initializer runs at the first render only, so a later change of the stored e-mail does not
  // overwrite what is being typed.
  const [emailController, setEmail] = useState(() => controller.prefs.emailUser);
  const [passwordController, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const logoPressCount = useRef(0);
  // The timer of the press under way; undefined when none is running.
  const longPress = useRef<TimerHandle | undefined>(undefined);

  // The password only has to be non-empty: one character, even a space, is enough.
  const canLogin =
    emailController !== '' && isEmailAddress(emailController) && passwordController !== '';

  const onLogin = () => {
    void controller.loginUser(emailController, passwordController);
  };

  const onEmailInput = (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    let text = field.value;
    if (text.includes(' ')) {
      text = text.replaceAll(' ', '');
      // Written here rather than by React's update, so that the caret can be put at the end.
      field.value = text;
      field.setSelectionRange(text.length, text.length);
    }
    setEmail(text);
  };

  // The focus moves on whether or not the address is acceptable yet.
  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordFocus.current?.focus();
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // "done" does what the button would: nothing but closing the keyboard while it is disabled.
    if (canLogin) onLogin();
    else closeKeyboard();
  };

  const onLogoLongPress = () => {
    logoPressCount.current += 1;
    if (logoPressCount.current === LOGO_PRESSES_FOR_SETTINGS) {
      // Reset before leaving, so the next count starts from zero. The settings replace the login
      // in the stack, and going back does not return to it.
      logoPressCount.current = 0;
      void appNavigator.replace(DEV_ROUTE);
    }
  };

  const startPress = () => {
    // A second finger can come down before the first is lifted. Without this cancel the earlier
    // timer would lose its handle, and `endPress` could no longer stop it.
    longPress.current?.cancel();
    longPress.current = delay(LONG_PRESS_MS, () => {
      // The press counts while the finger is still down; the handle is dropped first, so lifting
      // it afterwards finds nothing to cancel.
      longPress.current = undefined;
      onLogoLongPress();
    });
  };

  // Also called when the pointer leaves the logo or is cancelled, so a press ended at 400 ms, in
  // whatever way, does not count.
  const endPress = () => {
    longPress.current?.cancel();
    longPress.current = undefined;
  };

  const onTapOutsideFields = (event: MouseEvent) => {
    // The eye is inside a field's box, so showing the password keeps the keyboard open. Testing
    // for `Element` rather than `HTMLElement` lets a tap on an SVG icon be recognised too.
    if (event.target instanceof Element && event.target.closest('.login-field, ion-button')) return;
    closeKeyboard();
  };

  // Called as a function, not used as a component: a component defined anew at each render would
  // remount the input and lose the focus at every key. The type has to stay "text", because
  // `setSelectionRange` throws on an input of type "email".
  const emailForm = () => (
    <LoginField
      className="login-email"
      label={tr('email')}
      placeholder={tr('Ingresa tu correo')}
      type="text"
      inputMode="email"
      autoComplete="email"
      enterKeyHint="next"
      value={emailController}
      onChange={onEmailInput}
      onKeyDown={onEmailKey}
    />
  );

  // The label names what a tap will do, not the present state, which `aria-pressed` tells.
  const eyeButton = (
    <button
      type="button"
      className="round-icon-button login-eye"
      aria-label={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
      aria-pressed={showPassword}
      onClick={() => setShowPassword((shown) => !shown)}
    >
      <EyeIcon crossedOut={showPassword} />
    </button>
  );

  // Unlike the e-mail, the password keeps its spaces. Showing it changes only the input's type, so
  // the text stays.
  const pswForm = () => (
    <LoginField
      ref={passwordFocus}
      className="login-password"
      label={tr('password')}
      placeholder={tr('Ingresa tu contraseña')}
      type={showPassword ? 'text' : 'password'}
      autoComplete="current-password"
      enterKeyHint="done"
      value={passwordController}
      onChange={(event) => setPassword(event.currentTarget.value)}
      onKeyDown={onPasswordKey}
      end={eyeButton}
    />
  );

  const loginButton = () => (
    <IonButton className="login-button" expand="block" disabled={!canLogin} onClick={onLogin}>
      {tr('login')}
    </IonButton>
  );

  // The logo refuses dragging and the context menu, since either can take over a long press and
  // cancel its pointer before it counts.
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
          <OfflineStoreNotice />
          {emailForm()}
          {pswForm()}
          {loginButton()}
          <hr className="login-divider" />
        </div>
      </IonContent>
    </IonPage>
  );
}
