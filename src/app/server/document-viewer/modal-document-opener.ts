import type { ModalController } from '@ionic/angular';
import type { DocumentOpener } from '../report-service';

/** Opens a document in the app's own viewer, laid over the current screen. */
export class ModalDocumentOpener implements DocumentOpener {
  constructor(private readonly modals: ModalController) {}

  async open(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const { DocumentViewer } = await import('./document-viewer');
    const modal = await this.modals.create({ component: DocumentViewer, componentProps: { name, bytes, mimeType } });
    await modal.present();
  }
}
