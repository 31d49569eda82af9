import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader } from '@ionic/angular';
import { ScreenToolbar } from '../screen-toolbar/screen-toolbar';
import { registerRecordIcons } from '../records/record-icons';

/** A page kept for the firm's training content; its body is empty for now. */
@Component({
  selector: 'app-academy-screen',
  imports: [IonHeader, IonContent, ScreenToolbar],
  templateUrl: './academy-screen.html',
})
export class AcademyScreen {
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  /** Back leads to the hub of the same evaluation. */
  readonly hubPath = ['assessor-list', ...['company_id', 'company_location_id', 'company_evaluation_id'].map((name) => this.params.get(name))];

  constructor() {
    registerRecordIcons();
  }
}
