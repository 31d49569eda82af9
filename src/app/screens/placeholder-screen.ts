import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** A screen whose content is still being built: it shows where the user is. */
@Component({
  selector: 'app-placeholder-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header><ion-toolbar><ion-title>{{ path }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">This screen is not available yet.</ion-content>
  `,
})
export class PlaceholderScreen {
  readonly path = inject(ActivatedRoute).snapshot.url.map((segment) => segment.path).join('/');
}
