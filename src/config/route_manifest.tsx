import type { ReactElement } from 'react';
import { SplashScreen } from '../screens/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import type { LoginArgument } from '../screens/auth/use_login_form';
import type { Conversacion } from '../models/conversacion';
import { NotFoundPage } from '../screens/not_found_page';
import { signedIn } from './signed_in_pages';
import { NOT_FOUND } from './navigator';
import type { PageParams, ScreenName } from './navigator';

// Every route of the app, each written once: its name, web address, tab title, who may open it, its layout on a
// desk and its page, and the type of its params. The navigator's route names and params, the web addresses, the
// tab titles, the session gate and the split of the browser's code all come from here; an entry that leaves out
// one of these does not compile (route_manifest.typecheck.ts shows it).

/**
 * Who may open a page. "open": anybody, with or without a session. "signed-in": any signed-in user. "admin": the
 * administrator's pages. Both of the last need a confirmed session, and the gate asks for nothing more: what a
 * role may do is the server's to decide, and it refuses an agent the administrators' requests.
 */
export type Access = 'open' | 'signed-in' | 'admin';

/**
 * How the page uses a wide window: "two-pane" pages (the workspaces) take its whole width for a list beside a
 * conversation; "column" pages stand in the centred column.
 */
export type DeskLayout = 'two-pane' | 'column';

declare const PARAMS: unique symbol;

/** A route's params as a type, and which of them stay out of the web address. */
export interface Params<P> {
  /** Only carries the type: never set, never read. */
  readonly [PARAMS]?: P;
  /** Params held in memory only: on a reload they are gone, as they should be. */
  readonly keptOut: readonly string[];
}

/** A route whose page takes no params. */
export const noParams: Params<undefined> = { keptOut: [] };

/**
 * A route whose page takes params of type P (`| undefined` when they may be left out); those named stay out of
 * the address, the rest show as its query (`/chat?id=42`).
 */
export function params<P extends object | undefined>(
  ...keptOut: (keyof NonNullable<P> & string)[]
): Params<P> {
  return { keptOut };
}

/**
 * A conversation named in an address: its id, and nothing else of the record, so a list cannot hand the page the
 * whole record in its place (see conversation_hand_off.ts for how the record goes along).
 */
export type ConversationAddress = { id: number } & { [K in Exclude<keyof Conversacion, 'id'>]?: never };

export interface RouteEntry<P> {
  /** The web address, without its leading "/". */
  path: string;
  /** What the browser's tab calls the page, before the app's name; null for the app's name alone. */
  title: string | null;
  access: Access;
  layout: DeskLayout;
  params: Params<P>;
  /** Builds the page when it is shown, from its params as the stack hands them back. */
  page: (params: PageParams) => ReactElement;
  /** What stands beside the page on a desk (the administrator's side navigation); nothing when left out. */
  beside?: () => ReactElement;
}

/** What the manifest must be: an entry with every member for each route. */
export type RouteTable = Record<string, RouteEntry<unknown>>;

/** The administrator's pages, one click from each other on a desk; drawn by the signed-in part's code. */
const adminNav = signedIn('AdminSideNav');

export const ROUTES = {
  // Answered by the fixed route map: the start screen.
  '/': {
    path: '',
    title: null,
    access: 'open',
    layout: 'column',
    params: noParams,
    page: () => <SplashScreen />,
  },
  '/login': {
    path: 'login',
    title: 'Iniciar sesión',
    access: 'open',
    layout: 'column',
    // The session-expiry notice is for the moment the session ended, not for a reload of the page.
    params: params<LoginArgument | undefined>('expired'),
    page: (given) => <LoginScreen argument={given} />,
  },
  '/home': {
    path: 'home',
    title: 'Conversaciones',
    access: 'signed-in',
    layout: 'two-pane',
    params: noParams,
    page: signedIn('HomeScreen'),
  },
  // The conversation's id goes in the address, which a reload reads the conversation again from; the record a
  // list already holds is handed over beside it (conversation_hand_off.ts).
  '/chat': {
    path: 'chat',
    title: 'Conversación',
    access: 'signed-in',
    layout: 'two-pane',
    params: params<ConversationAddress>(),
    page: signedIn('ChatScreen'),
  },
  '/profile': {
    path: 'profile',
    title: 'Mi Perfil',
    access: 'signed-in',
    layout: 'column',
    params: noParams,
    page: signedIn('AgentProfileScreen'),
  },
  '/admin': {
    path: 'admin',
    title: 'Panel de Administración',
    access: 'admin',
    layout: 'column',
    params: noParams,
    page: signedIn('AdminDashboard'),
    beside: adminNav,
  },
  // The id of the conversation open in the supervision pane, when one is.
  '/chat-dashboard': {
    path: 'chat-dashboard',
    title: 'Supervisión',
    access: 'admin',
    layout: 'two-pane',
    // With `agente`, the list shows one owner's conversations only ("ninguno": those nobody owns).
    params: params<(Partial<ConversationAddress> & { agente?: number | 'ninguno' }) | undefined>(),
    page: signedIn('ChatDashboardScreen'),
    beside: adminNav,
  },
  '/admin/agents': {
    path: 'admin/agents',
    title: 'Gestión de Agentes',
    access: 'admin',
    layout: 'column',
    params: noParams,
    page: signedIn('ManageAgentsScreen'),
    beside: adminNav,
  },
  '/admin/settings': {
    path: 'admin/settings',
    title: 'Configuración del Sistema',
    access: 'admin',
    layout: 'column',
    params: noParams,
    page: signedIn('SystemSettingsScreen'),
    beside: adminNav,
  },
  '/admin/statistics': {
    path: 'admin/statistics',
    title: 'Estadísticas del Chat',
    access: 'admin',
    layout: 'column',
    params: noParams,
    page: signedIn('ChatStatisticsScreen'),
    beside: adminNav,
  },
} satisfies RouteTable;

/** The page of any name outside the manifest; every unknown address too. */
export const NOT_FOUND_ENTRY: RouteEntry<{ name: string }> = {
  path: '*',
  title: 'Ruta no encontrada',
  access: 'open',
  layout: 'column',
  // The name asked for, to tell the page apart in the stack; never in the address.
  params: params<{ name: string }>('name'),
  page: () => <NotFoundPage />,
};

type Manifest = typeof ROUTES;
type ParamsOfEntry<E> = E extends { params: Params<infer P> } ? P : never;

// The navigator's route names and params are the manifest's (an interface merge, not an import: see
// navigator.ts).
declare module './navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come from the manifest
  interface RouteParamList extends ManifestParams {}
}

type ManifestParams = { [N in keyof Manifest]: ParamsOfEntry<Manifest[N]> };

export type ManifestRoute = keyof Manifest;

export function isManifestRoute(name: string): name is ManifestRoute {
  return Object.prototype.hasOwnProperty.call(ROUTES, name);
}

/** The manifest's entry of a stack screen. */
export function entryOf(screen: ScreenName): RouteEntry<unknown> {
  return screen === NOT_FOUND ? NOT_FOUND_ENTRY : ROUTES[screen];
}
