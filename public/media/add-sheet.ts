// The add sheet of the images and videos screens, loaded on the first press of the add button:
// upload from the device, take a photo or record a video with the rear camera, or cancel. The
// sheet is a modal dialog over a dimmed backdrop; a press on the backdrop, Cancel or Escape
// closes it.
import { byId } from '../dom.ts';
import { takeFiles } from '../library/file-offers.ts';
import './add-sheet.css';

export interface AddSheet {
  open(): void;
}

export function addSheet(onFiles: (files: File[]) => void): AddSheet {
  const sheet = byId<HTMLDialogElement>('fabSheet');
  const picker = byId<HTMLInputElement>('fileInput');
  const camera = byId<HTMLInputElement>('cameraInput');

  const close = () => {
    if (sheet.open) sheet.close();
  };
  // The sheet's own box fills the dialog, so a press that lands on the dialog itself is outside
  // it, on the backdrop.
  sheet.addEventListener('click', (e) => {
    if (e.target === sheet) close();
  });
  byId('fabCancel').addEventListener('click', close);
  byId('fabUpload').addEventListener('click', () => {
    close();
    picker.click();
  });
  byId('fabCapture').addEventListener('click', () => {
    close();
    camera.click();
  });
  takeFiles(camera, onFiles);
  return {
    open: () => {
      if (!sheet.open) sheet.showModal();
    },
  };
}
