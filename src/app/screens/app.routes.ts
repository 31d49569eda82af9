import type { Routes } from '@angular/router';
import { LoginScreen } from './login/login-screen';
import { screenRoutes } from './screen-routes';

/**
 * The navigation map. Every move makes its target the only screen on the
 * stack, so each path carries all the ids its screen needs. The login screen,
 * the first one, comes with the app; the services of the other screens load
 * with the first of them.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginScreen },
  {
    path: '',
    loadChildren: () =>
      import('./screen-providers').then(({ screenProviders }) => [
        { path: '', providers: screenProviders, children: screenRoutes },
      ]),
  },
  { path: '**', redirectTo: 'login' },
];
