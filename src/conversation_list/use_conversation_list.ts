import { useCallback, useRef, useState } from 'react';
import type { Conversacion } from '../models/conversacion';
import type { ApiService } from '../services/api_service';
import type { PollingService } from '../services/polling_service';
import type { Subscription } from '../services/broadcast_stream';
import { failureText } from '../services/app_failure';
import { sortByUpdate } from '../widgets/conversation_format';
import { keepUnchanged } from './stable_list';
import { useNewConversationAnnouncer } from '../lib/live_region';
import { useScreenWork } from '../lib/use_screen_work';

/** The local calendar day, to tell when the rows' day-relative times ("Ayer", a weekday) must be drawn anew. */
function today(): string {
  return new Date().toDateString();
}

/** Per conversation whose visitor waits, since when (epoch milliseconds). */
export type WaitingSince = ReadonlyMap<number, number>;

const NOBODY_WAITS: WaitingSince = new Map();

/**
 * Since when each conversation with unread visitor messages has waited: what polling learnt, else the list's
 * time of its last message. The same map as `before` when nothing changed, so no row is drawn again.
 */
export function waitingSinceOf(
  conversations: readonly Conversacion[],
  known: (id: number) => number | null,
  before: WaitingSince,
): WaitingSince {
  const next = new Map<number, number>();
  for (const c of conversations) {
    if (c.mensajes_no_leidos <= 0) continue;
    next.set(c.id, known(c.id) ?? (c.fecha_ultimo_mensaje ?? c.fecha_actualizacion).toDate().getTime());
  }
  if (next.size === before.size && [...next].every(([id, since]) => before.get(id) === since)) return before;
  return next.size === 0 ? NOBODY_WAITS : next;
}

export interface ConversationListState {
  conversations: Conversacion[];
  /** Since when each listed conversation with unread visitor messages has waited. */
  waitingSince: WaitingSince;
  currentFilter: string;
  isLoading: boolean;
  errorMessage: string | null;
  setErrorMessage(message: string | null): void;
  /** Shows the loading state and loads the selected status again. */
  loadConversations(): Promise<void>;
  /** The answer half of a load, for a first load (the state starts out loading). */
  fetchConversations(): Promise<void>;
  /** Selects another status; the selected one again sends nothing. */
  changeFilter(estado: string): void;
  /** Applies polling's active lists while "activo" is selected; the caller cancels it when it closes. */
  listenToPolling(): Subscription;
}

/**
 * The conversation list of both workspaces (the agent's list and the supervision dashboard): one status at a
 * time, newest first, kept fresh by polling.
 */
export function useConversationList(
  api: ApiService,
  polling: PollingService,
  /** The status shown first ("activo" unless the caller knows better). */
  initialFilter = 'activo',
  /**
   * Rows of that status already on screen elsewhere (the list a conversation was opened from): shown at once
   * instead of the loading state, until this list's own reading replaces them.
   */
  firstRows: readonly Conversacion[] | null = null,
): ConversationListState {
  const noteConversations = useNewConversationAnnouncer();
  const [conversations, setConversations] = useState<Conversacion[]>(() => (firstRows ? [...firstRows] : []));
  const [waitingSince, setWaitingSince] = useState<WaitingSince>(NOBODY_WAITS);
  const [currentFilter, setCurrentFilter] = useState(initialFilter);
  const [isLoading, setIsLoading] = useState(firstRows === null);
  const [errorMessage, setErrorState] = useState<string | null>(null);
  // An answer that arrives after the screen has gone is dropped (its caller has gone with it).
  const guard = useScreenWork();
  // The filter as it is now, for answers and events that arrive later.
  const filterRef = useRef(initialFilter);
  const shownDay = useRef(today());
  // What is on screen, so an unchanged reading can be told apart without asking React to render.
  const shown = useRef<Conversacion[]>(conversations);
  const loading = useRef(isLoading);
  const shownWaits = useRef<WaitingSince>(NOBODY_WAITS);
  // Whether the error area shows, so a poll can clear it without rendering the screen at every event.
  const errorShown = useRef(false);
  const reloadingAfterError = useRef(false);

  const setErrorMessage = useCallback((message: string | null) => {
    if (message === null && !errorShown.current) return;
    errorShown.current = message !== null;
    setErrorState(message);
  }, []);

  const setLoading = useCallback((value: boolean) => {
    if (loading.current === value) return;
    loading.current = value;
    setIsLoading(value);
  }, []);

  /** Shows a new reading; an unchanged one keeps the list shown, so nothing renders again. */
  const show = useCallback(
    (next: Conversacion[]) => {
      const day = today();
      const newDay = day !== shownDay.current;
      shownDay.current = day;
      const kept = newDay ? next : keepUnchanged(shown.current, next);
      // Polling may have learnt a wait's exact start since the list last changed. Compared here, not in an
      // updater: an updater that returns the same map still renders the screen once.
      const waits = waitingSinceOf(kept, (id) => polling.waiting.since(id), shownWaits.current);
      if (waits !== shownWaits.current) {
        shownWaits.current = waits;
        setWaitingSince(waits);
      }
      if (kept === shown.current) return;
      shown.current = kept;
      setConversations(kept);
    },
    [polling],
  );

  const fetchConversations = useCallback(async () => {
    const filter = filterRef.current;
    try {
      const received = await guard(api.getConversaciones({ estado: filter }));
      // The answer for a chip the user has already left would show that status under the new chip; the load
      // still ends for its caller, which may be waiting on it to go on.
      if (filterRef.current !== filter) return;
      show(sortByUpdate(received));
      setErrorMessage(null);
      setLoading(false);
    } catch (caught) {
      if (filterRef.current !== filter) return;
      setErrorMessage(`Error al cargar conversaciones: ${failureText(caught)}`);
      setLoading(false);
    }
  }, [api, guard, show, setLoading, setErrorMessage]);

  const loadConversations = useCallback(async () => {
    setLoading(true);
    setErrorMessage(null);
    await fetchConversations();
  }, [fetchConversations, setLoading, setErrorMessage]);

  const changeFilter = useCallback(
    (estado: string) => {
      if (estado === filterRef.current) return;
      filterRef.current = estado;
      setCurrentFilter(estado);
      void loadConversations();
    },
    [loadConversations],
  );

  const listenToPolling = useCallback(
    () =>
      polling.conversationsStream.listen((published) => {
        noteConversations(published);
        // Polling publishes the active conversations only; under the other chips an event says nothing about
        // the list shown, and applying it would empty that list every 3 seconds. It does say the connection is
        // back: an error area left by a failed load asks for that chip's list again, once at a time.
        if (filterRef.current !== 'activo') {
          if (errorShown.current && !reloadingAfterError.current) {
            reloadingAfterError.current = true;
            void fetchConversations().finally(() => (reloadingAfterError.current = false));
          }
          return;
        }
        show(sortByUpdate(published.filter((c) => c.estado === 'activo')));
        // The poll's list is this chip's list: a failed load's error is out of date from here on.
        setErrorMessage(null);
        setLoading(false);
      }),
    [polling, show, setLoading, setErrorMessage, fetchConversations, noteConversations],
  );

  return {
    conversations,
    waitingSince,
    currentFilter,
    isLoading,
    errorMessage,
    setErrorMessage,
    loadConversations,
    fetchConversations,
    changeFilter,
    listenToPolling,
  };
}
