// The add sheet of the media screens, loaded on the first press of the add button: upload from
// the device, take a photo or record a video with the rear camera, or cancel. The sheet is a
// modal dialog over a dimmed backdrop; a press on the backdrop, Cancel or Escape closes it.
import { byId } from '../dom.ts';
import { takeFiles } from '../library/file-offers.ts';
import type { LibraryHost } from '../library/types.ts';
import './add-sheet.css';

export interface AddSheet {
  open(): void;
}

export function addSheet({ on, importFiles }: LibraryHost): AddSheet {
  const sheet = byId<HTMLDialogElement>('fabSheet');
  const picker = byId<HTMLInputElement>('fileInput');
  const camera = byId<HTMLInputElement>('cameraInput');

  const close = () => {
    if (sheet.open) sheet.close();
  };
  // The sheet's own box fills the dialog, so a press that lands on the dialog itself is outside
  // it, on the backdrop.
  on(sheet, 'click', (e) => {
    if (e.target === sheet) close();
  });
  on(byId('fabCancel'), 'click', close);
  on(byId('fabUpload'), 'click', () => {
    close();
    picker.click();
  });
  on(byId('fabCapture'), 'click', () => {
    close();
    camera.click();
  });
  takeFiles(on, camera, (files) => void importFiles(files));
  return {
    open: () => {
      if (!sheet.open) sheet.showModal();
    },
  };
}
