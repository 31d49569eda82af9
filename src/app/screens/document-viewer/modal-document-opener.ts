import { EnvironmentInjector, createEnvironmentInjector, type Injector } from '@angular/core';
import type { DocumentOpener } from '../../server/report-service';

/**
 * Opens a document in the app's own viewer, laid over the current screen. The
 * viewer and the modal controller load when first needed; the controller is
 * provided there, once, for the viewer to close itself with.
 */
export class ModalDocumentOpener implements DocumentOpener {
  private modalInjector: EnvironmentInjector | undefined;

  constructor(private readonly injector: Injector) {}

  async open(name: string, bytes: Uint8Array, mimeType: string, note?: string): Promise<void> {
    const [{ DocumentViewer }, { ModalController }] = await Promise.all([
      import('./document-viewer'),
      import('@ionic/angular/modal-controller'),
    ]);
    this.modalInjector ??= createEnvironmentInjector(
      [ModalController],
      this.injector.get(EnvironmentInjector),
    );
    const modals = this.modalInjector.get(ModalController);
    const modal = await modals.create({
      component: DocumentViewer,
      componentProps: { name, bytes, mimeType, note },
      cssClass: 'document-viewer-modal',
    });
    await modal.present();
  }
}
