import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { Conversacion } from '../models/conversacion';
import type { Mensaje } from '../models/mensaje';
import { TipoRemitente } from '../models/mensaje';
import { getVisitorName } from '../widgets/conversation_format';

/** How much of a message an announcement reads: enough to know what it is about. */
export const ANNOUNCED_TEXT_LENGTH = 80;
/** Announcements kept in the region: a burst is read whole, and the region does not grow for ever. */
const KEPT = 5;
/** Events remembered so that one reached by two paths (two list screens on the stack) is read once. */
const REMEMBERED = 200;

/** "Nuevo mensaje de <name>: <start of the text>", the text cut at a word with "…" when it is long. */
export function newMessageAnnouncement(name: string, text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  let start = flat;
  if (flat.length > ANNOUNCED_TEXT_LENGTH) {
    const cut = flat.slice(0, ANNOUNCED_TEXT_LENGTH);
    const space = cut.lastIndexOf(' ');
    start = `${(space > ANNOUNCED_TEXT_LENGTH / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
  }
  return `Nuevo mensaje de ${name}: ${start}`;
}

/** "Nueva conversación de <name>". */
export function newConversationAnnouncement(conversacion: Conversacion): string {
  return `Nueva conversación de ${getVisitorName(conversacion)}`;
}

/** Announces `text` once per `event` (a message's or conversation's key). */
type Announce = (text: string, event: string) => void;

const AnnounceContext = createContext<Announce | null>(null);

/**
 * One polite live region for the whole app, out of sight: what is announced is read by screen readers when they
 * are idle, without moving their focus. Each announcement is a new line of the region, so two in a row (even
 * with the same text) are both read; an event reached twice is announced once.
 */
export function LiveRegionHost({ children }: { children: ReactNode }) {
  const [lines, setLines] = useState<readonly { key: number; text: string }[]>([]);
  const next = useRef(0);
  const announced = useRef<string[]>([]);
  const announce = useCallback<Announce>((text, event) => {
    if (announced.current.includes(event)) return;
    announced.current = [...announced.current.slice(-(REMEMBERED - 1)), event];
    const key = next.current++;
    setLines((shown) => [...shown.slice(-(KEPT - 1)), { key, text }]);
  }, []);
  return (
    <AnnounceContext.Provider value={announce}>
      {children}
      <View
        style={styles.hidden}
        aria-live="polite"
        accessibilityLiveRegion="polite"
        pointerEvents="none"
        testID="live-region"
      >
        {lines.map((line) => (
          <Text key={line.key}>{line.text}</Text>
        ))}
      </View>
    </AnnounceContext.Provider>
  );
}

/** The app's announcer; outside the host (a widget rendered alone in a test) announcements go nowhere. */
export function useAnnounce(): Announce {
  return useContext(AnnounceContext) ?? NOWHERE;
}

const NOWHERE: Announce = () => {};

/**
 * Announces the visitor messages that arrive in an open conversation after its history has loaded; the history
 * itself, and the agents' own messages, are not announced.
 */
export function useAnnounceNewMessages(
  conversacion: Conversacion,
  messages: readonly Mensaje[],
  isLoading: boolean,
): void {
  const announce = useAnnounce();
  // The newest id of the history as it loaded, per conversation (a pane shows one conversation after another).
  const seen = useRef<{ id: number; newest: number } | null>(null);
  const name = getVisitorName(conversacion);
  useEffect(() => {
    const own = messages.filter((m) => m.id_conversacion === conversacion.id && m.id !== 0);
    const newest = own.reduce((max, m) => Math.max(max, m.id), 0);
    if (seen.current?.id !== conversacion.id) {
      if (!isLoading) seen.current = { id: conversacion.id, newest };
      return;
    }
    const baseline = seen.current.newest;
    const arrived = own.filter((m) => m.id > baseline && m.tipo_remitente === TipoRemitente.visitante);
    seen.current = { id: conversacion.id, newest: Math.max(baseline, newest) };
    for (const m of arrived) announce(newMessageAnnouncement(name, m.mensaje), `m${m.id}`);
  }, [announce, conversacion.id, isLoading, messages, name]);
}

/**
 * Gives a listener of the active conversations the polling publishes, which announces those that appear from
 * the second list on (the first is what was there already).
 */
export function useNewConversationAnnouncer(): (published: readonly Conversacion[]) => void {
  const announce = useAnnounce();
  const known = useRef<Set<number> | null>(null);
  return useCallback(
    (published) => {
      const firstList = known.current === null;
      const ids = known.current ?? new Set<number>();
      for (const c of published) {
        if (ids.has(c.id)) continue;
        ids.add(c.id);
        if (!firstList) announce(newConversationAnnouncement(c), `c${c.id}`);
      }
      known.current = ids;
    },
    [announce],
  );
}

const styles = StyleSheet.create({
  // Out of sight but read: a region of no size or hidden from view would not be.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
