import { Component } from '@angular/core';
import type { Routes } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { screenProviders } from './screen-providers';
import { screenRoutes } from './screen-routes';

/**
 * The navigation stack of the screens past the login, with the toolkit's page
 * moves. It loads with the first of those screens: the login screen stands in
 * the app's plain outlet, so that the first screen loads none of the toolkit's
 * navigation code (which brings the forms library with it).
 */
@Component({
  selector: 'app-screen-stack',
  imports: [IonRouterOutlet],
  template: '<ion-router-outlet></ion-router-outlet>',
  // The outlet fills the app's frame as it would as the frame's own child.
  styles: ':host { display: contents; }',
})
export class ScreenStack {}

/** The screens past the login in their stack, with the services they share. */
export const screenStackRoutes: Routes = [
  {
    path: '',
    component: ScreenStack,
    providers: [
      // The toolkit's outlet and its modal controller find their settings here.
      { provide: ConfigToken, useValue: {} },
      AngularDelegate,
      provideComponentInputBinding(),
      ...screenProviders,
    ],
    children: screenRoutes,
  },
];
