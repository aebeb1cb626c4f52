/**
 * Every dialog of the console, walked with the keyboard alone: it opens as a named modal dialog with the focus on
 * its first field (or a confirmation's "no"), takes typing, keeps Tab and Shift+Tab inside, leaves the page
 * behind out of reach, closes on Escape without doing anything and hands the focus back to what opened it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };
/** The widest a dialog may be at a desk. */
const DESK_DIALOG_WIDTH = 560;

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

interface Focus {
  name: string;
  inDialog: string | null;
  value: string | null;
}

function focus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const text = (el?.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
    return {
      name: el?.getAttribute('aria-label') ?? text,
      inDialog: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      value: el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : null,
    };
  });
}

async function waitForFocus(page: Page, name: string, why: string): Promise<void> {
  await page
    .waitForFunction(
      (wanted) => {
        const el = document.activeElement as HTMLElement | null;
        const text = (el?.innerText ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
        return (el?.getAttribute('aria-label') ?? text) === wanted;
      },
      name,
      { timeout: 5_000 },
    )
    .catch(() => {});
  assert.equal((await focus(page)).name, name, why);
}

interface Walk {
  title: string;
  /** Puts the focus on the opener and opens the dialog with a key, as a keyboard user would. */
  open(page: Page): Promise<void>;
  /** The control that opened it, which has the focus again once it closes. */
  opener: string;
  /** What has the focus once the dialog is open; null for any control inside it. */
  first: string | null;
  /** Typed into that first field, which must then hold it. */
  type?: string;
}

/** Walks one dialog; returns the names of its tab stops in Tab order. */
async function walk(page: Page, dialog: Walk, desk: boolean): Promise<string[]> {
  const { title } = dialog;
  await dialog.open(page);
  const { opener } = dialog;
  const layer = page.getByRole('dialog', { name: title });
  await layer.waitFor({ timeout: 10_000 }).catch(() => {
    assert.fail(`"${title}" opened with no element of role "dialog" named by its title`);
  });
  assert.equal(await layer.getAttribute('aria-modal'), 'true', `"${title}" is modal`);
  if (dialog.first !== null) {
    await waitForFocus(page, dialog.first, `"${title}" opens with the focus on ${dialog.first}`);
  } else {
    await page
      .waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null)
      .catch(() => {});
  }
  const start = await focus(page);
  assert.equal(start.inDialog, title, `the focus moved into "${title}"`);
  assert.ok(start.name !== '', `the focus in "${title}" is on a named control`);

  if (desk) {
    const box = await layer.boundingBox();
    assert.ok(box && box.width <= DESK_DIALOG_WIDTH, `"${title}" is ${box?.width} px wide at a desk`);
  }

  // Nothing behind the dialog can be reached: every control outside its layer (the dialog and the backdrop that
  // dismisses it) lies in an inert part of the page.
  const reachableBehind = await page.evaluate(() => {
    const dialogs = Array.from(
      document.querySelectorAll('[role="dialog"]'),
      (d) => d.closest('[aria-live]') ?? d,
    );
    return Array.from(
      document.querySelectorAll<HTMLElement>(
        'a[href], button, input, textarea, [tabindex]:not([tabindex="-1"])',
      ),
    )
      .filter((el) => !dialogs.some((d) => d.contains(el)) && el.closest('[inert]') === null)
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.getAttribute('aria-label') ?? el.innerText.trim());
  });
  assert.deepEqual(reachableBehind, [], `"${title}" leaves the page behind out of reach`);

  if (dialog.type !== undefined) {
    await page.keyboard.type(dialog.type);
    assert.equal((await focus(page)).value, dialog.type, `what is typed goes into "${title}"`);
  }

  // Tab goes round the dialog's controls and back to the first; Shift+Tab goes round the other way.
  const stops = [start.name];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const now = await focus(page);
    assert.equal(now.inDialog, title, `Tab #${i + 1} stays in "${title}" (was on ${now.name})`);
    if (now.name === start.name) break;
    stops.push(now.name);
  }
  assert.equal((await focus(page)).name, start.name, `Tab comes back round to the first in "${title}"`);
  await page.keyboard.press('Shift+Tab');
  assert.equal(
    (await focus(page)).name,
    stops[stops.length - 1],
    `Shift+Tab wraps to the last in "${title}"`,
  );
  await page.keyboard.press('Tab');

  await page.keyboard.press('Escape');
  await layer.waitFor({ state: 'detached', timeout: 10_000 });
  await waitForFocus(page, opener, `closing "${title}" gives the focus back to ${opener}`);
  return stops;
}

async function press(page: Page, name: string, key = 'Enter'): Promise<void> {
  const control = page.getByLabel(name, { exact: true }).filter({ visible: true }).first();
  await control.waitFor({ timeout: 15_000 });
  await control.focus();
  await page.keyboard.press(key);
}

async function pressButton(page: Page, name: string): Promise<void> {
  const control = page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await control.waitFor({ timeout: 15_000 });
  await control.focus();
  await page.keyboard.press('Enter');
}

for (const [look, size] of [
  ['412 × 915', PHONE],
  ['1280 × 800', DESKTOP],
] as const) {
  const desk = size.width >= 1000;

  test(`at ${look}, every dialog an agent meets is modal by keyboard`, { timeout: 120_000 }, async () => {
    const { page } = await system.newPage();
    await page.setViewportSize(size);
    await signIn(page, system.url, 'ana', system.server.password);
    await page.getByRole('button', { name: 'Activas', exact: true }).waitFor({ timeout: 15_000 });

    await walk(
      page,
      {
        title: 'Atajos de teclado',
        open: async (p) => {
          await pressButton(p, 'Activas');
          await p.keyboard.press('?');
        },
        opener: 'Activas',
        first: 'Cerrar',
      },
      desk,
    );

    await page.getByRole('button', { name: /^Visitante 38ac3095, / }).click();
    await page.getByLabel('Cambiar estado', { exact: true }).filter({ visible: true }).waitFor();
    await walk(
      page,
      {
        title: 'Confirmar acción',
        open: async (p) => {
          await press(p, 'Cambiar estado');
          await p.getByRole('menu', { name: 'Cambiar estado' }).waitFor();
          await p.keyboard.press('ArrowUp');
          await p.keyboard.press('Enter');
        },
        opener: 'Cambiar estado',
        first: 'Cancelar',
      },
      desk,
    );
    await seeText(page, 'Conversación activa');

    await page.goto(`${system.url}/profile`);
    await seeText(page, 'Respuestas rápidas', 20_000);
    const stops = await walk(
      page,
      {
        title: 'Agregar respuesta',
        open: (p) => pressButton(p, 'Agregar respuesta'),
        opener: 'Agregar respuesta',
        first: 'Atajo',
        type: 'gra',
      },
      desk,
    );
    assert.deepEqual(stops, ['Atajo', 'Texto', 'Cancelar', 'Guardar']);
    assert.equal(await page.getByText('/gra', { exact: true }).count(), 0, 'Escape saved nothing');

    // One saved with the keyboard, so that it can be edited and deleted.
    await pressButton(page, 'Agregar respuesta');
    await waitForFocus(page, 'Atajo', 'the add dialog starts in its first field');
    await page.keyboard.type('gracias');
    await page.keyboard.press('Tab');
    await page.keyboard.type('Gracias por escribirnos, {nombre}.');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Agregar respuesta' }).waitFor({ state: 'detached' });
    await seeText(page, '/gracias');

    await walk(
      page,
      {
        title: 'Editar respuesta',
        open: (p) => pressButton(p, 'Editar /gracias'),
        opener: 'Editar /gracias',
        first: 'Atajo',
      },
      desk,
    );
    await walk(
      page,
      {
        title: 'Borrar respuesta',
        open: (p) => pressButton(p, 'Borrar /gracias'),
        opener: 'Borrar /gracias',
        first: 'Cancelar',
      },
      desk,
    );
    await seeText(page, '/gracias');
  });

  test(
    `at ${look}, every dialog an administrator meets is modal by keyboard`,
    { timeout: 120_000 },
    async () => {
      const { page } = await system.newPage();
      await page.setViewportSize(size);
      await signIn(page, system.url, 'admin', system.server.password);

      await page.goto(`${system.url}/chat-dashboard`);
      await page.getByRole('button', { name: /^Visitante 38ac3095, / }).click();
      for (const [title, entry, first] of [
        // The assignment dialog starts on the agent the conversation has, whoever that is.
        ['Asignar a agente', 'Asignar a agente', null],
        ['Confirmar acción', 'Eliminar permanentemente', 'Cancelar'],
      ] as const) {
        await walk(
          page,
          {
            title,
            open: async (p) => {
              await press(p, 'Acciones de administrador');
              const item = p.getByRole('menuitem').filter({ hasText: entry });
              await item.waitFor();
              await item.focus();
              await p.keyboard.press('Enter');
            },
            opener: 'Acciones de administrador',
            first,
          },
          desk,
        );
      }
      await seeText(page, 'Visitante 38ac3095');

      await page.goto(`${system.url}/admin/agents`);
      await walk(
        page,
        {
          title: 'Editar Agente',
          open: (p) => pressButton(p, 'Editar a Ana Martínez'),
          opener: 'Editar a Ana Martínez',
          first: 'Nombre completo',
        },
        desk,
      );
      await walk(
        page,
        {
          title: 'Agregar Nuevo Agente',
          open: (p) => press(p, 'Agregar agente'),
          opener: 'Agregar agente',
          first: 'Nombre completo',
          type: 'Nadie Nuevo',
        },
        desk,
      );
      assert.equal(await page.getByText('Nadie Nuevo', { exact: true }).count(), 0, 'Escape created no one');
    },
  );
}
