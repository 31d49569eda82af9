import type { Injector } from '@angular/core';
import type { DocumentOpener } from '../report-service';

/** Opens a document in the app's own viewer, laid over the current screen; both load when first needed. */
export class ModalDocumentOpener implements DocumentOpener {
  constructor(private readonly injector: Injector) {}

  async open(name: string, bytes: Uint8Array, mimeType: string, note?: string): Promise<void> {
    const [{ DocumentViewer }, { ModalController }] = await Promise.all([
      import('./document-viewer'),
      import('@ionic/angular/modal-controller'),
    ]);
    const modals = this.injector.get(ModalController);
    const modal = await modals.create({
      component: DocumentViewer,
      componentProps: { name, bytes, mimeType, note },
      cssClass: 'document-viewer-modal',
    });
    await modal.present();
  }
}
