/** The in-memory session cache on its own: what it forgets, and that it stays within its size. */
import { SessionCache } from '../src/session_cache';
import type { AgentRecord, SessionAgent } from '../src/store';

const agent = (id: number): AgentRecord => ({
  id,
  usuario: `a${id}`,
  nombre: `A ${id}`,
  correo: '',
  rol: 'agente',
  estado: 'activo',
  ultimo_acceso: null,
  fecha_creacion: '2026-01-01 00:00:00',
  fecha_actualizacion: '2026-01-01 00:00:00',
});
const session = (id: number, expiresAt = 1000): SessionAgent => ({
  agent: agent(id),
  createdAt: 0,
  expiresAt,
});

it('forgets one token, or every token of an account, and nothing else', () => {
  const cache = new SessionCache();
  cache.set('t1', session(1));
  cache.set('t2', session(1));
  cache.set('t3', session(2));
  cache.forget('t1');
  expect([cache.get('t1', 0), cache.get('t2', 0)?.agent.id]).toEqual([undefined, 1]);
  cache.forgetAgent(1);
  expect([cache.get('t2', 0), cache.get('t3', 0)?.agent.id]).toEqual([undefined, 2]);
  expect(cache.size).toBe(1);
});

it('refuses an entry from its expiry time on, and drops it', () => {
  const cache = new SessionCache();
  cache.set('t', session(1, 500));
  expect(cache.get('t', 499)).toBeDefined();
  // The expiry time itself is already too late: with 500, a lookup at 499 succeeds and one at 500
  // does not. Nothing else touches the cache here, so the size of 0 shows that the failed lookup
  // removed the entry.
  expect(cache.get('t', 500)).toBeUndefined();
  expect(cache.size).toBe(0);
});

it('holds at most its capacity, dropping the oldest entry; a dropped one can be forgotten by account', () => {
  const cache = new SessionCache(2);
  cache.set('t1', session(1));
  cache.set('t2', session(2));
  cache.set('t3', session(3));
  expect(cache.size).toBe(2);
  expect(cache.get('t1', 0)).toBeUndefined();
  // The only entry of account 1 was pushed out when t3 came in, so this call finds nothing left to
  // remove and must leave t2 and t3 alone.
  cache.forgetAgent(1);
  cache.forgetAgent(3);
  expect([cache.get('t2', 0)?.agent.id, cache.get('t3', 0)]).toEqual([2, undefined]);
});

it('keeps records that cannot be changed under the requests that share them', () => {
  const cache = new SessionCache();
  cache.set('t', session(1));
  expect(Object.isFrozen(cache.get('t', 0)?.agent)).toBe(true);
});
