import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';

/**
 * The app's frame. The login screen stands in the plain outlet; the screens
 * past it in their own stack (`screens/screen-stack.ts`), loaded with them.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: '<ion-app><router-outlet /></ion-app>',
})
export class App {}
