/*
 * Draws the signed-in user's account page and picks its body from the state that useProfileForm
 * hands back: a loading indicator, the form, or an error area with a retry. The screen keeps no
 * form state of its own: each keystroke goes out through setField, and the new text and its error
 * come back through fields and fieldErrors. Saving, loading and the password switch are likewise
 * calls into that hook. ProfileHeader and Field only render what they are given, and the styles
 * are built from the current theme.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { QuickRepliesCard } from '../../conversation/quick_replies_card';
import { AlertPreferencesCard } from '../../conversation/alert_preferences_card';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Typeface, Space, TypeSize } from '../../config/theme';
import type { Agente } from '../../models/agente';
import { useService } from '../../services/service_scope';
import { AuthService } from '../../services/auth_service';
import { ApiService } from '../../services/api_service';
import { AppHeader } from '../../widgets/app_header';
import { ErrorArea } from '../../widgets/error_area';
import { FilledButton } from '../../widgets/filled_button';
import { getInitials } from '../../widgets/initials';
import { LoadingIndicator } from '../../widgets/loading_indicator';
import { useShowMessage } from '../../lib/message_bar_host';
import { useProfileForm } from './use_profile_form';
import { Spinner } from '../../widgets/spinner';
import { AppTextField } from '../../widgets/text_field';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE_FIELD_ICON } from '../../widgets/decorative';
import { ConnectionBanner } from '../../lib/connection_banner';
import { goBackOrToWorkspace } from '../go_back';

/** The role line under the name; a role outside the two known ones is shown as it is. */
export function getRoleText(rol: string): string {
  // The match is exact, letter case included: 'admin' becomes 'Administrador', while 'Admin' falls
  // through and is shown as 'Admin'.
  if (rol === 'admin') return 'Administrador';
  if (rol === 'agente') return 'Agente de soporte';
  return rol;
}

export {
  validateConfirmPassword,
  validateCorreo,
  validateCurrentPassword,
  validateNewPassword,
  validateNombre,
  validateProfile,
} from './use_profile_form';

/** The signed-in user's own account: name, e-mail and, on request, a new password. */
export function AgentProfileScreen() {
  const colors = useAppColors();
  const styles = useStyles();
  const auth = useService(AuthService);
  const api = useService(ApiService);
  // The hook receives the services and the message function as arguments, so the body below only
  // reads its state and calls its actions.
  const form = useProfileForm(auth, api, useShowMessage());
  const { fields, setField, fieldErrors, agente, isLoading, isSaving, errorMessage, changePassword } = form;
  const { loadAgentData, onSwitchChange, saveProfile } = form;

  let body;
  // Loading is tested first, so while isLoading is true neither the form nor an earlier error is
  // shown.
  if (isLoading) {
    body = <LoadingIndicator caption="Cargando datos..." size={40} />;
  } else if (errorMessage === null) {
    // Reached when errorMessage is exactly null; an empty string would still lead to the error
    // area. With keyboardShouldPersistTaps="handled", a tap on the save button while the keyboard
    // is open presses the button instead of only closing the keyboard. The password fields are
    // mounted only while the switch is on. The save button is disabled during a save, so a second
    // tap cannot start another, and its label is set by hand because the spinner that replaces the
    // text has none.
    body = (
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <ProfileHeader agente={agente} />
        <View style={styles.card}>
          <Text style={styles.heading} role="heading" aria-level={2}>
            Información personal
          </Text>
          <Field
            label="Nombre completo"
            icon="person-outline"
            value={fields.nombre}
            onChangeText={setField('nombre')}
            error={fieldErrors.nombre}
            autoComplete="name"
          />
          <Field
            label="Correo electrónico"
            icon="mail-outline"
            value={fields.correo}
            onChangeText={setField('correo')}
            error={fieldErrors.correo}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
        </View>
        <View style={styles.card}>
          <View style={styles.switchRow}>
            <Text style={styles.heading} role="heading" aria-level={2}>
              Cambiar contraseña
            </Text>
            <Switch
              value={changePassword}
              onValueChange={onSwitchChange}
              color={colors.accent}
              accessibilityLabel="Cambiar contraseña"
            />
          </View>
          {changePassword ? (
            <>
              <Field
                label="Contraseña actual"
                icon="lock-outline"
                value={fields.current}
                onChangeText={setField('current')}
                error={fieldErrors.current}
                secure
                autoComplete="current-password"
              />
              <Field
                label="Nueva contraseña"
                icon="lock-outline"
                value={fields.next}
                onChangeText={setField('next')}
                error={fieldErrors.next}
                secure
                autoComplete="new-password"
              />
              <Field
                label="Confirmar nueva contraseña"
                icon="lock-outline"
                value={fields.confirm}
                onChangeText={setField('confirm')}
                error={fieldErrors.confirm}
                secure
                autoComplete="new-password"
              />
            </>
          ) : null}
        </View>
        <FilledButton
          onPress={() => void saveProfile()}
          disabled={isSaving}
          style={styles.saveButton}
          height={50}
          accessibilityLabel={isSaving ? 'Guardando cambios' : 'Guardar cambios'}
        >
          {isSaving ? <Spinner size={24} strokeWidth={2} color={colors.onAccent} /> : 'Guardar cambios'}
        </FilledButton>
        {/* After the button, which saves only the account above it: these two cards apply each change at once. */}
        <QuickRepliesCard />
        <AlertPreferencesCard />
      </ScrollView>
    );
  } else {
    // The error takes the place of the whole form, so nothing can be edited or saved until
    // loadAgentData clears it.
    body = (
      <ErrorArea
        message={errorMessage}
        onRetry={() => void loadAgentData()}
        icon="error-outline"
        iconSize={60}
      />
    );
  }

  // The header and the connection banner stand outside the body, so going back also works during
  // loading and after an error.
  return (
    <View style={styles.screen}>
      <AppHeader title="Mi Perfil" onBack={() => goBackOrToWorkspace(auth)} />
      <ConnectionBanner />
      {body}
    </View>
  );
}

/**
 * Shows the loaded record, not the text being typed, so editing the name field leaves this header
 * unchanged. With a null agente the name is blank and the role falls back to 'agente', which reads
 * 'Agente de soporte'.
 */
function ProfileHeader({ agente }: { agente: Agente | null }) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{getInitials(agente?.nombre)}</Text>
      </View>
      <Text style={styles.name}>{agente?.nombre ?? ''}</Text>
      <Text style={styles.role}>{getRoleText(agente?.rol ?? 'agente')}</Text>
    </View>
  );
}

/**
 * A controlled input: it shows value and reports edits, but stores nothing, so a caller that
 * ignores onChangeText leaves the text as it was.
 */
function Field({
  label,
  icon,
  value,
  onChangeText,
  error,
  secure = false,
  keyboardType,
  autoCapitalize,
  autoComplete,
}: {
  label: string;
  /**
   * The icon names are a closed union; a field with another icon needs its name added here first.
   */
  icon: 'person-outline' | 'mail-outline' | 'lock-outline';
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Undefined means no error. An empty string counts as one: it marks the input and renders an
   * empty helper line.
   */
  error?: string;
  secure?: boolean;
  keyboardType?: 'email-address';
  autoCapitalize?: 'none';
  /**
   * The two password values let a password manager tell the stored password from one being chosen.
   */
  autoComplete?: 'name' | 'email' | 'current-password' | 'new-password';
}) {
  const styles = useStyles();
  // A secure field turns capitalisation off whatever autoCapitalize the caller passed, since a
  // changed first letter would alter the password.
  return (
    <View style={styles.field}>
      <AppTextField
        label={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        secureTextEntry={secure}
        autoCapitalize={secure ? 'none' : autoCapitalize}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        left={
          <TextInput.Icon
            icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />}
            {...DECORATIVE_FIELD_ICON}
          />
        }
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The avatar's radius of 50 is half its side of 100, which makes it a circle. In card the theme's
 * values are spread first, so the padding given here wins over one they may hold.
 */
const useStyles = themedStyles((c, t) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.page },
    page: { padding: Space.x4, gap: Space.x4 },
    header: { alignItems: 'center', paddingVertical: Space.x2 },
    avatar: {
      width: 100,
      height: 100,
      borderRadius: 50,
      backgroundColor: c.avatar,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { ...Typeface.inter('700'), color: c.onAvatar, fontSize: TypeSize.hero },
    name: { ...Typeface.inter('700'), marginTop: Space.x4, fontSize: TypeSize.headline, color: c.text },
    role: { marginTop: Space.x1, fontSize: TypeSize.body, color: c.textSecondary },
    card: { ...t.components.card, padding: Space.x4 },
    heading: { ...Typeface.inter('700'), fontSize: TypeSize.title, color: c.text },
    switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    field: { marginTop: Space.x4 },
    saveButton: { alignSelf: 'stretch' },
  }),
);
