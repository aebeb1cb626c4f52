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

export interface ConversationListState {
  conversations: Conversacion[];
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
): ConversationListState {
  const noteConversations = useNewConversationAnnouncer();
  const [conversations, setConversations] = useState<Conversacion[]>([]);
  const [currentFilter, setCurrentFilter] = useState(initialFilter);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // An answer that arrives after the screen has gone is dropped (its caller has gone with it).
  const guard = useScreenWork();
  // The filter as it is now, for answers and events that arrive later.
  const filterRef = useRef(initialFilter);
  const shownDay = useRef(today());
  // What is on screen, so an unchanged reading can be told apart without asking React to render.
  const shown = useRef<Conversacion[]>([]);
  const loading = useRef(true);

  const setLoading = useCallback((value: boolean) => {
    if (loading.current === value) return;
    loading.current = value;
    setIsLoading(value);
  }, []);

  /** Shows a new reading; an unchanged one keeps the list shown, so nothing renders again. */
  const show = useCallback((next: Conversacion[]) => {
    const day = today();
    const newDay = day !== shownDay.current;
    shownDay.current = day;
    const kept = newDay ? next : keepUnchanged(shown.current, next);
    if (kept === shown.current) return;
    shown.current = kept;
    setConversations(kept);
  }, []);

  const fetchConversations = useCallback(async () => {
    const filter = filterRef.current;
    try {
      const received = await guard(api.getConversaciones({ estado: filter }));
      // The answer for a chip the user has already left would show that status under the new chip; the load
      // still ends for its caller, which may be waiting on it to go on.
      if (filterRef.current !== filter) return;
      show(sortByUpdate(received));
      setLoading(false);
    } catch (caught) {
      if (filterRef.current !== filter) return;
      setErrorMessage(`Error al cargar conversaciones: ${failureText(caught)}`);
      setLoading(false);
    }
  }, [api, guard, show, setLoading]);

  const loadConversations = useCallback(async () => {
    setLoading(true);
    setErrorMessage(null);
    await fetchConversations();
  }, [fetchConversations, setLoading]);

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
        // the list shown, and applying it would empty that list every 3 seconds.
        if (filterRef.current !== 'activo') return;
        show(sortByUpdate(published.filter((c) => c.estado === 'activo')));
        setLoading(false);
      }),
    [polling, show, setLoading, noteConversations],
  );

  return {
    conversations,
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
