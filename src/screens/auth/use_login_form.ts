import { useRef, useState } from 'react';
import { rootNavigator } from '../../config/navigator';
import type { AuthService } from '../../services/auth_service';
import { readSignInAnswer } from '../../services/api_service';
import type { ApiService } from '../../services/api_service';
import { failureText } from '../../services/app_failure';
import { SESSION_EXPIRED_TEXT } from '../../services/session';
import { useScreenStart, useScreenWork } from '../../lib/use_screen_work';
import { signedInScreensReady } from '../../config/signed_in_pages';

const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

/**
 * The text shown for a failed sign-in: the failure's text form without its leading "Exception: " or "Error: "
 * (or, for an "error:" chain, its first link), a friendly text for a wrong password, a generic one for nothing.
 */
export function formatErrorMessage(failure: unknown): string {
  let text = failureText(failure);
  if (text.startsWith('Exception: ')) {
    text = text.slice('Exception: '.length);
  } else if (text.startsWith('Error: ')) {
    text = text.slice('Error: '.length);
  } else if (text.startsWith('error:')) {
    const pieces = text.split('error:');
    if (pieces.length > 1) text = pieces[1].trim();
  }
  if (text.includes(WRONG_CREDENTIALS)) return 'Las credenciales no son correctas.';
  if (text === '') return 'Ha ocurrido un error. Por favor intenta nuevamente.';
  return text;
}

/** What "/login" accepts as its argument: `{ expired: true }` when a rejected session led here. */
export interface LoginArgument {
  expired?: boolean;
}

function isExpiredArgument(argument: unknown): boolean {
  return typeof argument === 'object' && argument !== null && (argument as LoginArgument).expired === true;
}

export interface FieldErrors {
  username?: string;
  password?: string;
}

// Only emptiness is checked: a name of blanks passes and is sent trimmed.
function validate(username: string, password: string): FieldErrors {
  return {
    username: username === '' ? 'Por favor ingresa tu nombre de usuario' : undefined,
    password: password === '' ? 'Por favor ingresa tu contraseña' : undefined,
  };
}

export interface LoginForm {
  username: string;
  setUsername(text: string): void;
  password: string;
  setPassword(text: string): void;
  remember: boolean;
  setRemember(change: boolean | ((remember: boolean) => boolean)): void;
  passwordVisible: boolean;
  setPasswordVisible(change: (visible: boolean) => boolean): void;
  isLoading: boolean;
  errorMessage: string | null;
  fieldErrors: FieldErrors;
  /** Checks the fields and signs in; the workspace of the user's role replaces the page. */
  login(): Promise<void>;
}

/**
 * The signed-in screens' code, fetched so the page navigated to is drawn at once. A fetch that failed for good
 * does not hold the user back: the page itself shows its loading state, then its failure.
 */
function screensReady(): Promise<void> {
  return signedInScreensReady().catch(() => undefined);
}

/**
 * The sign-in form: its fields, the remembered credentials filled in (or a user who already has a session sent
 * straight on) when the page first shows, and the sign-in.
 */
export function useLoginForm(auth: AuthService, api: ApiService, argument: unknown): LoginForm {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [remember, setRemember] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(() =>
    isExpiredArgument(argument) ? SESSION_EXPIRED_TEXT : null,
  );
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  const guard = useScreenWork();
  // A second submit in the same frame (two Enter presses) must not start a second sign-in.
  const signingIn = useRef(false);

  useScreenStart(() => {
    // While the form waits for the user, the workspace's code arrives.
    void screensReady();

    async function checkSavedCredentials(): Promise<void> {
      if (await guard(auth.isAuthenticated())) {
        const admin = await guard(auth.isAdmin());
        await guard(screensReady());
        rootNavigator.replace(admin ? '/admin' : '/home');
        return;
      }
      if (!(await guard(auth.getRememberMe()))) return;
      const savedUsername = await guard(auth.getSavedUsername());
      // Where no password is kept (the web), the browser's password manager offers it; the name is filled alone.
      const savedPassword = auth.keepsPassword ? await guard(auth.getSavedPassword()) : null;
      if (savedUsername === null || (auth.keepsPassword && savedPassword === null)) return;
      setUsername(savedUsername);
      if (savedPassword !== null) setPassword(savedPassword);
      setRemember(true);
    }

    // Unreadable storage leaves an empty form, which still works.
    checkSavedCredentials().catch(() => undefined);
  });

  async function login(): Promise<void> {
    if (signingIn.current) return;
    const errors = validate(username, password);
    setFieldErrors(errors);
    if (errors.username !== undefined || errors.password !== undefined) return;

    signingIn.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    // The workspace's code comes while the sign-in request runs (if the form's wait did not bring it already).
    const screens = screensReady();
    try {
      // A page left meanwhile neither navigates nor shows a failure; what the sign-in stored stays stored.
      const admin = await guard(signIn(username.trim(), password, remember));
      await guard(screens);
      rootNavigator.replace(admin ? '/admin' : '/home');
    } catch (caught) {
      setErrorMessage(formatErrorMessage(caught));
    } finally {
      signingIn.current = false;
      setIsLoading(false);
    }
  }

  /** Signs in and stores the session and the remembered credentials; true for an administrator. */
  async function signIn(trimmed: string, typedPassword: string, keep: boolean): Promise<boolean> {
    const session = readSignInAnswer(await api.login(trimmed, typedPassword));
    await auth.saveUserData(session.token, session.agentId, session.role, session.agentName);
    await auth.saveRememberMe(keep);
    if (keep) await auth.saveCredentials(trimmed, typedPassword);
    else await auth.clearSavedCredentials();
    return auth.isAdmin();
  }

  return {
    username,
    setUsername,
    password,
    setPassword,
    remember,
    setRemember,
    passwordVisible,
    setPasswordVisible,
    isLoading,
    errorMessage,
    fieldErrors,
    login,
  };
}
