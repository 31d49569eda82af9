import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { AppNavigator } from '../app-navigator';
import { registerRecordIcons } from '../records/record-icons';

/** A page kept for the firm's training content; its body is empty for now. */
@Component({
  selector: 'app-academy-screen',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './academy-screen.html',
})
export class AcademyScreen {
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly navigator = inject(AppNavigator);

  constructor() {
    registerRecordIcons();
  }

  /** Back to the hub of the same evaluation. */
  back(): void {
    const id = (name: string) => this.params.get(name) ?? '';
    void this.navigator.moveTo('assessor-list', id('company_id'), id('company_location_id'), id('company_evaluation_id'));
  }
}
