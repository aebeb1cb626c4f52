/**
 * The page's outline as a screen reader lists it, on every screen at a phone's 412 px and a desk's 1280 px: one
 * level-1 heading (the screen's title; at a desk the open conversation's bar is a section of the workspace), one
 * main landmark holding the content (both panes at a desk), the administrator's navigation beside it at a desk,
 * and nothing left outside a landmark (axe's "region" rule).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { System } from './harness';
import { seeText, signIn, startSystem } from './harness';

let system: System;
before(async () => {
  system = await startSystem();
});
after(async () => {
  await system?.stop();
});

const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}, `) }).filter({ visible: true });

interface Outline {
  h1: string[];
  mains: number;
  navs: string[];
  regionNodes: string[];
}

async function outline(page: Page): Promise<Outline> {
  // The accessibility tree's view: screens beneath the top one are hidden, and not counted.
  const h1 = await page.getByRole('heading', { level: 1 }).allInnerTexts();
  const mains = await page.getByRole('main').count();
  const navs = await page
    .getByRole('navigation')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  const results = await new AxeBuilder({ page }).withRules(['region']).analyze();
  const regionNodes = results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  return { h1: h1.map((t) => t.trim()), mains, navs, regionNodes };
}

interface Screen {
  name: string;
  /** Brings the page to the screen from wherever the previous one left it. */
  open(page: Page): Promise<void>;
  /** The level-1 heading it shows at each width. */
  title: { phone: string; desk: string };
  /** An administrator's page: the side navigation stands beside it at a desk. */
  admin?: boolean;
}

const SCREENS: Screen[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto(`${system.url}/login`);
      await page.getByLabel('Usuario', { exact: true }).waitFor({ timeout: 20_000 });
    },
    title: { phone: 'Quendor Chat Admin', desk: 'Quendor Chat Admin' },
  },
  {
    name: 'dashboard',
    open: async (page) => {
      await signIn(page, system.url, 'admin', system.server.password);
      await seeText(page, 'Bienvenido, ', 20_000);
      await seeText(page, 'Ahora');
    },
    title: { phone: 'Panel de Administración', desk: 'Panel de Administración' },
    admin: true,
  },
  {
    name: 'supervision with a conversation open',
    open: async (page) => {
      await page.goto(`${system.url}/chat-dashboard`);
      await row(page, 'María López').first().click({ timeout: 20_000 });
      await page.getByLabel('Escribe un mensaje...').filter({ visible: true }).waitFor({ timeout: 15_000 });
    },
    // On a phone the conversation is the page; at a desk the list's bar holds the title.
    title: { phone: 'María López', desk: 'Chat' },
    admin: true,
  },
  {
    name: 'agent management',
    open: async (page) => {
      await page.goto(`${system.url}/admin/agents`);
      await seeText(page, 'Ana Martínez', 20_000);
    },
    title: { phone: 'Gestión de Agentes', desk: 'Gestión de Agentes' },
    admin: true,
  },
  {
    name: 'system settings',
    open: async (page) => {
      await page.goto(`${system.url}/admin/settings`);
      await seeText(page, 'Mensajes', 20_000);
    },
    title: { phone: 'Configuración del Sistema', desk: 'Configuración del Sistema' },
    admin: true,
  },
  {
    name: 'statistics',
    open: async (page) => {
      await page.goto(`${system.url}/admin/statistics`);
      await seeText(page, 'Distribución por estado', 20_000);
    },
    title: { phone: 'Estadísticas del Chat', desk: 'Estadísticas del Chat' },
    admin: true,
  },
  {
    name: 'conversation list',
    open: async (page) => {
      await page.goto(`${system.url}/home`);
      await row(page, 'María López').first().waitFor({ timeout: 20_000 });
    },
    title: { phone: 'Conversaciones', desk: 'Conversaciones' },
  },
  {
    name: 'conversation',
    open: async (page) => {
      await row(page, 'María López').first().click();
      await page.getByLabel('Escribe un mensaje...').filter({ visible: true }).waitFor({ timeout: 15_000 });
      await seeText(page, 'Hoy');
    },
    title: { phone: 'María López', desk: 'Conversaciones' },
  },
  {
    name: 'profile',
    open: async (page) => {
      await page.goto(`${system.url}/profile`);
      await page.getByRole('button', { name: 'Guardar cambios' }).waitFor({ timeout: 20_000 });
    },
    title: { phone: 'Mi Perfil', desk: 'Mi Perfil' },
  },
  {
    name: 'not-found page',
    open: async (page) => {
      await page.goto(`${system.url}/nowhere`);
      await seeText(page, 'Ruta no encontrada', 20_000);
    },
    title: { phone: 'Ruta no encontrada', desk: 'Ruta no encontrada' },
  },
];

for (const [size, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['desk', { width: 1280, height: 800 }],
] as const) {
  test(`every screen at ${viewport.width} px has one title, one main and no content outside a landmark`, async () => {
    const { page } = await system.newPage();
    await page.setViewportSize(viewport);
    const failures: string[] = [];
    for (const screen of SCREENS) {
      await screen.open(page);
      const got = await outline(page);
      const want: Outline = {
        h1: [screen.title[size]],
        mains: 1,
        navs: screen.admin && size === 'desk' ? ['Administración'] : [],
        regionNodes: [],
      };
      try {
        assert.deepEqual(got, want);
      } catch {
        failures.push(`${screen.name}: ${JSON.stringify(got)} (wanted ${JSON.stringify(want)})`);
      }
    }
    assert.deepEqual(failures, []);
  });
}
