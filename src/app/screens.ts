import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { defineLazyIonic } from '../shell/lazyIonic';
import type { ScreenName } from '../core/shell';

export interface Screen {
  name: ScreenName;
  path: `/${ScreenName}`;
  controller: 'VarnelCtrl' | 'callsCtrl' | 'questionnaireCtrl' | 'mapsCtrl';
  title: string;
  /** Built once and shown again as it was; every other screen is rebuilt on each visit. */
  keepAlive: boolean;
  component: () => Promise<Component>;
}

const load = (m: Promise<{ default: Component }>) => m.then((x) => x.default);
// the screens after home use Ionic components the first chunk leaves out
const loadWithKit = (m: () => Promise<{ default: Component }>) =>
  Promise.all([defineLazyIonic(), load(m())]).then(([, c]) => c);

export const screens: readonly Screen[] = [
  {
    name: 'home',
    path: '/home',
    controller: 'VarnelCtrl',
    title: 'Varnel - Home',
    keepAlive: true,
    component: () => load(import('../screens/home/HomePage.vue')),
  },
  {
    name: 'calls',
    path: '/calls',
    controller: 'callsCtrl',
    title: 'Varnel - Calls',
    keepAlive: false,
    component: () => loadWithKit(() => import('../screens/calls/CallsScreen.vue')),
  },
  {
    name: 'questionnaire',
    path: '/questionnaire',
    controller: 'questionnaireCtrl',
    title: 'Varnel - Questionnaire',
    keepAlive: false,
    component: () => loadWithKit(() => import('../screens/questionnaire/QuestionnaireScreen.vue')),
  },
  {
    name: 'map',
    path: '/map',
    controller: 'mapsCtrl',
    title: 'Varnel - Maps',
    keepAlive: false,
    component: () => loadWithKit(() => import('../screens/map/MapScreen.vue')),
  },
  {
    name: 'route',
    path: '/route',
    controller: 'mapsCtrl',
    title: "Varnel - Today's route",
    keepAlive: false,
    component: () => loadWithKit(() => import('../screens/map/RouteScreen.vue')),
  },
  {
    name: 'expenses',
    path: '/expenses',
    controller: 'VarnelCtrl',
    title: 'Varnel - Expenses',
    keepAlive: false,
    component: () => loadWithKit(() => import('../screens/expenses/ExpensesScreen.vue')),
  },
];

export function routes(): RouteRecordRaw[] {
  return [
    ...screens.map((s) => ({
      path: s.path,
      name: s.name,
      component: s.component,
      meta: { title: s.title, keepAlive: s.keepAlive },
    })),
    // There is no default address: '/' (or any other) shows no screen and no title.
    { path: '/:rest(.*)*', name: 'none', component: { render: () => null } },
  ];
}

/** The screen a route's path shows, or null for any other address. */
export const screenAt = (path: string): ScreenName | null =>
  screens.find((s) => s.path === path)?.name ?? null;
