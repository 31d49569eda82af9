import { Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { registerRecordIcons } from '../records/record-icons';
import { routeIds } from '../records/route-ids';

/** A page kept for the firm's training content; its body is empty for now. */
@Component({
  selector: 'app-academy-screen',
  imports: [IonHeader, IonContent, ScreenToolbar],
  templateUrl: './academy-screen.html',
})
export class AcademyScreen {
  private readonly ids = routeIds();

  /** Back leads to the hub of the same evaluation. */
  readonly hubPath = [
    'assessor-list',
    this.ids.companyId,
    this.ids.companyLocationId,
    this.ids.companyEvaluationId,
  ];

  constructor() {
    registerRecordIcons();
  }
}
