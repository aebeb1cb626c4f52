import { useCallback, useDeferredValue, useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInputInstance } from 'react-native';
import { Checkbox, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect } from '@react-navigation/native';
import { Typeface, Space, TypeSize } from '../../config/theme';
import { useService } from '../../services/service_scope';
import { AuthService } from '../../services/auth_service';
import { ApiService } from '../../services/api_service';
import { AppExit } from '../../platform/app_exit';
import { AppTextField } from '../../widgets/text_field';
import { FilledButton } from '../../widgets/filled_button';
import { RobotEmblem } from '../../widgets/robot_emblem';
import { Spinner } from '../../widgets/spinner';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE, DECORATIVE_FIELD_ICON } from '../../widgets/decorative';
import { useLoginForm } from './use_login_form';
import type { LoginForm } from './use_login_form';
import { SplashContent, takeSplashHandOver } from '../splash_screen';

export { formatErrorMessage } from './use_login_form';
export type { LoginArgument } from './use_login_form';

/**
 * Sign-in with user name and password. Remembers the credentials on request, fills them in when remembered,
 * sends a user who already has a session straight on, and replaces itself with the workspace of the user's role.
 *
 * Handed over from the splash, the page first draws the splash's look again and draws the form in the
 * background, in slices between frames: the splash stays on screen until the form is ready, as before, while a
 * phone's browser goes on answering (drawn in one piece the form was a task of about a quarter of a second).
 */
export function LoginScreen({ argument }: { argument?: unknown }) {
  const [fromSplash] = useState(takeSplashHandOver);
  const formShown = useDeferredValue(true, !fromSplash);
  return formShown ? <LoginPage argument={argument} /> : <SplashContent />;
}

function LoginPage({ argument }: { argument?: unknown }) {
  const colors = useAppColors();
  const styles = useStyles();
  const auth = useService(AuthService);
  const api = useService(ApiService);
  const appExit = useService(AppExit);

  const form = useLoginForm(auth, api, argument);
  const { isLoading, errorMessage, login } = form;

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

  function buildHeader() {
    return (
      <View style={styles.header}>
        <RobotEmblem diameter={100} size={60} />
        <Text style={styles.title} role="heading" aria-level={1}>
          Quendor Chat Admin
        </Text>
        <Text style={styles.subtitle}>Administra tus conversaciones</Text>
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
        <LoginFields form={form} />
        {buildErrorMessage()}
        {buildLoginButton()}
        {buildFooter()}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The user name and password fields, with the password's show/hide toggle, and "Recordar sesión". Return in the
 * user name moves to the password, and in the password signs in.
 */
function LoginFields({ form }: { form: LoginForm }) {
  const colors = useAppColors();
  const styles = useStyles();
  const { username, setUsername, password, setPassword, remember, setRemember } = form;
  const { passwordVisible, setPasswordVisible, isLoading, fieldErrors, login } = form;
  const passwordRef = useRef<TextInputInstance>(null);
  const iconColor = colors.placeholder;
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
        {/* The text is the check box's label for a pointer; the check box alone is the control, named by it, so
            the keyboard and screen readers meet "Recordar sesión" once. */}
        <Pressable
          onPress={() => setRemember((value) => !value)}
          disabled={isLoading}
          accessible={false}
          tabIndex={-1}
          {...WEB_HIDDEN}
        >
          <Text style={styles.rememberText}>Recordar sesión</Text>
        </Pressable>
      </View>
    </View>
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

// Only for the web: on Android `accessible={false}` already keeps TalkBack to the check box.
const WEB_HIDDEN = Platform.OS === 'web' ? { 'aria-hidden': true as const } : {};

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    content: { flexGrow: 1, justifyContent: 'center', padding: Space.x6 },
    header: { alignItems: 'center', marginBottom: Space.x10 },
    title: {
      marginTop: Space.x6,
      ...Typeface.sora('700'),
      fontSize: TypeSize.figure,
      color: c.text,
      textAlign: 'center',
    },
    subtitle: {
      marginTop: Space.x2,
      ...Typeface.inter('400'),
      fontSize: TypeSize.large,
      color: c.textSoft,
      textAlign: 'center',
    },
    rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: Space.x4 },
    // A labelled field keeps 6 units above its outline for the floating label: 10 more leave 16 between outlines.
    fieldGap: { height: 10 },
    rememberText: { ...Typeface.inter('500'), fontSize: TypeSize.body, color: c.text },
    errorBox: {
      marginTop: Space.x4,
      padding: Space.x4,
      backgroundColor: c.dangerSoft,
      borderWidth: 1,
      borderColor: c.dangerBorder,
      borderRadius: 8,
      flexDirection: 'row',
      alignItems: 'flex-start',
    },
    errorText: {
      flex: 1,
      marginLeft: Space.x3,
      fontSize: TypeSize.body,
      lineHeight: 14 * 1.4,
      color: c.dangerText,
    },
    button: { marginTop: Space.x6 },
    footer: { alignItems: 'center', marginTop: Space.x10 },
    footerText: {
      ...Typeface.inter('400'),
      fontSize: TypeSize.small,
      color: c.textMuted,
      textAlign: 'center',
    },
    version: { marginTop: Space.x1 },
  }),
);
