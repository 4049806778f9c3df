import { galleryPropsFromQuery, GalleryRoot } from '@/dev/Gallery';
import { galleryRequested } from '@/dev/galleryRequested';

/** The root of a development-only page when one is asked for; null for the app itself. */
export function devRoot(): (() => React.JSX.Element) | null {
  // The development web build also serves the shared views' gallery, outside the route table.
  if (!galleryRequested()) return null;
  const props = galleryPropsFromQuery(window.location.search);
  return function Gallery() {
    return <GalleryRoot {...props} />;
  };
}
