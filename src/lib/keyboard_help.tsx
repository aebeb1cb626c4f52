/*
 * Opens a dialog listing the console's shortcuts when "?" is pressed in a browser. A key goes from
 * the key source to the host's listener, which first tests the key and its target, then asks the
 * source whether a modal is open, and only then consumes the event and shows the dialog. Where
 * there is no page to listen to, the source is null and the dialog stays closed. The source can be
 * passed in, so the host also works with one that is not the document.
 */
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { Space, Typeface, TypeSize } from '../config/theme';
import { themedStyles } from '../config/theme_provider';
import { AppDialog } from '../widgets/app_dialog';

export const KEYBOARD_HELP_TITLE = 'Atajos de teclado';

/** Every shortcut the console answers in a browser, as the help lists them. */
export const SHORTCUTS: readonly { keys: string; what: string }[] = Object.freeze([
  { keys: '?', what: 'Mostrar esta ayuda' },
  { keys: 'Ctrl + K  o  /', what: 'Buscar conversaciones' },
  { keys: 'Esc', what: 'Cerrar la búsqueda, un menú o un diálogo' },
  { keys: 'Alt + ↑  /  Alt + ↓', what: 'Abrir la conversación anterior o siguiente de la lista' },
  { keys: 'Intro', what: 'Enviar la respuesta' },
  { keys: 'Mayús + Intro', what: 'Nueva línea en la respuesta' },
  { keys: '/ y el atajo', what: 'Usar una respuesta rápida en el campo de respuesta' },
  { keys: '↑ ↓  Re Pág  Av Pág  Inicio  Fin', what: 'Desplazar los mensajes de la conversación' },
  { keys: '↑ ↓', what: 'Moverse entre las opciones de un menú' },
  { keys: 'Tab  /  Mayús + Tab', what: 'Pasar al control siguiente o al anterior' },
]);

type KeyEventLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'defaultPrevented'> & {
  target: EventTarget | null;
};

/** "?" typed outside a text field, with no modifier but the Shift that may type it. */
export function isHelpKey(event: KeyEventLike): boolean {
  // Shift is deliberately absent from this test, as many layouts need it to type "?". An event
  // whose default was already prevented has been handled elsewhere and is left alone.
  if (event.key !== '?' || event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented)
    return false;
  // The target may be null or something other than an element, so both properties are optional;
  // with neither present the key counts as typed outside a field and is accepted.
  const target = event.target as { tagName?: string; isContentEditable?: boolean } | null;
  // HTML elements report their tag in upper case ("TEXTAREA"), hence the lowering before the
  // comparison.
  const tag = target?.tagName?.toLowerCase();
  return !(tag === 'input' || tag === 'textarea' || tag === 'select' || target?.isContentEditable === true);
}

/** Where key presses are heard: the page's document in a browser; none on a phone, whose keys go elsewhere. */
export interface KeySource {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture?: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture?: boolean): void;
  /** Whether a modal layer is open, which keeps its keys to itself. */
  modalOpen(): boolean;
}

function pageKeys(): KeySource | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return {
    addEventListener: (type, listener, capture) => document.addEventListener(type, listener, capture),
    removeEventListener: (type, listener, capture) => document.removeEventListener(type, listener, capture),
    // Looked up at each call instead of being remembered, so a dialog opened after the listener
    // was added counts too.
    modalOpen: () => document.querySelector('[aria-modal="true"]') !== null,
  };
}

/** The root's "Atajos de teclado" dialog, opened by "?" anywhere outside a text field. Mounted once. */
export function KeyboardHelpHost({ keys = pageKeys() }: { keys?: KeySource | null }) {
  const [open, setOpen] = useState(false);
  const styles = useStyles();

  // Without a `keys` prop the default makes a new source object at each render, so the effect runs
  // again after each one; its cleanup takes the previous listener off first, which keeps a single
  // one in place.
  useEffect(() => {
    if (keys === null) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // The cheap key test comes first, so the page is searched for a modal only when "?" was
      // really pressed.
      if (!isHelpKey(event) || keys.modalOpen()) return;
      event.preventDefault();
      setOpen(true);
    };
    // Listens in the capture phase, so the key is heard on its way down, before handlers on the
    // focused element. Removal must pass the same function and the same flag, or the browser keeps
    // the listener.
    keys.addEventListener('keydown', onKeyDown, true);
    return () => keys.removeEventListener('keydown', onKeyDown, true);
  }, [keys]);

  // Rows are keyed by their description, so two shortcuts may share keys but not a `what`. Each
  // row is one accessible element whose label joins both texts, as in "Intro: Enviar la
  // respuesta".
  return (
    <AppDialog visible={open} onDismiss={() => setOpen(false)} title={KEYBOARD_HELP_TITLE}>
      <Dialog.Title>{KEYBOARD_HELP_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <View role="list">
          {SHORTCUTS.map((s) => (
            <View
              key={s.what}
              role="listitem"
              style={styles.row}
              accessible
              accessibilityLabel={`${s.keys}: ${s.what}`}
            >
              <Text style={styles.keys}>{s.keys}</Text>
              <Text style={styles.what}>{s.what}</Text>
            </View>
          ))}
        </View>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => setOpen(false)}>Cerrar</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The fixed width of `keys` lines the descriptions up in a column, while `what` takes the rest of
 * the row and wraps there.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    area: { paddingHorizontal: Space.x6, paddingVertical: Space.x2 },
    row: { flexDirection: 'row', gap: Space.x4, paddingVertical: Space.x1_5 },
    keys: { ...Typeface.inter('700'), width: 180, fontSize: TypeSize.body, color: c.text },
    what: { flex: 1, fontSize: TypeSize.body, color: c.text },
  }),
);
