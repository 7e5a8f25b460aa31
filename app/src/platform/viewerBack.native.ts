import { onSystemBack } from './systemBack';

/** Android's back closes the view (and only the view: the press is used). */
export function onViewerBack(close: () => void): () => void {
  return onSystemBack(() => {
    close();
    return true;
  });
}
