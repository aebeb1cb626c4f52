import { useCallback, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInputInstance } from 'react-native';
import { Checkbox, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { Typeface } from '../../config/theme';
import { rootNavigator } from '../../config/navigator';
import { useService } from '../../services/service_scope';
import { AuthService } from '../../services/auth_service';
import { ApiService, readSignInAnswer } from '../../services/api_service';
import { failureText } from '../../services/app_failure';
import { SESSION_EXPIRED_TEXT } from '../../services/session';
import { AppExit } from '../../platform/app_exit';
import { AppTextField } from '../../widgets/text_field';
import { FilledButton } from '../../widgets/filled_button';
import { RobotEmblem } from '../../widgets/robot_drawing';
import { Spinner } from '../../widgets/spinner';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE, DECORATIVE_FIELD_ICON } from '../../widgets/decorative';
import { useScreenStart, useScreenWork } from '../../widgets/use_screen_work';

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

interface FieldErrors {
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

/**
 * Sign-in with user name and password. Remembers the credentials on request, fills them in when remembered,
 * sends a user who already has a session straight on, and replaces itself with the workspace of the user's role.
 */
export function LoginScreen({ argument }: { argument?: unknown }) {
  const colors = useAppColors();
  const styles = useStyles();
  const auth = useService(AuthService);
  const api = useService(ApiService);
  const appExit = useService(AppExit);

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
  const passwordRef = useRef<TextInputInstance>(null);

  useScreenStart(() => {
    async function checkSavedCredentials(): Promise<void> {
      if (await guard(auth.isAuthenticated())) {
        const admin = await guard(auth.isAdmin());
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

  // Back never returns to an earlier page from here: it leaves the app.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        appExit.exit();
        return true;
      });
      return () => subscription.remove();
    }, [appExit]),
  );

  async function login(): Promise<void> {
    if (signingIn.current) return;
    const errors = validate(username, password);
    setFieldErrors(errors);
    if (errors.username !== undefined || errors.password !== undefined) return;

    signingIn.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    try {
      // A page left meanwhile neither navigates nor shows a failure; what the sign-in stored stays stored.
      const admin = await guard(signIn(username.trim(), password, remember));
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

  function buildHeader() {
    return (
      <View style={styles.header}>
        <RobotEmblem diameter={100} size={60} />
        <Text style={styles.title}>Quendor Chat Admin</Text>
        <Text style={styles.subtitle}>Administra tus conversaciones</Text>
      </View>
    );
  }

  function buildLoginForm() {
    const iconColor = colors.navy50;
    return (
      <View>
        <AppTextField
          label="Usuario"
          placeholder="Ingresa tu nombre de usuario"
          value={username}
          onChangeText={setUsername}
          disabled={isLoading}
          error={fieldErrors.username !== undefined}
          left={
            <TextInput.Icon
              icon={() => <MaterialIcons name="person-outline" size={22} color={iconColor} />}
              {...DECORATIVE_FIELD_ICON}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          importantForAutofill="yes"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <FieldMessage text={fieldErrors.username} />
        <View style={styles.fieldGap} />
        <AppTextField
          ref={passwordRef}
          label="Contraseña"
          placeholder="Ingresa tu contraseña"
          value={password}
          onChangeText={setPassword}
          disabled={isLoading}
          error={fieldErrors.password !== undefined}
          secureTextEntry={!passwordVisible}
          left={
            <TextInput.Icon
              icon={() => <MaterialIcons name="lock-outline" size={22} color={iconColor} />}
              {...DECORATIVE_FIELD_ICON}
            />
          }
          right={
            <TextInput.Icon
              // Stays usable while a sign-in runs, without focusing the disabled field.
              forceTextInputFocus={false}
              onPress={() => setPasswordVisible((visible) => !visible)}
              accessibilityLabel={passwordVisible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
              icon={() => (
                <MaterialIcons
                  name={passwordVisible ? 'visibility-off' : 'visibility'}
                  size={22}
                  color={iconColor}
                />
              )}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          returnKeyType="done"
          onSubmitEditing={() => void login()}
        />
        <FieldMessage text={fieldErrors.password} />
        <View style={styles.rememberRow}>
          <Checkbox.Android
            status={remember ? 'checked' : 'unchecked'}
            onPress={() => setRemember((value) => !value)}
            disabled={isLoading}
            color={colors.accent}
            accessibilityLabel="Recordar sesión"
            // The web build reads the state from these, not from the toolkit's accessibility state.
            aria-checked={remember}
            aria-disabled={isLoading}
          />
          <Pressable
            onPress={() => setRemember((value) => !value)}
            disabled={isLoading}
            accessibilityRole="button"
            accessibilityState={{ disabled: isLoading }}
          >
            <Text style={styles.rememberText}>Recordar sesión</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  function buildErrorMessage() {
    if (errorMessage === null) return null;
    return (
      <View style={styles.errorBox} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <MaterialIcons name="error-outline" size={20} color={colors.dangerText} {...DECORATIVE} />
        <Text style={styles.errorText}>{errorMessage}</Text>
      </View>
    );
  }

  function buildLoginButton() {
    return (
      <FilledButton
        onPress={() => void login()}
        disabled={isLoading}
        style={styles.button}
        height={50}
        accessibilityLabel="Iniciar Sesión"
      >
        {isLoading ? (
          <Spinner size={24} strokeWidth={2} color={colors.onAccent} accessibilityLabel="Iniciando sesión" />
        ) : (
          'Iniciar Sesión'
        )}
      </FilledButton>
    );
  }

  function buildFooter() {
    return (
      <View style={styles.footer}>
        <Text style={styles.footerText}>Murvanta Chat · consola del equipo de atención</Text>
        <Text style={[styles.footerText, styles.version]}>Versión 1.0.0</Text>
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {buildHeader()}
        {buildLoginForm()}
        {buildErrorMessage()}
        {buildLoginButton()}
        {buildFooter()}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A field's validation message under it. Without a message it takes no room, so the gap after the field stays
 * the form's own 16 units.
 */
function FieldMessage({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <HelperText type="error" visible>
      {text}
    </HelperText>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
    header: { alignItems: 'center', marginBottom: 40 },
    title: {
      marginTop: 24,
      ...Typeface.sora('700'),
      fontSize: 28,
      color: c.navy,
      textAlign: 'center',
    },
    subtitle: {
      marginTop: 8,
      ...Typeface.inter('400'),
      fontSize: 16,
      color: c.navy60,
      textAlign: 'center',
    },
    rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
    // A labelled field keeps 6 units above its outline for the floating label: 10 more leave 16 between outlines.
    fieldGap: { height: 10 },
    rememberText: { ...Typeface.inter('500'), fontSize: 14, color: c.navy },
    errorBox: {
      marginTop: 16,
      padding: 16,
      backgroundColor: c.dangerSoft,
      borderWidth: 1,
      borderColor: c.dangerBorder,
      borderRadius: 8,
      flexDirection: 'row',
      alignItems: 'flex-start',
    },
    errorText: { flex: 1, marginLeft: 12, fontSize: 14, lineHeight: 14 * 1.4, color: c.dangerText },
    button: { marginTop: 24 },
    footer: { alignItems: 'center', marginTop: 40 },
    footerText: { ...Typeface.inter('400'), fontSize: 12, color: c.textHint, textAlign: 'center' },
    version: { marginTop: 4 },
  }),
);
