import type { Routes } from '@angular/router';
import { LoginScreen } from './login/login-screen';

/**
 * The navigation map. Every move makes its target the only screen on the
 * stack, so each path carries all the ids its screen needs. The login screen,
 * the first one, comes with the app; the other screens' stack, their routes
 * and their services load with the first of them.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginScreen },
  {
    path: '',
    loadChildren: () => import('./screen-stack').then(({ screenStackRoutes }) => screenStackRoutes),
  },
  { path: '**', redirectTo: 'login' },
];
