/*
 * Draws the dialog in which an administrator creates or edits an agent account. Field values,
 * field errors, the selected role, the loading flag and the save call all come from a single
 * `useAgentForm` result, so the component holds no form values itself. The helpers `field` and
 * `roleBox` are called during the render and read that shared result; edits go back through its
 * setters. The save button runs `saveAgent` from the hook, which also receives the three
 * callbacks, while "Cancelar" and a dismissal call `onClose` directly. `useKeyboardOpen` affects
 * nothing but the gap above the buttons.
 */
import { useEffect, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import type { ScrollViewInstance } from 'react-native';
import { Keyboard, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { AppDialog } from '../../widgets/app_dialog';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ApiService } from '../../services/api_service';
import { useService } from '../../services/service_scope';
import { Typeface, Space, TypeSize } from '../../config/theme';
import { Spinner } from '../../widgets/spinner';
import { AppTextField } from '../../widgets/text_field';
import { BadgeOutlineIcon } from '../../widgets/material_glyphs';
import { themedStyles, useAppColors } from '../../config/theme_provider';
import { DECORATIVE, DECORATIVE_FIELD_ICON } from '../../widgets/decorative';
import type { Agente } from '../../models/agente';
import { useAgentForm } from './use_agent_form';
import type { AgentFormValues } from './use_agent_form';

export { validateAgentForm } from './use_agent_form';
export type { AgentFormErrors, AgentFormValues } from './use_agent_form';

export interface AgentDialogProps {
  /**
   * Handed to `AppDialog` and also drawn as the visible heading, so both carry the same words.
   */
  title: string;
  /** The agent to edit; absent to create one. */
  agente?: Agente;
  /** Called after a successful save, just before the dialog closes. */
  onSave: () => void;
  /** Closes the dialog (the opener stops showing it). */
  onClose: () => void;
  /** The agents as just read, when the edited record was found changed by someone else; nothing was sent. */
  onStale?: (agentes: Agente[]) => void;
  /** The signed-in administrator's own account: its role is not offered for change. */
  isOwnAccount?: boolean;
}

/**
 * Derived from the icon component's own props, so a glyph name it does not have is a type error at
 * the call to `field` or `roleBox`.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Creates an agent account, or edits the given one, through the chat server. */
export function AgentDialog({
  title,
  agente,
  onSave,
  onClose,
  onStale,
  isOwnAccount = false,
}: AgentDialogProps) {
  const colors = useAppColors();
  const styles = useStyles();
  // The dialog makes no request with this itself; it goes straight to the form hook.
  const api = useService(ApiService);
  // `agente` is passed on as it came, absent or not, and the hook answers with `isEditing`. The
  // rest of the render asks that flag and not `agente`, so the captions and the fields follow the
  // same decision.
  const form = useAgentForm(api, agente, { onSave, onClose, onStale });
  const { isEditing, values, setField, selectedRole, setSelectedRole, fieldErrors, isLoading, errorMessage } =
    form;
  const { saveAgent } = form;
  const keyboardOpen = useKeyboardOpen();
  // The server's refusal (a user name already taken) is drawn below the fields, past the room a phone's dialog
  // has: it is scrolled into view once laid out.
  const scroll = useRef<ScrollViewInstance>(null);
  // Read through the hook so that a rotation or a resized window renders the dialog again with a
  // new limit. The dialog may take 80 percent of the height: a window 800 high allows 640. Past
  // that, the fields have to scroll.
  const { height } = useWindowDimensions();

  // One captioned input with its icon and error. It is a function called in the render, not a
  // component: a component declared here would be a new type on each render, so React would
  // remount the input and it would lose focus while typing. `key` selects the value, the setter
  // and the error together. `extra` is spread last, so a prop given there replaces the one set
  // here.
  function field(
    key: keyof AgentFormValues,
    caption: string,
    hint: string,
    icon: IconName | typeof BadgeOutlineIcon,
    extra: Partial<ComponentProps<typeof AppTextField>> = {},
  ) {
    // The error flag and the message below test the same entry against undefined, so they appear
    // and disappear together.
    return (
      <View style={styles.field}>
        <Text style={styles.caption}>{caption}</Text>
        <AppTextField
          value={values[key]}
          onChangeText={setField(key)}
          placeholder={hint}
          accessibilityLabel={caption}
          error={fieldErrors[key] !== undefined}
          left={
            <TextInput.Icon
              icon={({ size, color }) => {
                // A string is a glyph name for `MaterialIcons`. Otherwise the icon is
                // `BadgeOutlineIcon`, called as a plain function with the size and colour that the
                // input supplies.
                if (typeof icon !== 'string') return icon({ size, color });
                return <MaterialIcons name={icon} size={size} color={color} />;
              }}
              {...DECORATIVE_FIELD_ICON}
            />
          }
          {...extra}
        />
        {fieldErrors[key] !== undefined ? (
          <HelperText type="error" visible padding="none">
            {fieldErrors[key]}
          </HelperText>
        ) : null}
      </View>
    );
  }

  // One of the two role choices. Both compare themselves with the one `selectedRole`, so marking
  // one unmarks the other, and a role that equals neither value leaves both plain. Pressing the
  // marked box sets the same role again; there is no way to clear the choice here.
  function roleBox(value: string, label: string, icon: IconName) {
    const marked = selectedRole === value;
    return (
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ checked: marked }}
        // The web build reads the state from this, not from the accessibility state.
        aria-checked={marked}
        onPress={() => setSelectedRole(value)}
        style={[styles.roleBox, marked ? styles.roleBoxMarked : styles.roleBoxPlain]}
      >
        <MaterialIcons
          name={icon}
          size={24}
          color={marked ? colors.accentText : colors.textMuted}
          {...DECORATIVE}
        />
        <Text style={[styles.roleText, marked ? styles.roleTextMarked : styles.roleTextPlain]}>{label}</Text>
      </Pressable>
    );
  }

  // Serves as the button's accessible name as well as its text. While a save runs the spinner
  // replaces the text, and the name stays for a screen reader.
  const saveLabel = isEditing ? 'Guardar' : 'Crear';
  return (
    <AppDialog visible onDismiss={onClose} title={title} style={[styles.dialog, { maxHeight: height * 0.8 }]}>
      <Text style={styles.title}>{title}</Text>
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        {field('nombre', 'Nombre completo', 'Nombre completo', 'person-outline')}
        {field('correo', 'Correo electrónico', 'Correo electrónico', 'mail-outline', {
          keyboardType: 'email-address',
          autoCapitalize: 'none',
          autoComplete: 'email',
        })}
        {isEditing
          ? null
          : field('usuario', 'Nombre de usuario', 'Nombre de usuario', BadgeOutlineIcon, {
              autoCapitalize: 'none',
              autoCorrect: false,
            })}
        {field(
          'password',
          'Contraseña',
          isEditing ? 'Nueva contraseña (opcional)' : 'Contraseña',
          'lock-outline',
          {
            secureTextEntry: true,
            autoCapitalize: 'none',
            autoComplete: 'new-password',
          },
        )}
        {isOwnAccount ? null : (
          <>
            <Text style={styles.caption}>Rol del usuario:</Text>
            <View style={styles.roles} accessibilityRole="radiogroup" accessibilityLabel="Rol del usuario">
              {roleBox('admin', 'Administrador', 'admin-panel-settings')}
              <View style={styles.roleGap} />
              {roleBox('agente', 'Agente', 'support-agent')}
            </View>
          </>
        )}
        {errorMessage !== null ? (
          <View
            style={styles.errorBox}
            accessibilityRole="alert"
            onLayout={() => scroll.current?.scrollToEnd({ animated: true })}
          >
            <MaterialIcons name="error-outline" size={20} color={colors.dangerText} {...DECORATIVE} />
            <Text style={styles.errorText}>{errorMessage}</Text>
          </View>
        ) : null}
      </ScrollView>
      <View style={{ height: keyboardOpen ? Space.x4 : Space.x6 }} />
      <View style={styles.actions}>
        <Button mode="text" onPress={onClose} textColor={colors.text}>
          Cancelar
        </Button>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={saveLabel}
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          disabled={isLoading}
          onPress={() => void saveAgent()}
          style={[styles.saveButton, isLoading && styles.saveButtonBusy]}
        >
          {isLoading ? (
            <Spinner size={18} strokeWidth={2} color={colors.onAccent} />
          ) : (
            <Text style={styles.saveText}>{saveLabel}</Text>
          )}
        </Pressable>
      </View>
    </AppDialog>
  );
}

/**
 * Tells whether the on-screen keyboard is up. It starts as false and follows the "did" events, so
 * the value changes once the keyboard has finished moving and not while it slides.
 */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  // The empty dependency list subscribes once per mount; the state setter does not change between
  // renders, so the handlers cannot go stale.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setOpen(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOpen(false));
    // Both subscriptions are removed on unmount; left in place, they would go on setting the state
    // of a dialog that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return open;
}

/**
 * Rebuilt from the palette `c`. `scroll` does not grow but may shrink, so a short form keeps its
 * own height and a long one gives way within the dialog's limit. The role boxes share the row
 * equally through `flex: 1`, and their border width sits in the common style, so marking one does
 * not move the layout. The minimum width of 96 and the height of 40 keep the save button's shape
 * when the spinner of 18 takes the place of the caption.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dialog: { backgroundColor: c.surface, borderRadius: 16, paddingVertical: Space.x5 },
    title: {
      ...Typeface.inter('700'),
      fontSize: TypeSize.headline,
      textAlign: 'center',
      color: c.text,
      marginBottom: Space.x4,
    },
    scroll: { flexGrow: 0, flexShrink: 1 },
    form: { paddingHorizontal: Space.x5 },
    field: { marginBottom: Space.x3 },
    caption: { fontSize: TypeSize.small, color: c.textSecondary, marginBottom: Space.x1 },
    roles: { flexDirection: 'row', marginTop: Space.x1 },
    roleGap: { width: Space.x3 },
    roleBox: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingVertical: Space.x3 },
    roleBoxMarked: { backgroundColor: c.accentTint, borderColor: c.accent },
    roleBoxPlain: { backgroundColor: c.fill, borderColor: c.lineStrong },
    roleText: { marginTop: Space.x1, fontSize: TypeSize.body },
    roleTextMarked: { ...Typeface.inter('700'), color: c.accentText },
    roleTextPlain: { ...Typeface.inter('400'), color: c.textMuted },
    errorBox: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: Space.x4,
      padding: Space.x3,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.dangerBorder,
      backgroundColor: c.dangerSoft,
    },
    errorText: { flex: 1, marginLeft: Space.x2, fontSize: TypeSize.body, color: c.dangerStrong },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      alignItems: 'center',
      paddingHorizontal: Space.x5,
    },
    saveButton: {
      marginLeft: Space.x2,
      minWidth: 96,
      height: 40,
      borderRadius: 10,
      paddingHorizontal: Space.x5,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accent,
    },
    saveButtonBusy: { opacity: 0.7 },
    saveText: { ...Typeface.inter('600'), color: c.onAccent, fontSize: TypeSize.body },
  }),
);
