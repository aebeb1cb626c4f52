// Compiled by `npm run typecheck`, never run: each line marked @ts-expect-error must stay an error, so the
// typecheck fails the day the manifest would take an entry without its path, title or access, or the navigator a
// route with the wrong params.
import { createElement } from 'react';
import { makeConversacion } from '../test/fixtures';
import { rootNavigator } from './navigator';
import { noParams, params } from './route_manifest';
import type { RouteTable } from './route_manifest';

const page = () => createElement('div');

export const complete = {
  '/new': { path: 'new', title: 'Nueva', access: 'signed-in', layout: 'column', params: noParams, page },
} satisfies RouteTable;

export const withoutPath = {
  // @ts-expect-error -- an entry without its web path
  '/new': { title: 'Nueva', access: 'signed-in', layout: 'column', params: noParams, page },
} satisfies RouteTable;

export const withoutTitle = {
  // @ts-expect-error -- an entry without its tab title (null says "the app's name alone", on purpose)
  '/new': { path: 'new', access: 'signed-in', layout: 'column', params: noParams, page },
} satisfies RouteTable;

export const withoutAccess = {
  // @ts-expect-error -- an entry that does not say who may open it
  '/new': { path: 'new', title: 'Nueva', layout: 'column', params: noParams, page },
} satisfies RouteTable;

export const withUnknownAccess = {
  // @ts-expect-error -- who may open it is one of the three kinds
  '/new': { path: 'new', title: 'Nueva', access: 'anyone', layout: 'column', params: noParams, page },
} satisfies RouteTable;

export const withoutLayout = {
  // @ts-expect-error -- an entry without its desk layout
  '/new': { path: 'new', title: 'Nueva', access: 'signed-in', params: noParams, page },
} satisfies RouteTable;

export const withoutParams = {
  // @ts-expect-error -- an entry that does not say what params its page takes
  '/new': { path: 'new', title: 'Nueva', access: 'signed-in', layout: 'column', page },
} satisfies RouteTable;

export const withoutPage = {
  // @ts-expect-error -- an entry without its page
  '/new': { path: 'new', title: 'Nueva', access: 'signed-in', layout: 'column', params: noParams },
} satisfies RouteTable;

// @ts-expect-error -- only params of the route's own type may stay out of the address
export const keptOutUnknown = params<{ id: number }>('nombre');

/** Navigation by name with each route's params. */
export function typedNavigation(): void {
  const conversacion = makeConversacion({ id: 42 });
  rootNavigator.push('/chat', { id: 42 });
  rootNavigator.push('/home');
  rootNavigator.resetTo('/login');
  rootNavigator.resetTo('/login', { expired: true });
  rootNavigator.replace('/chat-dashboard');
  rootNavigator.setParams<'/chat-dashboard'>('key', { id: undefined });

  // @ts-expect-error -- "/chat" needs the conversation's id
  rootNavigator.push('/chat');
  // @ts-expect-error -- the id is a number
  rootNavigator.push('/chat', { id: '42' });
  // @ts-expect-error -- the record itself no longer travels: its id does
  rootNavigator.replace('/chat', conversacion);
  // @ts-expect-error -- a route whose page takes no params
  rootNavigator.push('/home', { id: 42 });
  // @ts-expect-error -- the expiry notice is a yes or no
  rootNavigator.resetTo('/login', { expired: 'sí' });
  // @ts-expect-error -- a name outside the manifest
  rootNavigator.push('/nowhere');
  // @ts-expect-error -- names are exact
  rootNavigator.push('/Home');
  // @ts-expect-error -- a params key the route does not have
  rootNavigator.setParams<'/chat'>('key', { nombre: 'Rosa' });
}
