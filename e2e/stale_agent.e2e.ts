/**
 * Two administrators on the agent list at once: a save drawn from a copy that the other one has changed since is
 * refused in the browser and sends nothing, so neither undoes the other's change.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem, until } from './harness';
import { postJson } from '../server/src/testing';

const STALE = 'Otro administrador cambió este agente; vuelve a cargarlo';

let system: System;
before(async () => {
  system = await startSystem();
  // Carlos becomes the second administrator.
  const token = await system.server.signIn('admin');
  const carlos = system.server.store.listAgents().find((a) => a.usuario === 'carlos')!;
  const promoted = await postJson(
    `${system.url}/chat-api/update-agent.php`,
    { ...carlos, rol: 'admin' },
    token,
  );
  assert.equal(promoted.body.success, true);
});
after(async () => {
  await system?.stop();
});

async function adminOnAgentList(usuario: string): Promise<Page> {
  const { page } = await system.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, system.url, usuario, system.server.password);
  await page.goto(`${system.url}/admin/agents`);
  await seeText(page, 'Gestión de Agentes', 20_000);
  await page.getByLabel('Editar a Ana Martínez', { exact: true }).waitFor({ timeout: 20_000 });
  return page;
}

const ana = () => system.server.store.listAgents().find((a) => a.usuario === 'ana')!;

test('a stale editor and a stale row toggle are refused and send nothing', { timeout: 120_000 }, async () => {
  const first = await adminOnAgentList('admin');
  const second = await adminOnAgentList('carlos');

  // The first administrator opens Ana's editor; meanwhile the second deactivates her.
  await first.getByLabel('Editar a Ana Martínez', { exact: true }).click();
  await seeText(first, 'Editar Agente');
  await second.getByLabel('Desactivar a Ana Martínez', { exact: true }).click();
  const question = second.getByRole('dialog').filter({ hasText: '¿Desactivar a Ana Martínez?' });
  await question.getByRole('button', { name: 'Desactivar', exact: true }).click();
  await until(async () => ana().estado === 'inactivo', 15_000, 'the deactivation');

  // The first one's save would have reactivated her: it is refused, and the form shows her as stored.
  await first.getByLabel('Nombre completo', { exact: true }).fill('Ana M.');
  await first.getByRole('button', { name: 'Guardar', exact: true }).click();
  await seeText(first, STALE);
  assert.equal(await first.getByLabel('Nombre completo', { exact: true }).inputValue(), 'Ana Martínez');
  assert.deepEqual([ana().estado, ana().nombre], ['inactivo', 'Ana Martínez']);
  await first.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await first.getByLabel('Activar a Ana Martínez', { exact: true }).waitFor({ timeout: 15_000 });

  // The second one now promotes her; the first one's row, drawn before, would demote her again.
  await second.getByLabel('Editar a Ana Martínez', { exact: true }).click();
  await seeText(second, 'Editar Agente');
  await second.getByRole('radio', { name: 'Administrador', exact: true }).click();
  await second.getByRole('button', { name: 'Guardar', exact: true }).click();
  await until(async () => ana().rol === 'admin', 15_000, 'the promotion');

  await first.getByLabel('Activar a Ana Martínez', { exact: true }).click();
  await seeText(first, STALE);
  assert.deepEqual([ana().estado, ana().rol], ['inactivo', 'admin']);
  // The row now shows her as stored.
  await seeText(first, 'Rol: Admin');
});
