/** Android and Node never serve the gallery. */
export function galleryRequested(): boolean {
  return false;
}
