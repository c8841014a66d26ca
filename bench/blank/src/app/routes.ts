/*
 * Sends the empty path and bare `/tabs` to the first of three tabs, whose pages load lazily and
 * carry their titles as route data.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('../tabs/tabs').then((m) => m.TabsPage),
    children: [1, 2, 3].map((n) => ({
      path: `tab${n}`,
      loadComponent: () => import('../tabs/tab').then((m) => m.TabPage),
      data: { title: `Tab ${n}` },
    })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
  { path: 'tabs', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
