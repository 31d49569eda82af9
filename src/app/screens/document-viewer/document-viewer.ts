import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, download, shareSocial } from 'ionicons/icons';
import { TrPipe } from '../language/tr.pipe';

/**
 * The app's own view of a stored PDF over the whole screen, with one way to
 * save the file (the browser's own PDF toolbar, with a download button of its
 * own, is turned off) and, where the device can, to share it.
 */
@Component({
  selector: 'app-document-viewer',
  imports: [TrPipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  styles: `
    iframe {
      border: 0;
      width: 100%;
      height: 100%;
      display: block;
    }
    .viewer-note {
      margin: 0;
      padding: 8px 16px;
      background: var(--ion-color-warning-tint, #ffca22);
      color: var(--ion-color-warning-contrast, #000);
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ name }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="'Save' | tr" (click)="save()"
            ><ion-icon aria-hidden="true" slot="icon-only" name="download"></ion-icon
          ></ion-button>
          @if (canShare) {
            <ion-button [attr.aria-label]="'Share' | tr" (click)="share()"
              ><ion-icon aria-hidden="true" slot="icon-only" name="share-social"></ion-icon
            ></ion-button>
          }
          <ion-button [attr.aria-label]="'Close' | tr" (click)="closeViewer()"
            ><ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (note) {
        <p class="viewer-note" role="status">{{ note | tr }}</p>
      }
    </ion-header>
    <ion-content>
      @if (viewUrl) {
        <iframe [src]="viewUrl" [title]="name"></iframe>
      }
    </ion-content>
  `,
})
export class DocumentViewer implements OnInit, OnDestroy {
  @Input({ required: true }) name = '';
  @Input({ required: true }) bytes = new Uint8Array();
  @Input() mimeType = 'application/pdf';
  /** A line above the document, such as that it is the copy stored on the device. */
  @Input() note: string | undefined;

  private readonly modals = inject(ModalController);
  private readonly sanitizer = inject(DomSanitizer);
  private objectUrl = '';
  viewUrl: SafeResourceUrl | null = null;
  readonly canShare = typeof navigator.share === 'function';

  constructor() {
    addIcons({ close, download, shareSocial });
  }

  ngOnInit(): void {
    this.objectUrl = URL.createObjectURL(
      new Blob([this.bytes as Uint8Array<ArrayBuffer>], { type: this.mimeType }),
    );
    // A blob address this view made itself from a stored file; nothing from outside.
    this.viewUrl = this.sanitizer.bypassSecurityTrustResourceUrl(`${this.objectUrl}#toolbar=0`);
  }

  ngOnDestroy(): void {
    URL.revokeObjectURL(this.objectUrl);
  }

  save(): void {
    const link = document.createElement('a');
    link.href = this.objectUrl;
    link.download = this.name;
    link.click();
  }

  async share(): Promise<void> {
    const file = new File([this.bytes as Uint8Array<ArrayBuffer>], this.name, {
      type: this.mimeType,
    });
    await navigator.share({ files: [file], title: this.name }).catch(() => undefined);
  }

  closeViewer(): void {
    void this.modals.dismiss();
  }
}
