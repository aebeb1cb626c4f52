/**
 * Forms at phone size (412 × 915): typed text at 16, a colour refused in the app with the reason under its
 * field, the period chips showing that they scroll; and at a desk (1280 × 800), the agent dialog's refusal
 * scrolled into view.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, settled, signIn, startSystem, until } from './harness';

const PHONE = { width: 412, height: 915 };
const DESK = { width: 1280, height: 800 };

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

async function adminAt(route: string, heading: string): Promise<Page> {
  const { page } = await system.newPage();
  await page.setViewportSize(PHONE);
  await signIn(page, system.url, 'admin', system.server.password);
  await page.goto(`${system.url}${route}`);
  await seeText(page, heading, 20_000);
  return page;
}

/** How much of the element lies outside the box of its nearest scrolling ancestor, in pixels (0: all shown). */
function hiddenPart(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const own = el.getBoundingClientRect();
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (!/(auto|scroll)/.test(style.overflowY) || node.scrollHeight <= node.clientHeight) continue;
      const box = node.getBoundingClientRect();
      return Math.max(0, box.top - own.top) + Math.max(0, own.bottom - box.bottom);
    }
    return Math.max(0, own.bottom - window.innerHeight);
  });
}

test('typed text in a text field is 16 px', { timeout: 60_000 }, async () => {
  const { page } = await system.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(`${system.url}/`);
  const user = page.getByLabel('Usuario', { exact: true });
  await user.waitFor({ timeout: 20_000 });
  await user.fill('ana');
  assert.equal(await user.evaluate((el) => getComputedStyle(el).fontSize), '16px');
});

test(
  'a colour that is not #RRGGBB is never sent: its field is marked and tells why',
  { timeout: 90_000 },
  async () => {
    const page = await adminAt('/admin/settings', 'Configuración del Sistema');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && /config/i.test(r.url())) sent.push(`${r.method()} ${r.url()}`);
    });
    const field = page.getByLabel('Color principal', { exact: true });
    await field.fill('rojo');
    await page.getByRole('button', { name: 'Guardar Color principal', exact: true }).click();
    await seeText(page, 'Usa el formato #RRGGBB, por ejemplo #4ECDC4');
    await page.waitForTimeout(500);
    assert.deepEqual(sent, [], 'nothing went to the server');
    assert.equal(await page.getByText(/No se pudo actualizar/).count(), 0);
    // The field's outline is drawn in the error colour, unlike its neighbours'.
    const outlineOf = (label: string) =>
      page
        .locator('div')
        .filter({ has: page.getByLabel(label, { exact: true }) })
        .filter({ has: page.getByTestId('text-input-outline') })
        .last()
        .getByTestId('text-input-outline')
        .evaluate((el) => getComputedStyle(el).borderTopColor);
    assert.notEqual(await outlineOf('Color principal'), await outlineOf('Color oscuro'));

    await field.fill('#0A1F3D');
    assert.equal(await page.getByText('Usa el formato #RRGGBB, por ejemplo #4ECDC4').count(), 0);
    await page.getByRole('button', { name: 'Guardar Color principal', exact: true }).click();
    await seeText(page, 'Configuración "Color principal" actualizada');
    assert.equal(sent.length, 1, `one save: ${sent.join(', ')}`);
  },
);

test('the agent dialog scrolls its refusal into view', { timeout: 90_000 }, async () => {
  const page = await adminAt('/admin/agents', 'Gestión de Agentes');
  // A desk's window is lower than a phone's, and the dialog keeps to 80 % of it.
  await page.setViewportSize(DESK);
  await page.getByLabel('Agregar agente', { exact: true }).click();
  await seeText(page, 'Agregar Nuevo Agente');
  await page.getByLabel('Nombre completo', { exact: true }).fill('Otra Ana');
  await page.getByLabel('Correo electrónico', { exact: true }).fill('otra.ana@murvanta.example');
  // A user name that is taken: the server refuses it.
  await page.getByLabel('Nombre de usuario', { exact: true }).fill('ana');
  await page.getByLabel('Contraseña', { exact: true }).fill('clave-de-otra-ana');
  await page.getByRole('button', { name: 'Crear', exact: true }).click();
  const refusal = page.getByRole('alert').filter({ visible: true }).last();
  await refusal.waitFor({ timeout: 15_000 });
  await settled(page.locator('body'));
  assert.equal(await hiddenPart(refusal), 0, `the refusal "${await refusal.innerText()}" is shown whole`);
  // The form had to scroll for it: at this size the refusal lies past the dialog's room.
  const scrolled = await refusal.evaluate((el) => {
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight && /(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
        return node.scrollTop;
      }
    }
    return 0;
  });
  assert.ok(scrolled > 0, `the form scrolled by ${scrolled} px to show it`);
});

test(
  'the period chips show that they scroll, by a fade at the edge with more',
  { timeout: 90_000 },
  async () => {
    const page = await adminAt('/admin/statistics', 'Filtrar por período');
    const right = page.getByTestId('edge-fade-right');
    await right.waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('edge-fade-left').count(), 0, 'nothing lies left of the start');
    const fadeBox = await right.boundingBox();
    assert.ok(fadeBox && fadeBox.x + fadeBox.width <= PHONE.width, 'the fade is on screen');

    // Scrolled to its end, the fade moves to the other edge.
    const lastChip = page
      .getByRole('button', { name: 'Últimos 3 meses', exact: true })
      .filter({ visible: true });
    await lastChip.scrollIntoViewIfNeeded();
    await page.getByTestId('edge-fade-left').waitFor({ timeout: 5_000 });
    await until(async () => (await right.count()) === 0, 5_000);
  },
);
